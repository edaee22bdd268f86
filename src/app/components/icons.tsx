import type { CSSProperties } from 'react'

interface IconProps {
  size: number
  colour: string
  style?: CSSProperties
}

/** The close mark (×). Decorative: the button around it carries the name. */
export function CloseIcon({ size, colour, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path
        d="M6 6 L18 18 M18 6 L6 18"
        stroke={colour}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  )
}

/** Two overlapping sheets: copy. Decorative: the button around it carries the name. */
export function CopyIcon({ size, colour, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <rect x="8" y="8" width="12" height="12" rx="2" stroke={colour} strokeWidth={2} fill="none" />
      <path d="M16 4 H6 a2 2 0 0 0 -2 2 V16" stroke={colour} strokeWidth={2} fill="none" />
    </svg>
  )
}

function isRightToLeft(): boolean {
  const doc = (globalThis as { document?: Document }).document
  return doc?.documentElement.dir === 'rtl'
}

/** The forward chevron; it points the other way in right-to-left text. */
export function ChevronForwardIcon({ size, colour, style }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ ...style, transform: isRightToLeft() ? 'scaleX(-1)' : undefined }}
    >
      <path
        d="M9 5 L16 12 L9 19"
        stroke={colour}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  )
}

/** The busy indicator: an arc turning once a second, in the given colour. */
export function BusyIndicator({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-busy="true">
      <path
        d="M12 3 A9 9 0 1 1 3 12"
        stroke={colour}
        strokeWidth={2.5}
        strokeLinecap="round"
        fill="none"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="1s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  )
}

// The eye both icons draw; the crossed-out one adds its stroke.
function EyeShape({ colour }: { colour: string }) {
  return (
    <>
      <path
        d="M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z"
        stroke={colour}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <circle cx="12" cy="12" r="3.2" stroke={colour} strokeWidth={1.8} fill="none" />
    </>
  )
}

/** An open eye: the text is hidden and a tap shows it. Decorative, as the others. */
export function EyeIcon({ size, colour, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <EyeShape colour={colour} />
    </svg>
  )
}

/** A crossed-out eye: the text is shown and a tap hides it. */
export function EyeOffIcon({ size, colour, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <EyeShape colour={colour} />
      <path d="M4 4 L20 20" stroke={colour} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  )
}
