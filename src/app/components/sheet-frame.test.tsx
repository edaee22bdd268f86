// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { AppNavigator } from '../kit/navigator'
import { NavigatorView } from '../kit/navigator-view'
import { registry } from '../kit/registry'
import { AppController } from '../services/app-controller'
import { SettingsRow } from './settings-row'
import { SheetFrame } from './sheet-frame'
import { ThemeScope } from './theme-scope'

/**
 * Shows a navigator with the single page `/a` and hands it back, so that a test can open sheets
 * over that page. The scope gets no `mode`, so its theme stays light and only the dark flag
 * varies.
 */
function mount() {
  const nav = new AppNavigator([{ name: '/a', build: () => <p>page a</p> }])
  void nav.openAsOnlyPage('/a')
  render(
    <ThemeScope isDark={() => registry.get(AppController).isDark.get()}>
      <NavigatorView navigator={nav} />
    </ThemeScope>,
  )
  return nav
}

describe('SheetFrame', () => {
  beforeEach(() => {
    runState.reset()
    registry.put(AppController, new AppController(() => false, platform))
  })
  afterEach(() => {
    cleanup()
    runState.reset()
  })

  it.each([
    { dark: false, colour: '#D9D9D9' },
    { dark: true, colour: '#414141' },
  ])(
    'shows the $colour handle with the dark flag $dark; a tap closes the sheet',
    async ({ dark, colour }) => {
      registry.get(AppController).isDark.set(dark)
      const nav = mount()
      // Assigned inside the `act` callback, which runs at once; the `!` tells the type checker so.
      // The callback's braces keep it from returning the promise, which would make `act` wait for
      // a sheet that is still open.
      let closed!: Promise<unknown>
      act(() => {
        closed = nav.showSheet(() => (
          <SheetFrame title="Choose">
            <p>body</p>
          </SheetFrame>
        ))
      })
      const handle = screen.getByTestId('drag-handle')
      expect(handle.style.background.toUpperCase()).toBe(colour)
      expect(screen.getByText('Choose')).toBeTruthy()
      fireEvent.click(handle)
      // Settles only once the sheet is gone, so a tap that failed to close it would end in a
      // timeout here.
      await closed
      // The sheet's entry is removed and the page under it stays.
      expect(nav.stack.get().map((e) => e.kind)).toEqual(['page'])
    },
  )
})

describe('SettingsRow', () => {
  afterEach(() => cleanup())

  it.each([{ showBadge: true }, { showBadge: false }])(
    'runs onTap from the row and from the chevron (badge $showBadge)',
    ({ showBadge }) => {
      const onTap = vi.fn()
      render(<SettingsRow title="Language" onTap={onTap} showBadge={showBadge} />)
      expect(screen.queryByTestId('settings-row-badge') !== null).toBe(showBadge)
      fireEvent.click(screen.getByTestId('settings-row'))
      // The div has no role, so the name "Language" finds the chevron alone, through its
      // aria-label.
      fireEvent.click(screen.getByRole('button', { name: 'Language' }))
      // One call from the row and one from the chevron; a chevron click that also reached the row
      // would make it three.
      expect(onTap).toHaveBeenCalledTimes(2)
    },
  )
})
