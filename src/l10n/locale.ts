/** A locale as the platform reports it: codes kept exactly, case included. */
export interface AppLocale {
  readonly languageCode: string
  readonly scriptCode?: string
  readonly countryCode?: string
}

/** Language, then script, then country, joined by "_": "zh_Hant_CN". */
export function localeName(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined)
    .join('_')
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    a.languageCode === b.languageCode &&
    a.scriptCode === b.scriptCode &&
    a.countryCode === b.countryCode
  )
}

/**
 * Splits a language tag ("zh-Hant-TW", "en_US") into its parts without changing their case.
 * Variants and extensions after the country are not part of a locale here.
 */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  const [languageCode, ...rest] = tag.split(/[-_]/)
  if (!languageCode) return undefined
  let scriptCode: string | undefined
  let countryCode: string | undefined
  for (const part of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part
    } else {
      break
    }
  }
  return {
    languageCode,
    ...(scriptCode !== undefined && { scriptCode }),
    ...(countryCode !== undefined && { countryCode }),
  }
}

/** The device's first preferred locale, or undefined when the browser reports none. */
export function deviceLocale(): AppLocale | undefined {
  if (typeof navigator === 'undefined') return undefined
  const first = navigator.languages?.[0] ?? navigator.language
  return first ? parseLocaleTag(first) : undefined
}
