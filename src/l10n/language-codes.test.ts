/*
 * Runs the language code functions against a stubbed `navigator`. The code and index come straight
 * from the device tag, while the table name and asset code come from the message catalogue and
 * change only when a load completes. The two can therefore disagree, as for zh-SG. The catalogue
 * is module state, so the module registry is reset before each case and the code is imported
 * inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AppStringsDelegate } from './app-strings-delegate'
import { resolveAppLocale } from './locale-resolution'

/**
 * With an empty list `language` becomes "", so `deviceLocale` gives undefined and the tag is
 * "und".
 */
function setDeviceLanguages(languages: string[]): void {
  vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' })
}

beforeEach(() => {
  vi.resetModules() // a fresh message catalogue for every case
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('language codes', () => {
  // zh-SG shows both paths: "zh-SG" matches no case and gives "en", while resolution drops the
  // country and loads "zh", whose asset code is "zht". The match is case-sensitive, so zh-cn ends
  // the same way.
  it.each([
    { tag: 'en-US', code: 'en', index: 0, table: 'en', asset: 'en' },
    { tag: 'en-GB', code: 'en', index: 0, table: 'en', asset: 'en' },
    { tag: 'en', code: 'en', index: 0, table: 'en', asset: 'en', error: true },
    { tag: 'fr-FR', code: 'en', index: 0, table: 'en', asset: 'en' },
    { tag: 'zh-CN', code: 'zhs', index: 1, table: 'zh_CN', asset: 'zhs' },
    { tag: 'zh-TW', code: 'zht', index: 2, table: 'zh_TW', asset: 'zht' },
    { tag: 'zh-HK', code: 'zht', index: 2, table: 'zh_HK', asset: 'zht' },
    { tag: 'zh-SG', code: 'en', index: 0, table: 'zh', asset: 'zht' },
    { tag: 'zh', code: 'en', index: 0, table: 'zh', asset: 'zht', error: true },
    { tag: 'zh-Hans-CN', code: 'zhs', index: 1, table: 'zh_Hans', asset: 'zhs' },
    { tag: 'zh-Hans-SG', code: 'zhs', index: 1, table: 'zh_Hans', asset: 'zhs' },
    { tag: 'zh-Hant-HK', code: 'zht', index: 2, table: 'zh_Hant', asset: 'zht' },
    { tag: 'zh-Hant-TW', code: 'zht', index: 2, table: 'zh_Hant', asset: 'zht' },
    { tag: 'zh-Hant-CN', code: 'zht', index: 2, table: 'zh_Hant_CN', asset: 'zht' },
    { tag: undefined, code: 'en', index: 0, table: 'en', asset: 'en', error: true },
    { tag: 'zh-cn', code: 'en', index: 0, table: 'zh', asset: 'zht' },
  ])('device $tag gives $code, $index and, with the table $table, $asset', async (row) => {
    setDeviceLanguages(row.tag === undefined ? [] : [row.tag])
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Imported after the reset, so this catalogue has no locale left from the previous row.
    const l10n = await import('./index')

    expect(l10n.currentLanguageCode()).toBe(row.code)
    expect(l10n.currentLanguageIndex()).toBe(row.index)
    // A one-part tag logs once per call, and `currentLanguageIndex` calls `currentLanguageCode`
    // again, hence two entries.
    expect(debug.mock.calls).toEqual(row.error ? [['local is error'], ['local is error']] : [])

    const resolved = resolveAppLocale(l10n.deviceLocale(), AppStringsDelegate.supportedLocales)
    await l10n.AppStrings.load(resolved)
    expect(l10n.currentLocaleName()).toBe(row.table)
    expect(l10n.assetLanguageCode()).toBe(row.asset)
  })

  it('gives "en" for the asset language and "en_US" for the locale name before any load', async () => {
    const l10n = await import('./index')
    expect(l10n.assetLanguageCode()).toBe('en')
    expect(l10n.currentLocaleName()).toBe('en_US')
  })

  // One module instance serves both reads, so a tag cached at import or at the first call would
  // fail here.
  it('reads the device locale again at every call', async () => {
    const l10n = await import('./index')
    setDeviceLanguages(['zh-TW', 'en-US'])
    expect(l10n.currentLanguageCode()).toBe('zht')
    setDeviceLanguages(['zh-Hans-CN'])
    expect(l10n.currentLanguageCode()).toBe('zhs')
  })
})
