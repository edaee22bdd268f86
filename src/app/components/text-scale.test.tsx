// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'

import { AppNavigator } from '../kit/navigator'
import { NavigatorView } from '../kit/navigator-view'
import { AlertDialogPage } from './alert-dialog'
import { SettingsRow } from './settings-row'
import { SheetFrame } from './sheet-frame'
import { setUserTextScale } from './size-units'

/**
 * No `ThemeScope` is installed here, so the pieces fall back to the light theme.
 */
function mount(content: ReactNode) {
  const nav = new AppNavigator([{ name: '/a', build: () => content }])
  void nav.openAsOnlyPage('/a')
  render(<NavigatorView navigator={nav} />)
}

/**
 * Reads the inline style, such as "16px", as a number. The font size must therefore sit on the
 * very element that holds the text, not on a parent.
 */
const size = (text: string) => parseFloat(screen.getByText(text).style.fontSize)

const alert = (
  <AlertDialogPage
    title="Title"
    message="Message"
    confirmLabel="OK"
    onConfirm={() => {}}
    icon=""
    onClose={() => {}}
    showClose={false}
    extra={null}
  />
)

describe("the device's text scale", () => {
  // The scale is shared state that outlives a test. Unmounting first means that no mounted
  // observer has to react to the reset.
  afterEach(() => {
    cleanup()
    setUserTextScale(1)
  })

  it.each([
    { piece: 'the alert title', content: alert, text: 'Title' },
    {
      piece: 'the settings row title',
      content: <SettingsRow title="Title" onTap={() => {}} showBadge={false} />,
      text: 'Title',
    },
    {
      piece: 'the sheet title',
      content: <SheetFrame title="Title">{null}</SheetFrame>,
      text: 'Title',
    },
  ])('grows $piece in full', ({ content, text }) => {
    mount(content)
    // The base size depends on the first view, so the test compares a ratio and not a fixed number
    // of pixels.
    const normal = size(text)
    // `act` flushes the re-render that the observers start, so the next read sees the new size.
    act(() => setUserTextScale(2))
    expect(size(text)).toBeCloseTo(normal * 2)
  })

  it('holds the alert message and button at their limits meanwhile', () => {
    mount(alert)
    const message = size('Message')
    const button = size('OK')
    act(() => setUserTextScale(2))
    // At a scale of 2 the message stops at 1.4 and the button at 1.5, while the title in the table
    // above doubles.
    expect(size('Message')).toBeCloseTo(message * 1.4)
    expect(size('OK')).toBeCloseTo(button * 1.5)
  })
})
