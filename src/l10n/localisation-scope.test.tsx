// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { observer } from 'mobx-react-lite'
import { afterEach, describe, expect, it } from 'vitest'

import { AppStrings } from './app-strings'
import { assetLanguageCode } from './language-codes'
import { LocalisationScope, useAppLocale, useAppStrings } from './localisation-scope'
import { findExactTable, loadChineseTables } from './message-tables'
import { enMessages } from './messages-en'

// The Chinese tables are a chunk of their own; these tests read them without a load first.
await loadChineseTables()

/**
 * Shared by the two getters below. Assigning a new list changes what `deviceLocale` reads next,
 * but nothing reloads until `languagechange` fires.
 */
let languages: string[] = ['en-US']
Object.defineProperty(window.navigator, 'languages', { get: () => languages, configurable: true })
Object.defineProperty(window.navigator, 'language', { get: () => languages[0], configurable: true })

async function changeDeviceLanguages(next: string[]): Promise<void> {
  languages = next
  // The asynchronous `act` lets the started load and the renders it causes settle before the
  // assertions run.
  await act(async () => {
    window.dispatchEvent(new Event('languagechange'))
  })
}

/**
 * Falls back to the English text as the getters do, so a key missing from the table would give
 * English here too. The empty argument list suits only messages without parameters.
 */
const textIn = (name: string, key: string) =>
  findExactTable(name)?.messages.get(key)?.([]) ?? enMessages.get(key)

/**
 * Mixes two sources: the texts and script come through the context, while the banner name depends
 * on the catalogue's observable locale name.
 */
const HomePage = observer(function HomePage() {
  const strings = useAppStrings()
  return (
    <div>
      <span data-testid="connect">{strings.stopped}</span>
      <span data-testid="banner">{`ad-banner-default-${assetLanguageCode()}.webp`}</span>
      <span data-testid="locale">{useAppLocale().scriptCode ?? '-'}</span>
    </div>
  )
})

// A dialog opened from a controller has no page context and reads AppStrings.current.
const Toast = observer(function Toast() {
  // The scope passes the same `children` elements on when it re-renders, so this component updates
  // only because `observer` tracks `AppStrings.current`.
  return <span data-testid="toast">{AppStrings.current.connectErrMsg}</span>
})

afterEach(() => {
  cleanup()
  // A later test mounts a new `AppLocalisation`, which resolves the device locale afresh and so
  // starts in English again.
  languages = ['en-US']
})

describe('LocalisationScope', () => {
  it('re-renders the pages with the new texts when the device language changes', async () => {
    await act(async () => {
      render(
        <LocalisationScope>
          <HomePage />
          <Toast />
        </LocalisationScope>,
      )
    })
    expect(screen.getByTestId('connect').textContent).toBe('Tap to Connect')
    expect(screen.getByTestId('toast').textContent).toBe(
      'No network available. Please connect to Wi-Fi or mobile data to start the service.',
    )
    expect(screen.getByTestId('banner').textContent).toBe('ad-banner-default-en.webp')

    // zh-Hant-HK resolves to zh with Hant. The name "zh_Hant" contains "zh" but neither "zh_CN"
    // nor "zh_Hans", so the asset code is "zht".
    await changeDeviceLanguages(['zh-Hant-HK', 'en-US'])
    expect(screen.getByTestId('locale').textContent).toBe('Hant')
    expect(screen.getByTestId('connect').textContent).toBe(textIn('zh_Hant', 'stopped'))
    // Needed beside the comparison above, which would also pass if both sides had fallen back to
    // English.
    expect(screen.getByTestId('connect').textContent).not.toBe('Tap to Connect')
    expect(screen.getByTestId('toast').textContent).toBe(textIn('zh_Hant', 'connectErrMsg'))
    expect(screen.getByTestId('banner').textContent).toBe('ad-banner-default-zht.webp')

    await changeDeviceLanguages(['fr-FR'])
    expect(screen.getByTestId('connect').textContent).toBe('Tap to Connect')
    expect(screen.getByTestId('banner').textContent).toBe('ad-banner-default-en.webp')
  })

  it('stops following the device once unmounted', async () => {
    let view!: ReturnType<typeof render>
    await act(async () => {
      view = render(
        <LocalisationScope>
          <HomePage />
        </LocalisationScope>,
      )
    })
    view.unmount()
    const before = AppStrings.current
    // zh-CN differs from the loaded locale, so a listener still attached would start a load. A
    // completed load creates a new strings object, which the identity check would notice.
    await changeDeviceLanguages(['zh-CN'])
    expect(AppStrings.current).toBe(before)
  })

  it('refuses a page outside the scope', () => {
    const quiet = console.error
    // Keeps React's report of the expected render error out of the test output; `finally` restores
    // the logger even when the assertion fails.
    console.error = () => {}
    try {
      expect(() => render(<HomePage />)).toThrow(/LocalisationScope/)
    } finally {
      console.error = quiet
    }
  })
})
