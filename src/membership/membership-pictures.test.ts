/*
 * Reads each listed membership picture from disk to check that it exists and really is WebP, and
 * checks that the voucher icon is a plain SVG.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { membershipPictures } from './membership-pictures'

const root = join(import.meta.dirname, '..', '..')

describe('the membership pictures', () => {
  it.each(membershipPictures)('%s is a WebP picture', async (name) => {
    const bytes = await readFile(join(root, name))
    // Bytes 4 to 7 hold the RIFF chunk's size, which differs from file to file, so they are
    // skipped.
    expect([
      bytes.subarray(0, 4).toString('latin1'),
      bytes.subarray(8, 12).toString('latin1'),
    ]).toEqual(['RIFF', 'WEBP'])
  })

  it('has a voucher icon in SVG without scripts or links', async () => {
    const svg = await readFile(join(root, 'assets/voucher.svg'), 'utf8')
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(svg).not.toMatch(/<script|href=|url\(/i)
  })
})
