/*
 * Feeds generated text to the YAML reader and generated names to the path checks, looking for
 * rules that hold on every input. The YAML properties turn a parse into either its AdDataError or
 * undefined, then compare that with what the size or the repeated key demands. The name properties
 * look for path parts and ids that could leave their folder. Some runs pass their own count,
 * because their inputs differ in cost from the rest.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { fuzz, fuzzAsync, onlyThrows } from '../test/fuzz'
import { AdDataError } from './ad-data-error'
import { isSafeAdId, safeRelativeParts } from './ad-paths'
import { defaultMaxAdYamlBytes, parseAdYaml } from './ad-yaml'

// Lines built from the pieces of ad configurations, so that many inputs are almost right.
const piece = fc.constantFrom(
  'ads:',
  '  default:',
  '    - id: a',
  '    - ~',
  '  position:',
  '    - - id: b',
  '        weight: 0-59',
  '        period: 06:00-23:30',
  'start: "2020-01-01T00:00:00Z"',
  '&a [1, 2]',
  '*a',
  '<<: *a',
  '!!binary AAAA',
  '? x',
  '- [',
  '{a: 1, a: 2}',
  '"\\ud800"',
  '%YAML 1.2',
  '---',
  '...',
  '|',
  '>-',
  '\t',
  'x: 0x1F',
  'y: 1e999',
  'z: .nan',
)
/**
 * Raw strings reach odd characters; up to twelve joined lines, mixing known pieces with short
 * noise, reach deeper into the grammar.
 */
const yaml = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .array(fc.oneof(piece, fc.string({ maxLength: 12 })), { maxLength: 12 })
    .map((l) => l.join('\n')),
)

describe('the ad YAML reader on generated input', () => {
  // The parser warns of every unknown tag it meets; thousands of them say nothing here.
  beforeAll(() => {
    // The process object is looked up at run time, so the suite also loads where there is none.
    const node = (globalThis as { process?: { emitWarning(...args: unknown[]): void } }).process
    if (node) vi.spyOn(node, 'emitWarning').mockImplementation(() => {})
  })
  afterAll(() => vi.restoreAllMocks())

  it('parses any text or refuses it as malformed YAML, keeping the reason', async () => {
    await fuzzAsync(yaml, async (text) => {
      const e = await refusal(parseAdYaml(text))
      if (e === undefined) return
      expect(e).toMatchObject({ name: 'AdDataError', code: 'malformed' })
      expect(e.message).toMatch(/^not valid YAML: /)
      expect(e.cause).toBeInstanceOf(Error)
    })
  })

  // Limits up to 600 fall on both sides of the generated sizes. They also cover the shortcut that
  // skips measuring when three bytes per UTF-16 unit would fit: a text of 4 units is measured at a
  // limit of 11 but not at 12.
  it('refuses a text over the given limit unread, and reads one within it as without', async () => {
    const cases = fc.tuple(yaml, fc.nat({ max: 600 }))
    await fuzzAsync(cases, async ([text, maxBytes]) => {
      const size = encoder.encode(text).byteLength
      const capped = await refusal(parseAdYaml(text, maxBytes))
      if (size > maxBytes) {
        expect(capped?.message).toBe(`YAML of ${size} bytes is over the limit of ${maxBytes}`)
      } else {
        // Both messages are undefined when the text parses, so this compares success with success
        // as well as reason with reason.
        expect(capped?.message).toBe((await refusal(parseAdYaml(text)))?.message)
      }
    })
  })

  it('refuses a text over 64 KiB unread, however few characters it takes', async () => {
    // Many short keys, the slow case for the parser, with two- and four-byte characters.
    const over = fc
      .tuple(fc.integer({ min: 1, max: 8192 }), fc.constantFrom('a', 'é', '😀'))
      .map(([extra, c]) => {
        const lines: string[] = []
        let bytes = 0
        // The loop ends once the bytes reach the limit plus extra. With extra 1 it goes on at
        // 65536 and stops at 65537 or more, so the text is over the limit for every extra.
        for (let i = 0; bytes <= defaultMaxAdYamlBytes + extra - 1; i++) {
          const line = `k${i}${c}: ${i}\n`
          lines.push(line)
          // Bytes are counted rather than length, since an emoji is two UTF-16 units but four
          // bytes; a check on length alone would let such a text through.
          bytes += encoder.encode(line).byteLength
        }
        return lines.join('')
      })
    await fuzzAsync(
      over,
      async (text) => {
        const e = await refusal(parseAdYaml(text))
        expect(e?.message).toMatch(/^YAML of \d+ bytes is over the limit of 65536$/)
      },
      200,
    )
  })

  it('refuses a map that repeats a key, at any depth, and reads it without the repeat', async () => {
    const keys = fc.uniqueArray(fc.stringMatching(/^[a-z][a-z0-9_]{0,8}$/), {
      minLength: 1,
      maxLength: 8,
    })
    const cases = fc.tuple(keys, fc.nat(), fc.nat(), fc.constantFrom('top', 'nested', 'in a list'))
    await fuzzAsync(
      cases,
      async ([names, from, to, where]) => {
        // Each value is the line's index, so the repeated key carries a different value each time
        // and is still refused.
        const map = (list: string[], indent: string) =>
          list.map((k, i) => `${indent}${k}: ${i}`).join('\n')
        const again = [...names]
        // The modulo maps any two numbers to a valid key and a valid place, the end included. With
        // names a and b, from 3 and to 2 pick b and insert it last, giving a, b, b.
        again.splice(to % (names.length + 1), 0, names[from % names.length]!)
        const place = (body: (indent: string) => string) =>
          where === 'top'
            ? body('')
            : where === 'nested'
              ? `ads:\n${body('  ')}`
              : `ads:\n  -\n${body('    ')}`
        const e = await refusal(parseAdYaml(place((indent) => map(again, indent))))
        expect(e).toMatchObject({ name: 'AdDataError', code: 'malformed' })
        expect(e?.message).toMatch(/^not valid YAML: Map keys must be unique/)
        // The same layout without the repeat must parse, which shows that the refusal came from
        // the repeated key and not from the indentation.
        expect(await refusal(parseAdYaml(place((indent) => map(names, indent))))).toBeUndefined()
      },
      2000,
    )
  })
})

