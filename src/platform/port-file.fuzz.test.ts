/*
 * Generates port texts and checks `parsePort` against the number each was written from. Safe
 * integers must come back exactly, integers of 2^53 or more in magnitude must give null, and
 * arbitrary text may give only null or a safe integer.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'

import { fuzz } from '../test/fuzz'
import { parsePort } from './port-file'

const spaces = fc.constantFrom('', ' ', '\n', '\t', ' \r\n')

/** `n` as a port file could hold it: spaces around, a sign, decimal or "0x" hexadecimal. */
function written(n: bigint, before: string, after: string, hex: boolean, zeros = 0): string {
  // The sign is split off because the parser wants it before the prefix: -255 is written `-0xff`,
  // while `toString(16)` on the negative would give `0x-ff`.
  const magnitude = n < 0n ? -n : n
  const lead = '0'.repeat(zeros) // leading zeros change nothing of the value
  const digits = hex ? `0x${lead}${magnitude.toString(16)}` : `${lead}${magnitude.toString()}`
  return `${before}${n < 0n ? '-' : ''}${digits}${after}`
}

/**
 * 2^53 - 1. Bounds are built in bigint because 2^53 + 1 has no double of its own.
 */
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER)

describe('parsePort on generated input', () => {
  it('answers an integer or null for any text, and reads back every integer it is given', () => {
    const safe = fc
      .tuple(fc.maxSafeInteger(), spaces, spaces, fc.boolean())
      .map(([n, before, after, hex]) => ({ n, text: written(BigInt(n), before, after, hex) }))
    fuzz(fc.oneof(fc.string({ unit: 'binary' }), safe), (input) => {
      if (typeof input === 'string') {
        const port = parsePort(input)
        if (port !== null && !Number.isSafeInteger(port)) throw new Error(`read ${port}`)
      } else if (parsePort(input.text) !== input.n) {
        throw new Error(`read ${parsePort(input.text)} from ${JSON.stringify(input.text)}`)
      }
    })
  })

  // 2^53 + 1 parses to the double 2^53, which looks whole but is not a safe integer, so the answer
  // is null.
  it('reads no number from an integer past 2^53, however it is written', () => {
    // Just past the safe range, where a double still looks whole, and far past 64 bits.
    const unsafe = fc
      .tuple(
        fc.oneof(
          fc.bigInt({ min: maxSafe + 1n, max: maxSafe + 4096n }),
          fc.bigInt({ min: maxSafe + 1n, max: 2n ** 70n }),
          fc.bigInt({ min: 2n ** 63n, max: 2n ** 64n }),
        ),
        fc.boolean(),
        spaces,
        spaces,
        fc.boolean(),
        fc.nat({ max: 3 }),
      )
      .map(([n, negative, before, after, hex, zeros]) =>
        written(negative ? -n : n, before, after, hex, zeros),
      )
    fuzz(unsafe, (text) => {
      expect(parsePort(text)).toBeNull()
    })
  })
})
