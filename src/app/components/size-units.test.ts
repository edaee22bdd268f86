/*
 * Checks the arithmetic of the size helpers on four fixed screens. Each case passes its screen
 * explicitly, so the shared observable screen size is never read and no setup or reset is needed.
 * The first table covers the units relative to the 375 x 830 design, the second the plain 320 x
 * 640 ratios.
 */
import { describe, expect, it } from 'vitest'

import { h, r, scaledHeight, scaledWidth, type ScreenSize, sp, w } from './size-units'

describe('size units', () => {
  const design: ScreenSize = { width: 375, height: 830 }
  const small: ScreenSize = { width: 360, height: 640 }
  const tall: ScreenSize = { width: 750, height: 1660 }
  // Doubles the width alone, which tells the factors apart: `sp` gives 12 × 2 = 24, while `r`
  // takes min(2, 1) and leaves 10 as it is.
  const wide: ScreenSize = { width: 750, height: 830 }

  it.each([
    { name: 'w on the design size', fn: w, s: design, n: 100, out: 100 },
    { name: 'h on the design size', fn: h, s: design, n: 100, out: 100 },
    { name: 'w on a 360 x 640 screen', fn: w, s: small, n: 100, out: (100 * 360) / 375 },
    { name: 'h below the 700 floor', fn: h, s: small, n: 100, out: (100 * 700) / 830 },
    { name: 'r takes the smaller factor (height)', fn: r, s: small, n: 10, out: (10 * 700) / 830 },
    { name: 'r takes the smaller factor (width)', fn: r, s: wide, n: 10, out: 10 },
    { name: 'r at double size', fn: r, s: tall, n: 10, out: 20 },
    { name: 'sp scales by width only', fn: sp, s: wide, n: 12, out: 24 },
  ])('$name', ({ fn, s, n, out }) => {
    expect(fn(n, s)).toBeCloseTo(out, 9)
  })

  it.each([
    { name: 'scaledHeight of 100 on 360 x 640', fn: scaledHeight, s: small, x: 100, out: 100 },
    { name: 'scaledWidth of 100 on 360 x 640', fn: scaledWidth, s: small, x: 100, out: 112.5 },
    {
      name: 'scaledHeight has no floor',
      fn: scaledHeight,
      s: { width: 320, height: 320 },
      x: 64,
      out: 32,
    },
  ])('$name', ({ fn, s, x, out }) => {
    // These two helpers take the screen first, unlike `w`, `h`, `r` and `sp`.
    expect(fn(s, x)).toBeCloseTo(out, 9)
  })
})