/**
 * Declared below its uses, which works because they sit in callbacks that run after the whole
 * module has been evaluated.
 */
const encoder = new TextEncoder()

/** The error `parsing` fails with, or undefined when it reads. */
async function refusal(parsing: Promise<unknown>): Promise<AdDataError | undefined> {
  try {
    await parsing
    return undefined
  } catch (e) {
    // Any other error is thrown on, so a crash in the reader fails the property instead of passing
    // as a refusal.
    if (e instanceof AdDataError) return e
    throw e
  }
}

describe('ad asset names on generated input', () => {
  // Joining with a slash turns empty pieces into leading, trailing or doubled slashes, and mixes
  // dot segments, backslashes and NUL with plain names.
  const names = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc
      .array(fc.constantFrom('a', '.', '..', '', '/', '\\', '\0', 'b.png', '%2e'), { maxLength: 8 })
      .map((p) => p.join('/')),
  )

  it('keeps every accepted name inside its folder', () => {
    fuzz(names, (name) => {
      onlyThrows(() => {
        const parts = safeRelativeParts(name)
        // Null is the refusal and needs no further check; the rule concerns the parts of accepted
        // names.
        if (parts === null) return
        for (const p of parts) {
          if (p === '' || p === '.' || p === '..' || /[/\\\0]/.test(p)) throw new Error(`part ${p}`)
        }
      })
      // An id has to be a single folder name, so even a separator that would be fine in a relative
      // path rules it out.
      if (
        isSafeAdId(name) &&
        (name === '..' || name === '.' || /[/\\\0]/.test(name) || name === '')
      ) {
        throw new Error(`accepted the id ${JSON.stringify(name)}`)
      }
    })
  })
})
