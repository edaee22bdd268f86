import fc from 'fast-check'
import { describe, it } from 'vitest'

import { fuzz } from '../test/fuzz'
import { parsePort } from './port-file'

describe('parsePort on generated input', () => {
  it('answers an integer or null for any text, and reads back every integer it is given', () => {
    const spaces = fc.constantFrom('', ' ', '\n', '\t', ' \r\n')
    const written = fc
      .tuple(fc.maxSafeInteger(), spaces, spaces, fc.boolean())
      .map(([n, before, after, hex]) => {
        const digits = hex ? `0x${Math.abs(n).toString(16)}` : String(Math.abs(n))
        return { n, text: `${before}${n < 0 ? '-' : ''}${digits}${after}` }
      })
    fuzz(fc.oneof(fc.string({ unit: 'binary' }), written), (input) => {
      if (typeof input === 'string') {
        const port = parsePort(input)
        if (port !== null && !Number.isSafeInteger(port)) throw new Error(`read ${port}`)
      } else if (parsePort(input.text) !== input.n) {
        throw new Error(`read ${parsePort(input.text)} from ${JSON.stringify(input.text)}`)
      }
    })
  })
})
