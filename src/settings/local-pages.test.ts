/*
 * Checks the titles and file paths of the packaged help and legal pages, with plain values and no
 * rendering. The tables cover the fallbacks as well as the known suffixes and languages.
 */
import { describe, expect, it } from 'vitest'

import { AppStrings } from '../l10n/index'
import { faqPagePath, faqTitle } from './faq-view'
import { legalPagePath } from './legal-views'

describe('faqTitle', () => {
  it.each([
    { suffix: '', title: 'General' },
    { suffix: '_ios', title: 'iOS' },
    { suffix: '_android', title: 'Android' },
    { suffix: '_mac', title: 'macOS' },
    { suffix: '_windows', title: 'Windows' },
    { suffix: '_IOS', title: 'Windows' }, // the suffixes are matched exactly
    { suffix: 'anything', title: 'Windows' },
  ])('titles the suffix "$suffix" $title', ({ suffix, title }) => {
    // The expected titles are English words, so they hold for the strings that are current when
    // the test runs.
    expect(faqTitle(suffix, AppStrings.current)).toBe(title)
  })
})

describe('the local pages by language and theme', () => {
  it.each([
    { language: 'en', dark: false, path: 'assets/faq/android_en.html' },
    { language: 'zhs', dark: true, path: 'assets/faq/android_zhs_dark.html' },
    { language: 'zht', dark: false, path: 'assets/faq/android_zht.html' },
  ])('the FAQ in $language (dark $dark) is $path', ({ language, dark, path }) => {
    // An empty suffix yields the android file name, in line with the other parts of the path:
    // language first, then _dark.
    expect(faqPagePath(language, '', dark)).toBe(path)
  })

  // The 'fr' row pins the fallback to the English page. The const assertion keeps each doc a
  // literal, which legalPagePath requires; as a plain string it would not type-check.
  it.each([
    { doc: 'privacypolicy', language: 'en', dark: false, path: 'privacypolicy_en.html' },
    { doc: 'privacypolicy', language: 'zht', dark: true, path: 'privacypolicy_zht_dark.html' },
    { doc: 'termofservice', language: 'zhs', dark: false, path: 'termofservice_zhs.html' },
    { doc: 'termofservice', language: 'en', dark: true, path: 'termofservice_en_dark.html' },
    { doc: 'termofservice', language: 'fr', dark: false, path: 'termofservice_en.html' },
  ] as const)('$doc in $language (dark $dark) is $path', ({ doc, language, dark, path }) => {
    expect(legalPagePath(doc, language, dark)).toBe(`assets/privacy/${path}`)
  })
})
