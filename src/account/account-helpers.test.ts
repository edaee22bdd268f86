/*
 * Pins the pure helpers behind the account forms: the password digest and its length rule, the
 * base-62 referral codes in both directions, and the choice of a result by words in an error. They
 * share no state, so the cases are tables of input and expected output that can run in any order.
 * The digest and the length rule measure the same text differently, one by its UTF-8 bytes and the
 * other by its UTF-16 units.
 */
import { describe, expect, it, vi } from 'vitest'

import { GrpcError } from '../platform/errors'
import {
  decodeReferralCode,
  encodeReferralCode,
  extractReferralCode,
} from '../promotions/referral-code'
import { pickByWord } from './error-words'
import { passwordDigest, passwordLengthValid } from './password-digest'

describe('passwordDigest', () => {
  it.each([
    { name: 'empty', text: '', hex: 'da39a3ee5e6b4b0d3255bfef95601890afd80709' },
    { name: 'eight blanks', text: '        ', hex: '8882632b7f0dffa4d723ab9cf17bedb55690ba5b' },
    { name: 'ascii', text: 'password', hex: '5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8' },
  ])('digests $name as lower-case hex of the text as typed', async ({ text, hex }) => {
    const digest = await passwordDigest(text)
    // Forty hex digits are the 20 bytes of a SHA-1 digest; the pattern also rules out upper case.
    expect(digest).toMatch(/^[0-9a-f]{40}$/)
    expect(digest).toBe(hex)
  })

  it.each([
    { name: 'CJK', text: '密码密码密码密码' },
    { name: 'emoji', text: 'pass😀word' },
  ])('digests the UTF-8 bytes of $name', async ({ text }) => {
    const bytes = new TextEncoder().encode(text)
    // The expected value is computed independently from the UTF-8 bytes, so hashing UTF-16 units
    // or dropping the emoji would show up.
    const want = Buffer.from(await crypto.subtle.digest('SHA-1', bytes)).toString('hex')
    expect(await passwordDigest(text)).toBe(want)
  })

  it('does not trim', async () => {
    expect(await passwordDigest(' a ')).not.toBe(await passwordDigest('a'))
  })
})

describe('passwordLengthValid', () => {
  it.each([
    { text: 'a'.repeat(7), ok: false },
    { text: 'a'.repeat(8), ok: true },
    { text: 'a'.repeat(16), ok: true },
    { text: 'a'.repeat(17), ok: false },
    { text: ' '.repeat(8), ok: true },
    { text: '😀😀😀😀', ok: true }, // four emoji are eight UTF-16 units
    { text: '😀😀😀😀😀😀😀😀a', ok: false }, // seventeen units
    { text: '密码密码密码密', ok: false }, // seven units
  ])('counts UTF-16 units: "$text" is $ok', ({ text, ok }) => {
    expect(passwordLengthValid(text)).toBe(ok)
  })
})

describe('referral codes', () => {
  // Digits run 0-9, A-Z, a-z, so z is 61. Twelve of them make 62^12 − 1, which `asIntN` wraps to
  // 64 bits as the decoder must. A code worth zero gives an empty string, the same as no code.
  it.each([
    { code: 'A', id: '10' },
    { code: 'z', id: '61' },
    { code: 'Ba', id: '718' },
    { code: '', id: '' },
    { code: '-', id: '-1' },
    { code: '0', id: '' },
    // 62^11 passes 2^63: the value wraps as a signed 64-bit integer
    { code: 'zzzzzzzzzzzz', id: BigInt.asIntN(64, 62n ** 12n - 1n).toString() },
  ])('decodes "$code" to "$id"', ({ code, id }) => {
    expect(decodeReferralCode(code)).toBe(id)
  })

  // 12345 is 3 × 3844 + 13 × 62 + 7, hence "3D7". Zero, negative, non-numeric and too large ids
  // all give an empty code and don't throw.
  it.each([
    ['1', '1'],
    ['10', 'A'],
    ['36', 'a'],
    ['61', 'z'],
    ['62', '10'],
    ['3844', '100'],
    ['12345', '3D7'],
    ['100000', 'Q0u'],
    ['0', ''],
    ['-5', ''],
    ['', ''],
    ['abc', ''],
    ['9223372036854775808', ''], // beyond the signed 64-bit range
  ])('encodes id "%s" as "%s"', (id, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(encodeReferralCode(id)).toBe(code)
  })

  // The last id is 2^63 − 1, the largest that encodes; one more is refused in the table above.
  it.each(['10', '718', '2525753', '9223372036854775807'])('round-trips id %s', (id) => {
    expect(decodeReferralCode(encodeReferralCode(id))).toBe(id)
  })

  // The label must be complete, so a bare "Code:" finds nothing, while the closing semicolon may
  // be absent.
  it.each([
    { text: 'Referral Code: Ab3x ;', code: 'Ab3x' },
    { text: '推荐码:Zz', code: 'Zz' },
    { text: 'see 推薦碼:  q1 ; more', code: 'q1' },
    { text: 'Code: Ab3x', code: '' },
    { text: '', code: '' },
  ])('extracts "$code" from "$text"', ({ text, code }) => {
    expect(extractReferralCode(text)).toBe(code)
  })
})

describe('pickByWord', () => {
  // Row order decides: the first error below holds words of both rows and gets the first row's
  // value. A plain `Error` falls to the default even when its text matches.
  const rows = [
    [['already_redeemed'], 'redeemed'],
    [['invalid_channel_name', 'invalid_ref_userId'], 'referral'],
  ] as const
  it.each([
    { error: new GrpcError(2, 'x already_redeemed invalid_ref_userId'), want: 'redeemed' },
    { error: new GrpcError(2, 'invalid_ref_userId'), want: 'referral' },
    { error: new GrpcError(2, ''), want: 'other' },
    { error: new Error('already_redeemed'), want: 'other' },
  ])('picks $want', ({ error, want }) => {
    expect(pickByWord(error, rows, 'other')).toBe(want)
  })
})
