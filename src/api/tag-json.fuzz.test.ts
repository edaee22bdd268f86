import { equals } from '@bufbuild/protobuf'
import { reflect } from '@bufbuild/protobuf/reflect'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'

import { fuzz, onlyThrows } from '../test/fuzz'
import { NodeConfSchema, nodes } from './messages'
import { decodeTagJson, encodeTagJson, TagJsonError, tagJsonValue } from './tag-json'

const VipZones = nodes.GetVipZones_ResponseSchema

// JSON keyed by small field numbers, so that many inputs reach the fields of the messages.
const tagged: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.constantFrom('\ud800', 'NaN', '-1', '18446744073709551615', '1e400'),
    ),
    fc.array(tie('any'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('1', '2', '3', '5', '6', '7', '8', '9', '11', 'x'), tie('any'), {
      maxKeys: 5,
    }),
  ),
})).any

const texts = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  tagged.map((v) => JSON.stringify(v) ?? 'null'),
  // A zone whose fields hold anything, and one nested thousands of levels deep.
  tagged.map(
    (v) =>
      `{"1":[{"1":${JSON.stringify(v) ?? 'null'},"2":{"1":[{"2":${JSON.stringify(v) ?? 'null'}}]}}]}`,
  ),
  fc.nat({ max: 8000 }).map((n) => `{"1":[{"1":${'['.repeat(n)}${']'.repeat(n)}}]}`),
)

// Nesting near the limit and far past it, in the shapes a decoder walks: plain arrays, a
// string field's value, and zones inside zone lists, which the decoder itself recurses into.
const levels = fc.oneof(
  { arbitrary: fc.integer({ min: 55, max: 75 }), weight: 10 },
  { arbitrary: fc.integer({ min: 1, max: 300 }), weight: 10 },
  { arbitrary: fc.constant(3000), weight: 1 },
)
const deep = fc.oneof(
  levels.map((n) => `${'['.repeat(n)}${']'.repeat(n)}`),
  levels.map((n) => `{"1":[{"1":${'{"1":'.repeat(n)}0${'}'.repeat(n)}}]}`),
  levels.map((n) => `${'{"1":[{"2":'.repeat(n)}{}${'}]}'.repeat(n)}`),
)

const depthError = /^Tag-keyed JSON: nested deeper than 64 levels$/

/** How deep the arrays and objects of JSON text nest, read off the brackets. */
function nesting(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth)
    else if (c === ']' || c === '}') depth--
  }
  return deepest
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

describe('tag-keyed JSON on generated input', () => {
  it.each([
    { name: 'the zone list', schema: VipZones },
    { name: 'the node configuration', schema: NodeConfSchema },
  ] as const)(
    'reads any text as $name or refuses it with TagJsonError, and writes back what it read',
    ({ schema }) => {
      fuzz(texts, (text) => {
        onlyThrows(() => {
          const message = decodeTagJson(schema, text)
          const written = encodeTagJson(schema, message)
          const again = decodeTagJson(schema, written)
          if (!equals(schema, again, message)) throw new Error('a round trip changed the message')
          // the direct writer's text is the one reflection gives
          expect(written).toBe(JSON.stringify(tagJsonValue(reflect(schema, message))))
        }, TagJsonError)
      })
    },
  )
})

describe('tag-keyed JSON nested deep', () => {
  it.each([
    { name: 'the zone list', schema: VipZones },
    { name: 'the node configuration', schema: NodeConfSchema },
  ] as const)(
    'refuses $name nested past 64 levels with the depth error, and nothing shallower',
    ({ schema }) => {
      fuzz(fc.oneof(deep, texts), (text) => {
        const tooDeep = isJson(text) && nesting(text) > 64
        let failure: unknown
        try {
          decodeTagJson(schema, text)
        } catch (e) {
          failure = e
        }
        if (tooDeep) {
          expect(failure).toBeInstanceOf(TagJsonError)
          expect((failure as Error).message).toMatch(depthError)
        } else if (failure !== undefined) {
          expect(failure).toBeInstanceOf(TagJsonError)
          expect((failure as Error).message).not.toMatch(depthError)
        }
      })
    },
  )
})
