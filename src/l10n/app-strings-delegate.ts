import { AppStrings } from './app-strings'
import type { AppLocale } from './locale'

export const AppStringsDelegate = {
  /** The supported locales, in the order locale resolution is handed them. */
  supportedLocales: [
    { languageCode: 'en' },
    { languageCode: 'zh' },
    { languageCode: 'zh', countryCode: 'CN' },
    { languageCode: 'zh', countryCode: 'HK' },
    { languageCode: 'zh', scriptCode: 'Hans' },
    { languageCode: 'zh', scriptCode: 'Hant' },
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' },
    { languageCode: 'zh', countryCode: 'TW' },
  ] as readonly AppLocale[],

  /** Only the language counts: script and country are not looked at. */
  isSupported(locale: AppLocale): boolean {
    return AppStringsDelegate.supportedLocales.some((s) => s.languageCode === locale.languageCode)
  },

  load(locale: AppLocale): Promise<AppStrings> {
    return AppStrings.load(locale)
  },

  shouldReload(_previous: unknown): boolean {
    return false
  },
}
