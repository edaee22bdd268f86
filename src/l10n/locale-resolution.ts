import type { AppLocale } from './locale'

/**
 * Picks the supported locale the app runs in. Each step looks through the whole list, so its
 * order decides nothing; an absent part only equals an absent part.
 */
export function resolveAppLocale(
  device: AppLocale | undefined,
  supported: readonly AppLocale[],
): AppLocale {
  if (!device) return { languageCode: 'en' }
  const { languageCode, scriptCode, countryCode } = device
  const has = (match: (s: AppLocale) => boolean) => supported.some(match)
  const sameLanguage = (s: AppLocale) => s.languageCode === languageCode

  if (has((s) => sameLanguage(s) && s.scriptCode === scriptCode && s.countryCode === countryCode)) {
    return device
  }
  if (has((s) => sameLanguage(s) && s.scriptCode === scriptCode)) {
    return scriptCode === undefined ? { languageCode } : { languageCode, scriptCode }
  }
  if (has((s) => sameLanguage(s) && s.countryCode === countryCode)) {
    return countryCode === undefined ? { languageCode } : { languageCode, countryCode }
  }
  if (has(sameLanguage)) return { languageCode }
  return { languageCode: 'en' }
}
