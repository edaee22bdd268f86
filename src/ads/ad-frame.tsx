import { type CSSProperties, useState } from 'react'

import { fill } from '../app/components/layout'
import { h, r, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'

/**
 * A downloaded ad in a frame of another origin, sandboxed with scripts only: no same-origin
 * rights, no top navigation, no pop-ups. A layer of the app over it takes the taps, so the
 * ad never decides where a tap goes.
 */
export function AdFrame(props: {
  url: string
  title: string
  onLoaded?: () => void
  onTap?: () => void
  style?: CSSProperties
}) {
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      <iframe
        title={props.title}
        src={props.url}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={props.onLoaded}
        style={{ ...fill, width: '100%', height: '100%', border: 0, background: 'transparent' }}
      />
      <div
        data-testid="ad-tap-layer"
        {...(props.onTap && { ...tapTarget(props.onTap), 'aria-label': props.title })}
        style={fill}
      />
    </div>
  )
}

/**
 * A downloaded ad picture, scaled to fit inside its box: a frame would show it at its own
 * size, cropped. A picture runs no code, so the app draws it itself; the same tap layer lies
 * over it. A picture that fails leaves the box empty.
 */
export function AdPicture(props: {
  url: string
  title: string
  onLoaded?: () => void
  onFailed?: () => void
  onTap?: () => void
  style?: CSSProperties
}) {
  // The failure belongs to the address, so a new picture in the same box is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      {failedUrl !== props.url && (
        <img
          src={props.url}
          alt={props.title}
          data-testid="ad-picture"
          draggable={false}
          onLoad={props.onLoaded}
          onError={() => {
            setFailedUrl(props.url)
            props.onFailed?.()
          }}
          style={{ ...fill, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      <div data-testid="ad-tap-layer" onClick={props.onTap} style={fill} />
    </div>
  )
}

/** The round close button of the own full-screen ads: the seconds left, then "X". */
export function AdCloseButton(props: { seconds: number; fontSize: number; onTap: () => void }) {
  const closable = props.seconds < 1
  return (
    <button
      type="button"
      data-testid="ad-close"
      aria-label={closable ? 'Close' : `Close in ${props.seconds}`}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        top: h(50),
        right: w(25),
        width: r(30),
        height: r(30),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
        color: '#000',
        fontWeight: 700,
        fontSize: sp(props.fontSize),
        lineHeight: 1,
      }}
    >
      {props.seconds > 0 ? String(props.seconds) : 'X'}
    </button>
  )
}
