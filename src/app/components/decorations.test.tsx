// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { registry } from '../kit/registry'
import { AppController } from '../services/app-controller'
import { bubbleClipLeft, bubbleClipRight } from './bubble-clip'
import { ConnectRing } from './connect-ring'
import { MembersBackground } from './members-background'
import { ThemeScope } from './theme-scope'

/**
 * What one `animate` call was given, with the cancel spy that the unmount checks read.
 */
interface FakeAnimation {
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
  cancel: () => void
}

let animations: FakeAnimation[]

beforeEach(() => {
  runState.reset()
  animations = []
  // Records each call instead of animating, so the tests can compare keyframes and timing without
  // waiting for real time to pass.
  const animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const a = { keyframes, options, cancel: vi.fn() }
    animations.push(a)
    return a as unknown as Animation
  })
  // Spied on the prototype, so the effects of both components find it on whatever element they
  // render.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(animate as never)
  // The members' background cases fetch this same controller back from the registry to choose the
  // theme.
  registry.put(AppController, new AppController(() => false, platform))
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  runState.reset()
})

describe('ConnectRing', () => {
  // Equal to, above and below the ring's own 167: the box follows the props, the ring must not.
  it.each([{ size: 167 }, { size: 240 }, { size: 90 }])(
    'draws its 167 circle in a $size box and pulses 1 to 5 and back every 500 ms',
    ({ size }) => {
      const { unmount } = render(<ConnectRing colour="#FF8200" width={size} height={size} />)
      const ring = screen.getByTestId('connect-ring')
      expect([ring.style.width, ring.style.height]).toEqual(['167px', '167px'])
      // Comparing the whole list also proves that mounting started exactly one animation.
      expect(animations.map((a) => [a.keyframes, a.options])).toEqual([
        [
          [{ boxShadow: '0 0 1px 1px #FF8200' }, { boxShadow: '0 0 5px 5px #FF8200' }],
          { duration: 500, direction: 'alternate', iterations: Infinity, easing: 'linear' },
        ],
      ])
      unmount()
      expect(animations[0]!.cancel).toHaveBeenCalledOnce()
    },
  )
})

describe('MembersBackground', () => {
  it.each([
    { dark: false, background: '#FDEC9B' },
    { dark: true, background: '#1B222E' },
  ])(
    'fills with $background (dark $dark) and slides the earth 1240 in 100 s',
    ({ dark, background }) => {
      // Set before rendering, so the first draw already has the right background.
      registry.get(AppController).isDark.set(dark)
      const { unmount } = render(
        <ThemeScope isDark={() => registry.get(AppController).isDark.get()}>
          <MembersBackground />
        </ThemeScope>,
      )
      const page = screen.getByTestId('members-background')
      expect(page.style.background.toUpperCase()).toBe(background)
      expect(page.querySelector('img')?.getAttribute('src')).toBe('/assets/earth-loop.webp')
      expect(animations.map((a) => [a.keyframes, a.options])).toEqual([
        [
          [{ transform: 'translateX(0px)' }, { transform: 'translateX(-1240px)' }],
          { duration: 100_000, iterations: Infinity, easing: 'linear' },
        ],
      ])
      unmount()
      expect(animations[0]!.cancel).toHaveBeenCalledOnce()
    },
  )
})

describe('bubble outlines', () => {
  // Reads the path's numbers in pairs as x and y. This works because the outline uses only
  // absolute M, L, Q and C commands, whose numbers all come in pairs. Control points are included,
  // and a Bézier curve never leaves the hull of its control points, so points inside the box keep
  // the whole outline inside.
  const points = (d: string) => {
    const nums = d.match(/-?\d+(\.\d+)?/g)!.map(Number)
    const out: [number, number][] = []
    for (let i = 0; i + 1 < nums.length; i += 2) out.push([nums[i]!, nums[i + 1]!])
    return out
  }

  it.each([
    { name: 'left', clip: bubbleClipLeft, tip: 81 },
    { name: 'right', clip: bubbleClipRight, tip: 867 },
  ])('the $name outline stays in the box and reaches its top only at the tip', ({ clip, tip }) => {
    // With a width of 1000 the fractions read directly: the left tip 0.081 becomes 81, the right
    // 0.867 becomes 867.
    const d = clip(1000, 500)
    const pts = points(d)
    expect(pts.every(([x, y]) => x >= 0 && x <= 1000 && y >= 0 && y <= 500)).toBe(true)
    // Only the tip's control point has y 0: its feet stand at 0.012 * 500 = 6 and the body's top
    // edge at 0.096 * 500 = 48.
    const atTop = pts.filter(([, y]) => y === 0).map(([x]) => x)
    expect(atTop).toEqual([tip])
    expect(d.startsWith('M')).toBe(true)
    expect(d.endsWith('Z')).toBe(true)
  })
})
