/*
 * Checks how locale loading, message tables and the string getters work together. Loading a locale
 * registers its table, makes its name the current one and replaces the shared
 * `AppStrings.current`, so the tests follow that state across several loads. Since the state lives
 * in the modules, each test imports them afresh. Chinese expectations are mostly looked up in the
 * loaded tables, while English ones are often written out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type * as L10nModule from './index'
import type { AppLocale } from './locale'
import { keysWithoutGetter, messageKeys } from './message-keys'
import { enMessages } from './messages-en'

/**
 * The import above is type-only and disappears at run time, so the module is really loaded only by
 * the dynamic import in `beforeEach`.
 */
type L10n = typeof L10nModule
let l10n: L10n

beforeEach(async () => {
  // The reset must come before the import; otherwise the cached module, with the locale left by
  // the previous test, would be returned.
  vi.resetModules() // fresh catalogue, lookup objects and AppStrings.current
  l10n = await import('./index')
})

const en: AppLocale = { languageCode: 'en' }
const zhHant: AppLocale = { languageCode: 'zh', scriptCode: 'Hant' }
const zhTw: AppLocale = { languageCode: 'zh', countryCode: 'TW' }
const zhCn: AppLocale = { languageCode: 'zh', countryCode: 'CN' }
const zhHans: AppLocale = { languageCode: 'zh', scriptCode: 'Hans' }

/** What the table of a locale name says for a simple key, or the English text without one. */
function expectedText(name: string, key: string): string | undefined {
  // A table is found only once its locale has been loaded, so call this after `load`; earlier it
  // would quietly give the English text. The message gets an empty argument list, which suits only
  // keys without parameters.
  const message = l10n.findExactTable(name)?.messages.get(key)
  return message ? message([]) : enMessages.get(key)
}

/**
 * The cast widens the literal key type so that `includes` accepts an arbitrary message key.
 */
const getterKeys = messageKeys.filter((k) => !(keysWithoutGetter as readonly string[]).includes(k))

describe('AppStrings.load', () => {
  it('registers the table, sets the locale name and replaces AppStrings.current', async () => {
    const before = l10n.AppStrings.current
    const loaded = await l10n.AppStrings.load(zhHant)
    expect(l10n.messageCatalog.defaultLocale).toBe('zh_Hant')
    expect(l10n.AppStrings.current).toBe(loaded)
    expect(loaded).not.toBe(before)
    expect(loaded.network_error).toBe(expectedText('zh_Hant', 'network_error'))
    expect(loaded.signIn).toBe(expectedText('zh_Hant', 'signIn'))
  })

  it('loads a locale with an empty country under its language alone', async () => {
    // The empty country must not leave a trailing separator: the name is "zh", not "zh_".
    await l10n.AppStrings.load({ languageCode: 'zh', countryCode: '' })
    expect(l10n.currentLocaleName()).toBe('zh')
  })

  it('skips the second registration of a name but still makes a new instance', async () => {
    const first = await l10n.AppStrings.load(en)
    const table = l10n.findExactTable('en')
    const second = await l10n.AppStrings.load(en)
    expect(second).not.toBe(first)
    expect(l10n.AppStrings.current).toBe(second)
    // `toBe` compares identity, so a table rebuilt with equal contents would fail here.
    expect(l10n.findExactTable('en')).toBe(table)
  })

  it('uses the lookup object built the first time when a locale returns', async () => {
    await l10n.AppStrings.load(zhTw)
    const first = l10n.findExactTable('zh_TW')
    // Switching to English in between shows that the zh_TW table outlives a change of locale.
    await l10n.AppStrings.load(en)
    expect(l10n.AppStrings.current.oK).toBe('OK')
    await l10n.AppStrings.load(zhTw)
    expect(l10n.findExactTable('zh_TW')).toBe(first)
    expect(l10n.AppStrings.current.oK).toBe(expectedText('zh_TW', 'oK'))
  })

  it('answers in English before the first load', () => {
    expect(l10n.AppStrings.current.network_error).toBe('Network error, please retry')
    expect(l10n.AppStrings.current.voucherUseInHour(3)).toBe('Use in 3 hour(s)')
  })

  it('falls back to English for a name that matches no loader', async () => {
    // A missing loader is reported as false, not as a rejection. The later load still makes "fr"
    // the current name, and only the message lookup falls back to English.
    expect(await l10n.initializeMessages('fr_FR')).toBe(false)
    await l10n.AppStrings.load({ languageCode: 'fr' })
    expect(l10n.currentLocaleName()).toBe('fr')
    expect(l10n.AppStrings.current.cancel).toBe('Cancel')
  })

  it.each([zhCn, zhHans, zhTw, zhHant])(
    'shows the English-only keys in English under $languageCode $scriptCode $countryCode',
    async (locale) => {
      const strings = await l10n.AppStrings.load(locale)
      expect(strings.svipUser).toBe('SVIP User')
      expect(strings.freeSVIPselector).toBe('SVIP ⓘ')
    },
  )

  it('shows purchaseunsuccessful in English under zh_Hans when that table lacks it', async () => {
    const strings = await l10n.AppStrings.load(zhHans)
    // `expectedText` already falls back to the English table; the literal matters only if the key
    // is absent there too.
    expect(strings.purchaseunsuccessful).toBe(
      expectedText('zh_Hans', 'purchaseunsuccessful') ?? 'Purchase Unsuccessful',
    )
  })
})

