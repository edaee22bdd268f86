import { appFontFamily } from '../app/components/theme'

/** A round amber mark with a tick. Decorative: the text beside it says it. */
function AmberTickIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#FFB300" />
      <path
        d="M7 12.5 L10.5 16 L17 9"
        stroke="#FFFFFF"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  )
}

/** The manual update check's answer when nothing newer exists: the amber icon over the text. */
export function UpToDateToast({ text }: { text: string }) {
  return (
    <div
      data-testid="up-to-date-toast"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '14px 20px',
        borderRadius: 12,
        background: 'rgba(40, 40, 40, 0.88)',
        color: '#FFFFFF',
        fontFamily: appFontFamily,
        fontSize: 14,
      }}
    >
      <AmberTickIcon size={30} />
      <span>{text}</span>
    </div>
  )
}
