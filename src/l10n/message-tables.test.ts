/*
 * Checks how a locale name leads to its message table and how the table's texts become functions.
 * Lookup and loading come first, then two rules run over the table of every locale name, and a
 * small hand-made table shows how arguments are filled in. The load must finish before the suites
 * are declared, because describe.each looks up its tables while tests are still being collected.
 */
import { describe, expect, it, vi } from 'vitest'

import { messageKeys, messageParams } from './message-keys'
import {
  findExactTable,
  findMessageTable,
  loadChineseTables,
  LocaleMessageTable,
  localeNames,
  tableExistsFor,
} from './message-tables'

// The Chinese tables are a chunk of their own; these tests read them without a load first.
await loadChineseTables()

const params: Readonly<Record<string, readonly string[]>> = messageParams

describe('the locale switch', () => {
  it('finds a Chinese table only once its loader has fetched the Chinese tables', async () => {
    vi.resetModules()
    // The reset makes this import evaluate the module again with no Chinese tables, while the copy
    // imported at the top stays loaded.
    const fresh = await import('./message-tables')
    expect([fresh.findExactTable('zh_TW'), fresh.tableExistsFor('zh')]).toEqual([undefined, false])
    expect(fresh.findExactTable('en')?.localeName).toBe('en')
    await fresh.messageLoaders.get('zh_TW')!()
    // The failed lookup above was not remembered: findExactTable stores a table only once it has
    // texts, so the same name now succeeds.
    expect(fresh.findExactTable('zh_TW')?.localeName).toBe('zh_TW')
  })

  it.each(localeNames)('makes one lookup object for %s and keeps it', (name) => {
    const table = findExactTable(name)
    expect(table?.localeName).toBe(name)
    expect(findExactTable(name)).toBe(table)
  })

  it.each(['EN', 'zh-CN', 'zh_cn', 'en_US', 'fr', 'constructor', ''])(
    'has no table for the name "%s"',
    (name) => {
      expect(findExactTable(name)).toBeUndefined()
      expect(tableExistsFor(name)).toBe(false)
    },
  )

  it.each([
    ['zh-CN', 'zh_CN'],
    ['en_US', 'en'],
    ['zh_Hant_TW', 'zh'],
    ['fr_FR', undefined],
  ])('finds the table of %s through the name chain: %s', (name, found) => {
    expect(findMessageTable(name)?.localeName).toBe(found)
  })
})

describe.each(localeNames)('the table of %s', (name) => {
  const table = findExactTable(name)
  const keys = [...(table?.messages.keys() ?? [])]

  it('holds only message keys, in the order of the English table', () => {
    const order = new Map(messageKeys.map((key, at) => [key as string, at]))
    const positions = keys.map((key) => order.get(key) ?? -1)
    expect(positions).not.toContain(-1)
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })

  it('places every argument of a parameterised message', () => {
    const misplaced = Object.entries(params).flatMap(([key, names]) => {
      const message = table?.messages.get(key)
      if (!message) return []
      // Control characters around the index make marks that no ordinary text contains. A key is
      // reported if a mark is absent from the result or a {name} is left over.
      const marks = names.map((_, at) => `\u0001${at}\u0002`)
      const text = message(marks)
      return marks.some((mark) => !text.includes(mark)) || /\{[A-Za-z]+\}/.test(text) ? [key] : []
    })
    expect(misplaced).toEqual([])
  })
})

describe('LocaleMessageTable', () => {
  it('fills in only the arguments of the key and leaves other braces and simple texts alone', () => {
    const table = new LocaleMessageTable(
      'en',
      new Map([
        ['voucherValidTill', '{other} till {date}, {date}'],
        ['newVersion', 'v{version} %s'],
      ]),
    )
    // {other} is not an argument name of this key, so compile keeps it as plain text, while both
    // {date} places read argument 0.
    expect(table.messages.get('voucherValidTill')?.(['5 May'])).toBe('{other} till 5 May, 5 May')
    expect(table.messages.get('newVersion')?.(['2.0'])).toBe('v{version} %s')
  })
})
