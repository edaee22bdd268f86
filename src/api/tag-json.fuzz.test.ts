import { equals } from '@bufbuild/protobuf'
import fc from 'fast-check'
import { describe, it } from 'vitest'

import { fuzz, onlyThrows } from '../test/fuzz'
import { NodeConfSchema, nodes } from './messages'
import { decodeTagJson, encodeTagJson, TagJsonError } from './tag-json'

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
          const again = decodeTagJson(schema, encodeTagJson(schema, message))
          if (!equals(schema, again, message)) throw new Error('a round trip changed the message')
        }, TagJsonError)
      })
    },
  )
})
