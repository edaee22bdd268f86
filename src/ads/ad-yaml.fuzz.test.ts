import fc from 'fast-check'
import { afterAll, beforeAll, describe, it, vi } from 'vitest'

import { fuzz, fuzzAsync, onlyThrows } from '../test/fuzz'
import { AdDataError } from './ad-data-error'
import { isSafeAdId, safeRelativeParts } from './ad-paths'
import { parseAdYaml } from './ad-yaml'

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
const yaml = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .array(fc.oneof(piece, fc.string({ maxLength: 12 })), { maxLength: 12 })
    .map((l) => l.join('\n')),
)

describe('the ad YAML reader on generated input', () => {
  // The parser warns of every unknown tag it meets; thousands of them say nothing here.
  beforeAll(() => {
    const node = (globalThis as { process?: { emitWarning(...args: unknown[]): void } }).process
    if (node) vi.spyOn(node, 'emitWarning').mockImplementation(() => {})
  })
  afterAll(() => vi.restoreAllMocks())

  it('parses any text or refuses it with AdDataError', async () => {
    await fuzzAsync(yaml, async (text) => {
      try {
        await parseAdYaml(text)
      } catch (e) {
        if (!(e instanceof AdDataError)) throw e
      }
    })
  })
})

describe('ad asset names on generated input', () => {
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
        if (parts === null) return
        for (const p of parts) {
          if (p === '' || p === '.' || p === '..' || /[/\\\0]/.test(p)) throw new Error(`part ${p}`)
        }
      })
      if (
        isSafeAdId(name) &&
        (name === '..' || name === '.' || /[/\\\0]/.test(name) || name === '')
      ) {
        throw new Error(`accepted the id ${JSON.stringify(name)}`)
      }
    })
  })
})
