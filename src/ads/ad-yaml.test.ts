/*
 * Pins down what parseAdYaml returns and refuses, and how a parse survives being stored as JSON.
 * The first group covers scalar types, invalid documents and the byte limit on both sides. The
 * second sends parsed values through encodeParsedYaml and decodeParsedYaml and expects them back
 * exactly, then uses an in-memory store to show the order inside parseAdYaml: size check, lookup,
 * parse, store.
 */
import { describe, expect, it } from 'vitest'

import {
  decodeParsedYaml,
  defaultMaxAdYamlBytes,
  encodeParsedYaml,
  parseAdYaml,
  type ParsedYamlStore,
} from './ad-yaml'

describe('parseAdYaml', () => {
  // The bigint 5n and the number 5 are not equal to the matcher, so a lost distinction between 5
  // and 5.0 would show here.
  it('keeps integers and reals apart and dates as text', async () => {
    expect(
      await parseAdYaml(
        'i: 5\nr: 5.0\nd: 2025-01-01\nt: 2025-01-01T10:00:00Z\np: 09:00-18:30\nn: ~',
      ),
    ).toEqual({
      i: 5n,
      r: 5,
      d: '2025-01-01',
      t: '2025-01-01T10:00:00Z',
      p: '09:00-18:30',
      n: null,
    })
  })

  // An unclosed list, a repeated key and a second document: each makes the parser throw, and the
  // error is wrapped.
  it.each(['a: [1', 'a: 1\na: 2', 'a: 1\n---\nb: 2'])('refuses %j', async (text) => {
    await expect(parseAdYaml(text)).rejects.toThrow(/not valid YAML/)
  })

  it('refuses a text over the size limit unread, as bad data', async () => {
    // 40 000 keys: the parser's duplicate-key check would take seconds over them.
    const big = Array.from({ length: 40_000 }, (_, i) => `k${i}: ${i}`).join('\n')
    await expect(parseAdYaml(big)).rejects.toMatchObject({
      name: 'AdDataError',
      code: 'malformed',
      message: expect.stringMatching(/over the limit of 65536/) as string,
    })
    // Three ASCII bytes and two for é make 5, though the text has 4 characters. The limit itself
    // is allowed.
    await expect(parseAdYaml('a: é', 4)).rejects.toThrow(/5 bytes is over the limit of 4/)
    expect(await parseAdYaml('a: é', 5)).toEqual({ a: 'é' })
  })

  it('reads a configuration just under the limit', async () => {
    const line = (i: number) => `k${String(i).padStart(5, '0')}: 1`
    // A line is 9 characters and its newline one more, so 65536 / 10 gives 6553 keys and a text of
    // 65529 bytes, with no newline after the last.
    const n = Math.floor(defaultMaxAdYamlBytes / (line(0).length + 1))
    const text = Array.from({ length: n }, (_, i) => line(i)).join('\n')
    expect(Object.keys((await parseAdYaml(text)) as object)).toHaveLength(n)
  })
})

describe('stored parses', () => {
  it.each([
    [
      'integers, reals and the reals JSON has no number for',
      'a: [5, 5.0, -0.0, .nan, .inf, -.inf, 12345678901234567890]',
    ],
    [
      'nesting, empty lists and maps, null and booleans',
      'a:\n  b: [[], {}, ~, true]\n  c: {d: [x, {e: no}]}',
    ],
    ['texts and keys that look like tags', '"__proto__": [i, "5"]\nm: [n, NaN]\n"": [a]'],
    ['a document that is one scalar', '42'],
    ['an empty document', ''],
  ])('give back %s exactly as parsed', async (_name, text) => {
    const value = await parseAdYaml(text)
    const back = decodeParsedYaml(encodeParsedYaml(text, value)!)
    expect(back.text).toBe(text)
    // Strict equality also tells -0 from 0 and 5n from 5, which plain JSON numbers would not keep.
    expect(back.value).toStrictEqual(value)
    if (text.startsWith('"__proto__"')) {
      // Plain assignment to this key would set the object's prototype and lose the entry; it has
      // to come back as an own property.
      expect(Object.hasOwn(back.value as object, '__proto__')).toBe(true)
      expect(Object.getPrototypeOf(back.value)).toBe(Object.prototype)
    }
  })

  it('hold no value a parse cannot give, and refuse what they did not write', () => {
    // A Date, a Map and a typed array are objects too, but their prototype is not that of a plain
    // map, so encoding gives up, also when one is nested.
    for (const v of [new Date(0), new Map(), undefined, () => 1, { a: new Uint8Array(1) }]) {
      expect(encodeParsedYaml('x', v)).toBeUndefined()
    }
    // The empty text fails in JSON.parse, the rest on shape: a missing text or value, an untagged
    // list or map, an integer with a fraction, a key without a value, a key that is not text.
    for (const json of [
      '',
      '[]',
      '{"value": 1}',
      '{"text": "x"}',
      '{"text": "x", "value": [1]}',
      '{"text": "x", "value": ["i", "1.5"]}',
      '{"text": "x", "value": ["m", "k"]}',
      '{"text": "x", "value": ["m", 1, 2]}',
      '{"text": "x", "value": {"a": 1}}',
    ]) {
      expect(() => decodeParsedYaml(json), json).toThrow()
    }
  })

  it('spare the parse of a text stored before, keep a new one, and still refuse a text over the limit', async () => {
    const kept = new Map<string, unknown>()
    const store: ParsedYamlStore = {
      // The value is wrapped in an object so that a stored null, the parse of an empty document,
      // still counts as found.
      get: async (text) => (kept.has(text) ? { value: kept.get(text) } : undefined),
      put: async (text, value) => void kept.set(text, value),
    }
    expect(await parseAdYaml('a: 1', defaultMaxAdYamlBytes, store)).toEqual({ a: 1n })
    expect([...kept]).toEqual([['a: 1', { a: 1n }]])
    // Not valid YAML: only a stored parse can answer it.
    kept.set('a: [1', 'stored')
    expect(await parseAdYaml('a: [1', defaultMaxAdYamlBytes, store)).toBe('stored')
    kept.set('a: é', 'stored')
    // The size check comes before the lookup, so a stored parse does not let an oversized text
    // through.
    await expect(parseAdYaml('a: é', 4, store)).rejects.toThrow(/over the limit of 4/)
    // A text that does not parse is not stored.
    await expect(parseAdYaml('b: [1', defaultMaxAdYamlBytes, store)).rejects.toThrow(/not valid/)
    expect(kept.has('b: [1')).toBe(false)
  })
})
