import { describe, expect, it } from 'vitest'

import { parsePort } from './port-file'

describe('parsePort', () => {
  it.each([
    { text: '4100', port: 4100 },
    { text: ' 4100\n', port: 4100 },
    { text: '0x1004', port: 4100 },
    { text: '+7', port: 7 },
    { text: '-1', port: -1 }, // the range is the caller's to check
    { text: '0009', port: 9 },
    { text: '9007199254740991', port: 9007199254740991 },
    { text: '-9007199254740991', port: -9007199254740991 },
    { text: '0x1fffffffffffff', port: 9007199254740991 },
  ])('reads $text as $port', ({ text, port }) => {
    expect(parsePort(text)).toBe(port)
  })

  it.each([
    // Past 2^53 a double is no longer the integer the text says, up to and past 64 bits.
    '9007199254740992',
    '9007199254740993',
    '-9007199254740993',
    '0x20000000000000',
    '18446744073709551615',
    '18446744073709551616',
    '0xffffffffffffffff',
    '99999999999999999999999',
    '',
    ' ',
    '41 00',
    '4100.0',
    '1e3',
    '0x',
    '--1',
    '4100abc',
    '/run/core.sock',
  ])('reads no port from %j', (text) => {
    expect(parsePort(text)).toBeNull()
  })
})
