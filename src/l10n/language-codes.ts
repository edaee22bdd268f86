import type { AppLocale } from './locale'
import { deviceLocale } from './locale'
import { messageCatalog } from './message-catalog'

export type LanguageCode = 'en' | 'zhs' | 'zht'

/** The device locale as "en-US", "zh-Hans-CN"; "und" when the device reports none. */
export function deviceLocaleTag(locale: AppLocale | undefined = deviceLocale()): string {
  if (!locale) return 'und'
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined)
    .join('-')
}

// Reads only the first two parts of the tag: zh-Hans-SG is "zhs", zh-SG is "en".
function languageCodeOfTag(tag: string): LanguageCode {
  const parts = tag.split('-')
  if (parts.length < 2) {
    console.debug('local is error')
    return 'en'
  }
  switch (`${parts[0]}-${parts[1]}`) {
    case 'en-US':
      return 'en'
    case 'zh-Hans':
    case 'zh-CN':
      return 'zhs'
    case 'zh-Hant':
    case 'zh-TW':
    case 'zh-HK':
      return 'zht'
    default:
      return 'en'
  }
}

/**
 * The language code of the device locale for requests to the core, asset names and web
 * addresses. It does not go through locale resolution, so it can differ from the table in use.
 */
export function currentLanguageCode(): LanguageCode {
  return languageCodeOfTag(deviceLocaleTag())
}

/** `currentLanguageCode` as 0, 1 or 2: the key of the localised names of zones and tags. */
export function currentLanguageIndex(): 0 | 1 | 2 {
  return languageIndex[currentLanguageCode()]
}

const languageIndex = { en: 0, zhs: 1, zht: 2 } as const

/** The locale name whose messages are shown ("zh_CN", "en"); "en_US" before any load. */
export function currentLocaleName(): string {
  return messageCatalog.currentLocale
}

/** The language code of the loaded table, for localised assets and a few requests. */
export function assetLanguageCode(): LanguageCode {
  const name = currentLocaleName()
  if (name.includes('zh_CN') || name.includes('zh_Hans')) return 'zhs'
  if (name.includes('zh_HK') || name.includes('zh')) return 'zht'
  return 'en'
}
