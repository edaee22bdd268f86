import type { CSSProperties, ReactNode } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { ChevronForwardIcon } from '../app/components/icons'
import { h, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'

/** The back arrow of the help pages' top bars. Decorative: the button carries the name. */
export function BackArrowIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12 H5 M11 5 L4 12 L11 19"
        stroke={colour}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  )
}

/** A small flag: the "Report a problem" row's mark. */
export function ReportIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 21 V4" stroke={colour} strokeWidth={2} strokeLinecap="round" />
      <path d="M5 4 H17 L14.5 8.5 L17 13 H5 Z" fill={colour} />
    </svg>
  )
}

export const bareButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
}

/** A top bar of the help pages: a back arrow at the start, optional buttons at the end. */
export function HelpTopBar({
  height,
  onBack,
  colour,
  testId,
  end,
}: {
  height: number
  onBack?: () => void
  colour: string
  testId: string
  end?: ReactNode
}) {
  return (
    <div
      style={{
        height: h(height),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(8)}px`,
        flex: 'none',
      }}
    >
      {onBack && (
        <button
          type="button"
          aria-label="back"
          data-testid={`${testId}-back`}
          onClick={onBack}
          style={{ ...bareButton, width: 36, height: 36 }}
        >
          <BackArrowIcon size={25} colour={colour} />
        </button>
      )}
      <div style={{ flex: 1 }} />
      {end}
    </div>
  )
}

/**
 * One of the app's own local pages in a frame. The frame is sandboxed without same-origin
 * rights, so what it shows can never reach the app or its bridge.
 */
export function LocalPageFrame({ src, title }: { src: string; title: string }) {
  return (
    <iframe
      key={src}
      src={assetUrl(src)}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ border: 'none', width: '100%', flex: 1, display: 'block', minHeight: 0 }}
    />
  )
}

/** An entry of the help sheets: a picture, the title, then a tap on the whole line. */
export function SheetEntry({
  picture,
  title,
  onTap,
  tint,
  testId,
}: {
  picture: string
  title: string
  onTap: () => void
  /** A colour the picture is drawn in, when given. */
  tint?: string
  testId: string
}) {
  const size = h(26)
  return (
    <div
      data-testid={testId}
      {...tapTarget(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
        padding: `${h(14)}px ${w(24)}px`,
        cursor: 'pointer',
        fontSize: sp(15),
      }}
    >
      {tint ? (
        <span
          aria-hidden="true"
          style={{
            width: size,
            height: size,
            background: tint,
            maskImage: `url(${assetUrl(picture)})`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            WebkitMaskImage: `url(${assetUrl(picture)})`,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            flex: 'none',
          }}
        />
      ) : (
        <img src={assetUrl(picture)} alt="" width={size} height={size} style={{ flex: 'none' }} />
      )}
      <span style={{ flex: 1 }}>{title}</span>
    </div>
  )
}

/** A sheet entry with a subtitle and a chevron (the Terms & Policies sheet). */
export function TitledSheetEntry({
  title,
  subtitle,
  subtitleColour,
  chevronColour,
  onTap,
  testId,
}: {
  title: string
  subtitle: string
  subtitleColour: string
  chevronColour: string
  onTap: () => void
  testId: string
}) {
  return (
    // The chevron is the entry's button; a tap elsewhere on the line does the same.
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${h(12)}px ${w(16)}px ${h(12)}px ${w(24)}px`,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: h(3) }}>
        <span style={{ fontSize: sp(15) }}>{title}</span>
        <span style={{ fontSize: sp(9.5), color: subtitleColour }}>{subtitle}</span>
      </div>
      <button
        type="button"
        aria-label={title}
        onClick={(e) => {
          e.stopPropagation()
          onTap()
        }}
        style={{ ...bareButton, width: 40, height: 40 }}
      >
        <ChevronForwardIcon size={22} colour={chevronColour} />
      </button>
    </div>
  )
}
