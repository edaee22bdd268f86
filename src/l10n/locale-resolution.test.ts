/*
 * Checks how a device locale is parsed from its tag and then reduced to a supported one.
 * Resolution tries the full match first, then language with script, then language with country,
 * then language alone, and ends at "en". The expected table names depend on that order of steps.
 * Parsing keeps the case of the codes, which matters because resolution compares them exactly.
 */
import { describe, expect, it } from 'vitest'

import { AppStringsDelegate } from './app-strings-delegate'
import type { AppLocale } from './locale'
import { localeName, parseLocaleTag } from './locale'
import { resolveAppLocale } from './locale-resolution'

/**
 * An absent part is left out of the object, the same shape that `parseLocaleTag` builds.
 */
const locale = (languageCode: string, scriptCode?: string, countryCode?: string): AppLocale => ({
  languageCode,
  ...(scriptCode !== undefined && { scriptCode }),
  ...(countryCode !== undefined && { countryCode }),
})

describe('resolveAppLocale', () => {
  // zh-Hant-HK stops at the script step and loses its country, giving "zh_Hant", while zh-Hant-CN
  // matches in full and keeps all three parts. zh-Latn-TW finds no Latn entry, so the country step
  // gives "zh_TW". zh-SG already matches plain zh at the script step, because an absent script
  // equals an absent one.
  it.each([
    { device: undefined, table: 'en' },
    { device: locale('en'), table: 'en' },
    { device: locale('en', undefined, 'US'), table: 'en' },
    { device: locale('en', undefined, 'GB'), table: 'en' },
    { device: locale('fr', undefined, 'FR'), table: 'en' },
    { device: locale('ja', undefined, 'JP'), table: 'en' },
    { device: locale('zh'), table: 'zh' },
    { device: locale('zh', undefined, 'CN'), table: 'zh_CN' },
    { device: locale('zh', undefined, 'TW'), table: 'zh_TW' },
    { device: locale('zh', undefined, 'HK'), table: 'zh_HK' },
    { device: locale('zh', undefined, 'SG'), table: 'zh' },
    { device: locale('zh', undefined, 'MO'), table: 'zh' },
    { device: locale('zh', 'Hans'), table: 'zh_Hans' },
    { device: locale('zh', 'Hant'), table: 'zh_Hant' },
    { device: locale('zh', 'Hans', 'CN'), table: 'zh_Hans' },
    { device: locale('zh', 'Hans', 'SG'), table: 'zh_Hans' },
    { device: locale('zh', 'Hant', 'TW'), table: 'zh_Hant' },
    { device: locale('zh', 'Hant', 'HK'), table: 'zh_Hant' },
    { device: locale('zh', 'Hant', 'MO'), table: 'zh_Hant' },
    { device: locale('zh', 'Hant', 'CN'), table: 'zh_Hant_CN' },
    { device: locale('zh', 'Latn', 'CN'), table: 'zh_CN' },
    { device: locale('zh', 'Latn', 'TW'), table: 'zh_TW' },
    { device: locale('en', 'Latn', 'US'), table: 'en' },
  ])('resolves $device to the table $table', ({ device, table }) => {
    const resolved = resolveAppLocale(device, AppStringsDelegate.supportedLocales)
    expect(localeName(resolved)).toBe(table)
    // the result is always one of the supported locales, part for part
    expect(AppStringsDelegate.supportedLocales).toContainEqual(resolved)
  })

  // Several entries share the language zh, so a search that took the first partial match would
  // change its answer when the list is reversed.
  it('does not depend on the order of the supported list', () => {
    const reversed = [...AppStringsDelegate.supportedLocales].reverse()
    expect(resolveAppLocale(locale('zh', 'Hant', 'CN'), reversed)).toEqual(
      locale('zh', 'Hant', 'CN'),
    )
    expect(resolveAppLocale(locale('zh', 'Latn', 'TW'), reversed)).toEqual(
      locale('zh', undefined, 'TW'),
    )
  })
})

describe('parseLocaleTag', () => {
  // A three-digit region such as 419 counts as a country. In de-DE-u-co-phonebk the single letter
  // "u" fits neither pattern and ends the loop, so the later "co" is not looked at.
  it.each([
    ['zh-Hant-TW', locale('zh', 'Hant', 'TW')],
    ['en-US', locale('en', undefined, 'US')],
    ['zh_Hans_CN', locale('zh', 'Hans', 'CN')],
    ['es-419', locale('es', undefined, '419')],
    ['zh', locale('zh')],
    ['zh-cn', locale('zh', undefined, 'cn')],
    ['de-DE-u-co-phonebk', locale('de', undefined, 'DE')],
    ['', undefined],
  ])('reads %s without changing case', (tag, parsed) => {
    expect(parseLocaleTag(tag)).toEqual(parsed)
  })
})

describe('AppStringsDelegate', () => {
  // zh-Latn-SG is accepted although resolution would reduce it to plain zh.
  // `AppLocalisation.update` asks this before it loads a locale.
  it.each([
    { locale: locale('en', undefined, 'GB'), supported: true },
    { locale: locale('zh', 'Latn', 'SG'), supported: true },
    { locale: locale('fr'), supported: false },
  ])('isSupported($locale) is $supported', ({ locale, supported }) => {
    expect(AppStringsDelegate.isSupported(locale)).toBe(supported)
  })
})
