import { observer } from 'mobx-react-lite'
import { useEffect, useId, useRef } from 'react'

import { assetUrl } from './asset-url'
import { useIsDark } from './theme-scope'

/** How far the earth slides left in one period, in logical pixels. */
export const earthTravel = 1240
export const earthPeriodMs = 100_000

// The modulating tint of the earth band: each channel multiplied by the colour's.
const tints = {
  dark: { r: 0x2e / 255, g: 0x38 / 255, b: 0x4a / 255, a: 1 },
  light: { r: 1, g: 1, b: 1, a: 0x80 / 255 },
}

/**
 * The slowly moving earth behind the home page of members: the band slides 1240 to the left in
 * 100 s and starts again from 0, for as long as the element is shown.
 */
export const MembersBackground = observer(function MembersBackground() {
  const isDark = useIsDark()
  const earth = useRef<HTMLImageElement>(null)
  const filterId = `members-tint-${useId().replace(/:/g, '')}`
  useEffect(() => {
    const el = earth.current
    if (!el || typeof el.animate !== 'function') return
    const animation = el.animate(
      [{ transform: 'translateX(0px)' }, { transform: `translateX(${-earthTravel}px)` }],
      { duration: earthPeriodMs, iterations: Infinity, easing: 'linear' },
    )
    return () => animation.cancel()
  }, [])
  const t = isDark ? tints.dark : tints.light
  return (
    <div
      data-testid="members-background"
      style={{ position: 'absolute', inset: 0, background: isDark ? '#1B222E' : '#FDEC9B' }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix
            type="matrix"
            values={`${t.r} 0 0 0 0  0 ${t.g} 0 0 0  0 0 ${t.b} 0 0  0 0 0 ${t.a} 0`}
          />
        </filter>
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          overflow: 'hidden',
          filter: `url(#${filterId})`,
        }}
      >
        <img
          ref={earth}
          src={assetUrl('assets/earth-loop.webp')}
          alt=""
          style={{ position: 'absolute', left: 0, top: 0, height: '100%', maxWidth: 'none' }}
        />
      </div>
    </div>
  )
})

/** `membersBackground`: the background element. */
export function membersBackground() {
  return <MembersBackground />
}
