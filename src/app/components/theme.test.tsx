// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { registry } from '../kit/registry'
import { AppController, type ThemeMode } from '../services/app-controller'
import { resetFirstViewSize } from './size-units'
import { currentPalette, darkTheme, hexColour, lightTheme, referralHighlightColour } from './theme'
import { themeOfMode, ThemeScope, useTheme } from './theme-scope'

describe('hexColour', () => {
  it.each([
    { hex: '#ff8200', css: '#FF8200' },
    { hex: '#FFFFB206', css: '#FFB206' },
    { hex: '#DE000000', css: 'rgba(0, 0, 0, 0.871)' },
    { hex: '#80FFFFFF', css: 'rgba(255, 255, 255, 0.502)' },
  ])('$hex is $css', ({ hex, css }) => {
    // The alpha byte comes first: DE is 222, and 222 ÷ 255 rounds to 0.871. An alpha of FF is
    // dropped, which leaves the six-digit form.
    expect(hexColour(hex)).toBe(css)
  })

  it('reads the referral highlight as an opaque #FFB206', () => {
    expect(referralHighlightColour).toBe('#FFB206')
  })
})

describe('themes', () => {
  beforeEach(() => {
    runState.reset()
    // Must come before the first use of a theme, because a theme keeps the sizes it was built
    // with. At 320 x 640 both ratios are 1, so the numbers in the text table come out unchanged.
    resetFirstViewSize({ width: 320, height: 640 })
  })
  afterEach(() => {
    runState.reset()
  })

  // One role is sized by width and the other by height: 16 × 320 ÷ 320 = 16 and 12 × 640 ÷ 640 =
  // 12.
  it('sizes text by the first view: 16 w0 and 12 h0 on a 320 x 640 view', () => {
    expect([
      lightTheme().text.displayLarge.fontSize,
      darkTheme().text.displayMedium.fontSize,
    ]).toEqual([16, 12])
  })

  // The cast keeps `mode` a `ThemeMode`; the literals would otherwise widen to plain strings. The
  // platform's brightness matters in the two system rows only, and the first two set it against
  // the mode to show that.
  it.each([
    { mode: 'light', platformDark: true, brightness: 'light' },
    { mode: 'dark', platformDark: false, brightness: 'dark' },
    { mode: 'system', platformDark: true, brightness: 'dark' },
    { mode: 'system', platformDark: false, brightness: 'light' },
  ] as { mode: ThemeMode; platformDark: boolean; brightness: string }[])(
    'mode $mode on a dark platform $platformDark gives the $brightness theme',
    ({ mode, platformDark, brightness }) => {
      expect(themeOfMode(mode, platformDark).brightness).toBe(brightness)
    },
  )

  it.each([
    { dark: false, surface: '#FFF5BE', arrow: 'assets/routing_bottom_light.webp' },
    { dark: true, surface: '#0A1024', arrow: 'assets/routing_bottom_dark.webp' },
  ])('picks the palette by the dark flag $dark', ({ dark, surface, arrow }) => {
    // Compares just these two fields, so the palette's other entries are not checked here.
    expect(currentPalette(dark)).toMatchObject({ surfaceColour: surface, routingArrow: arrow })
  })
})

describe('ThemeScope', () => {
  beforeEach(() => {
    runState.reset()
    registry.put(AppController, new AppController(() => false, platform))
  })
  afterEach(() => {
    cleanup()
    runState.reset()
  })

  // Reads the theme through the context, so it shows what the scope around it installed.
  function Accent() {
    return <span data-testid="accent">{useTheme().primaryColour}</span>
  }

  it('installs the theme of the controller’s mode and follows its changes', () => {
    registry.get(AppController).themeMode.set('dark')
    const { rerender } = render(
      <ThemeScope mode={() => registry.get(AppController).themeMode.get()}>
        <Accent />
      </ThemeScope>,
    )
    const accent = () => screen.getByTestId('accent').textContent
    // Kept before the mode changes, since `accent` reads the live element and would later return
    // the new colour.
    const first = accent()
    registry.get(AppController).themeMode.set('light')
    // Renders the tree again with the mode now light, so the second reading is taken from an
    // updated scope.
    rerender(
      <ThemeScope mode={() => registry.get(AppController).themeMode.get()}>
        <Accent />
      </ThemeScope>,
    )
    // The dark theme's accent comes first, then the light one's.
    expect([first, accent()]).toEqual(['#FFBD15', '#FF8200'])
  })
})