describe('getters', () => {
  it('exist for the asked keys only, each giving the English text in "en"', async () => {
    const strings = await l10n.AppStrings.load(en)
    expect(getterKeys).toHaveLength(340)
    // Parameterised messages are functions and are filtered out here. That leaves 340 - 334 = 6,
    // the six distinct keys covered by the table of calls further down.
    const simple = getterKeys.filter((k) => typeof Reflect.get(strings, k) === 'string')
    expect(Object.fromEntries(simple.map((k) => [k, Reflect.get(strings, k) as string]))).toEqual(
      Object.fromEntries(simple.map((k) => [k, enMessages.get(k)])),
    )
    // The comparison above covers only keys that gave a string, so a missing getter would slip
    // past it; this count catches that.
    expect(simple).toHaveLength(334)
    // `in` also looks along the prototype chain, so a getter declared on the class would be
    // noticed.
    for (const key of keysWithoutGetter) expect(key in strings).toBe(false)
  })

  it('give the same texts through AppStrings.current and an older instance', async () => {
    const old = await l10n.AppStrings.load(en)
    await l10n.AppStrings.load(zhTw)
    // An instance does not keep the language it was loaded with: `old` came from the English load,
    // yet it answers from the zh_TW table once that is current.
    expect(old.signout).toBe(l10n.AppStrings.current.signout)
    expect(old.signout).toBe(expectedText('zh_TW', 'signout'))
  })

  it('keep signIn and signin as two keys with the same English text', async () => {
    const strings = await l10n.AppStrings.load(en)
    expect([strings.signIn, strings.signin]).toEqual(['Sign In', 'Sign In'])
    expect('SignIn' in strings).toBe(false)
  })

  it.each([
    [
      'refertitle',
      [7],
      "Share with a friend, and once they make a purchase, you'll receive a free 7-day VIP!",
    ],
    ['refer_title', [7], 'Refer Friends\nGet 7 days VIP'],
    [
      'clipboard_ref',
      ['https://d.example', 'K9'],
      'Hi! Great news: Use my referral code when signing up to receive a free cash voucher ' +
        'instantly.\n\nDownload link: https://d.example\nReferral code: K9',
    ],
    ['clipboard_reg', ['K9'], 'Referral Code: K9 ;'],
    ['voucherValidTill', ['2026-01-31'], 'Valid till 2026-01-31'],
    ['voucherUseInHour', [5], 'Use in 5 hour(s)'],
    ['voucherUseInHour', [0], 'Use in 0 hour(s)'],
  ] as const)('%s%j gives its English text in "en"', async (key, args, text) => {
    const strings = await l10n.AppStrings.load(en)
    // The function is taken off `strings` and called on its own, so these messages must work
    // without `this`.
    const getter = strings[key] as (...a: readonly unknown[]) => string
    expect(getter(...args)).toBe(text)
  })

  it('pass the link first and the code second to every locale', async () => {
    for (const locale of [zhCn, zhHans, zhTw, zhHant]) {
      const strings = await l10n.AppStrings.load(locale)
      const text = strings.clipboard_ref('LINK-1', 'CODE-2')
      expect(text.indexOf('LINK-1')).toBeGreaterThan(-1)
      // A missing code fails here as well: its index would be -1, and the link's index, already
      // known to be at least 0, is not below that.
      expect(text.indexOf('LINK-1')).toBeLessThan(text.indexOf('CODE-2'))
    }
  })

  it('keep the %s of newVersion in every locale', async () => {
    for (const locale of [en, zhCn, zhHans, zhTw, zhHant]) {
      const strings = await l10n.AppStrings.load(locale)
      // The getter returns the placeholder unfilled, so a translation that loses it would leave no
      // place for the value.
      expect(strings.newVersion).toContain('%s')
    }
  })
})
