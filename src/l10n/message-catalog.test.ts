/*
 * Exercises the name helpers and the `MessageCatalog` lookup on small hand-made tables. A lookup
 * takes the current locale name, tries it as given, in canonical form and in short form against
 * the registered tables, and then asks the table found for the key. Whatever is missing on the
 * way, the caller's own text comes back. The cases build their own catalogue, so no locale or
 * table passes from one to the next.
 */
import { describe, expect, it } from 'vitest'

import type { MessageTable } from './message-catalog'
import {
  canonicalizedLocale,
  matchLocaleName,
  MessageCatalog,
  shortLocale,
} from './message-catalog'

/**
 * The message functions made here ignore their arguments and return fixed text.
 */
function table(localeName: string, texts: Record<string, string>): MessageTable {
  return {
    localeName,
    messages: new Map(Object.entries(texts).map(([key, text]) => [key, () => text])),
  }
}

/**
 * Compares names exactly, so it finds a table only when asked with the form stored in
 * `localeName`.
 */
const finderOf =
  (...tables: MessageTable[]) =>
  (name: string) =>
    tables.find((t) => t.localeName === name)

describe('name forms', () => {
  // A tail of up to three characters is upper-cased, so "fil-ph" becomes "fil_PH", while "Hans"
  // keeps its case. "english" has no separator at index 2 or 3 and is returned unchanged.
  it.each([
    ['en-us', 'en_US'],
    ['zh-cn', 'zh_CN'],
    ['zh_Hans', 'zh_Hans'],
    ['zh_Hant_CN', 'zh_Hant_CN'],
    ['en', 'en'],
    ['en_US', 'en_US'],
    ['fil-ph', 'fil_PH'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical)
  })

  // Without a separator, names of four or more characters keep their case: "EN" becomes "en", but
  // "Latin" stays.
  it.each([
    ['en_US', 'en'],
    ['zh_Hant_CN', 'zh'],
    ['ZH-TW', 'zh'],
    ['EN', 'en'],
    ['e', 'e'],
    ['Latin', 'Latin'],
  ])('short form of %s is %s', (name, short) => {
    expect(shortLocale(name)).toBe(short)
  })

  // The chain goes from the full name straight to the language. zh_Hant_CN therefore skips a known
  // "zh_Hant" and lands on "zh".
  it.each([
    { name: 'zh_TW', known: ['zh_TW', 'zh'], match: 'zh_TW' },
    { name: 'en-us', known: ['en_US', 'en'], match: 'en_US' },
    { name: 'en_US', known: ['en'], match: 'en' },
    { name: 'zh_Hant_CN', known: ['zh_Hant', 'zh'], match: 'zh' },
    { name: 'fr_FR', known: ['en'], match: undefined },
  ])('the name chain matches $name to $match', ({ name, known, match }) => {
    expect(matchLocaleName(name, (n) => known.includes(n))).toBe(match)
  })
})

describe('MessageCatalog', () => {
  const en = table('en', { network_error: 'Network error, please retry', signIn: 'Sign In' })
  const zhTw = table('zh_TW', { network_error: '網路異常，請重試～' })

  it('answers with the caller text while uninitialised', () => {
    const catalog = new MessageCatalog()
    catalog.addLocale('en', finderOf(en))
    expect(catalog.message('Network error, please retry', 'network_error', [])).toBe(
      'Network error, please retry',
    )
    // The uninitialised path returns before it reads `currentLocale`, so "en_US" has not been
    // stored as the default.
    expect(catalog.defaultLocale).toBeUndefined()
  })

  it('takes en_US when no locale is set and finds the en table by its short form', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    catalog.addLocale('en', finderOf(en))
    expect(catalog.message('fallback', 'signIn', [])).toBe('Sign In')
    // The match on "en" picks only the table; the stored name remains "en_US".
    expect(catalog.defaultLocale).toBe('en_US')
  })

  it('falls back to the caller text for a missing table or key', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    catalog.addLocale('zh_TW', finderOf(zhTw))
    catalog.defaultLocale = 'zh_TW'
    expect(catalog.message('Sign In', 'signIn', [])).toBe('Sign In')
    expect(catalog.message('x', 'network_error', [])).toBe('網路異常，請重試～')
    // The new name differs from the remembered one, so the table is looked up again, and neither
    // "fr_FR" nor "fr" is registered.
    catalog.defaultLocale = 'fr_FR'
    expect(catalog.message('Network error, please retry', 'network_error', [])).toBe(
      'Network error, please retry',
    )
  })

  // Messages live in a `Map`, so names inherited from `Object.prototype` do not count as keys. The
  // empty key searches for "the text", which this table lacks.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', ''])(
    'finds nothing under the key "%s"',
    (key) => {
      const catalog = new MessageCatalog()
      catalog.initialize()
      catalog.addLocale('en', finderOf(en))
      catalog.defaultLocale = 'en'
      expect(catalog.message('the text', key, [])).toBe('the text')
    },
  )

  it('looks the text itself up under an empty key', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    catalog.addLocale('zh_TW', finderOf(table('zh_TW', { 'Sign In': '登入' })))
    catalog.defaultLocale = 'zh_TW'
    expect(catalog.message('Sign In', '', [])).toBe('登入')
  })

  // The fallback depends on whether a message function exists, not on what it returns, so an empty
  // result does not bring back "Speed".
  it('keeps an empty text as a real text', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    catalog.addLocale('zh_TW', finderOf(table('zh_TW', { vipadspeed: '' })))
    catalog.defaultLocale = 'zh_TW'
    expect(catalog.message('Speed', 'vipadspeed', [])).toBe('')
  })

  // The finder is asked for "zh_TW", and its table is stored under both spellings. The second
  // `addLocale` returns early because "zh-tw" is already registered.
  it('registers a name under its canonical form too, and only once', () => {
    const catalog = new MessageCatalog()
    const asked: string[] = []
    const finder = (name: string) => {
      asked.push(name)
      return name === 'zh_TW' ? zhTw : undefined
    }
    catalog.addLocale('zh-tw', finder)
    catalog.addLocale('zh-tw', finder)
    expect(asked).toEqual(['zh_TW'])
    expect(catalog.hasTable('zh-tw') && catalog.hasTable('zh_TW')).toBe(true)
  })

  it('passes the arguments to the message function in order', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    // Joins its arguments so that both their order and their number show in the result.
    const joined: MessageTable = {
      localeName: 'en',
      messages: new Map([['pair', (args: readonly unknown[]) => args.join('|')]]),
    }
    catalog.addLocale('en', finderOf(joined))
    catalog.defaultLocale = 'en'
    expect(catalog.message('fallback', 'pair', ['a', 2])).toBe('a|2')
  })

  // The failed lookup is remembered under "zh_TW" with no table. `addLocale` must clear that
  // memory, or the second call, made with the same name, would return the fallback again.
  it('finds a table registered after a lookup of the same name found none', () => {
    const catalog = new MessageCatalog()
    catalog.initialize()
    catalog.defaultLocale = 'zh_TW'
    expect(catalog.message('fallback', 'network_error', [])).toBe('fallback')
    catalog.addLocale('zh_TW', finderOf(zhTw))
    expect(catalog.message('fallback', 'network_error', [])).toBe('網路異常，請重試～')
  })
})
