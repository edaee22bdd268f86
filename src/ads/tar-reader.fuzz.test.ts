/*
 * Builds tar archives byte by byte and holds readTar to three properties over generated input: it
 * throws no error but AdDataError, entries come back as they went in, and a cut or altered archive
 * is refused. The bytes come from header, which fills in one 512-byte block, and archive, which
 * joins such blocks with their padded data. The first property mixes plain random bytes with
 * nearly valid archives, because random bytes alone would seldom get past the checksum test.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'

import { fuzz, onlyThrows } from '../test/fuzz'
import { AdDataError } from './ad-data-error'
import { readTar } from './tar-reader'

const block = 512

/** One tar header block with a right checksum. */
function header(name: string, size: number, flag: string, sizeField?: string): Uint8Array {
  const h = new Uint8Array(block)
  // Text is cut at the end of the block because Uint8Array.set throws a RangeError when the source
  // runs past the target.
  const put = (at: number, text: string) =>
    h.set(new TextEncoder().encode(text).subarray(0, block - at), at)
  put(0, name.slice(0, 100))
  // The size is eleven octal digits and a NUL, so 600 bytes become 00000001130. A given sizeField
  // goes in as it is, which lets a bad number sit under a right checksum.
  put(124, sizeField ?? `${size.toString(8).padStart(11, '0')}\0`)
  put(156, flag)
  put(257, 'ustar\u000000')
  let sum = 0
  // The checksum field itself, bytes 148 to 155, counts as eight spaces (32), so the sum has to be
  // taken before the field is filled in.
  for (let i = 0; i < block; i++) sum += i >= 148 && i < 156 ? 32 : (h[i] ?? 0)
  put(148, `${sum.toString(8).padStart(6, '0')}\0 `)
  return h
}

function archive(parts: { head: Uint8Array; data: Uint8Array }[]): Uint8Array {
  const chunks = parts.flatMap(({ head, data }) => {
    // Data fills whole blocks: 600 bytes take 1024, and an empty entry takes none.
    const padded = new Uint8Array(Math.ceil(data.length / block) * block)
    padded.set(data)
    return [head, padded]
  })
  // The two extra blocks stay zero and mark the end of the archive.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0) + 2 * block)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * A trailing slash is kept out because readTar turns a file named that way into a folder, which
 * would break the round trip. At 41 characters or fewer, names also fit the 100-byte field.
 */
const name = fc.stringMatching(/^[a-z0-9._-][a-z0-9._/-]{0,40}$/).filter((n) => !n.endsWith('/'))

describe('readTar on generated input', () => {
  it('lists any bytes as entries or refuses them with AdDataError', () => {
    const entry = fc
      .tuple(
        fc.string({ maxLength: 100 }),
        fc.uint8Array({ maxLength: 1200 }),
        fc.constantFrom('0', '5', '1', 'x', 'L', 'g', 'K', '\0'),
        fc.option(fc.string({ maxLength: 12 }), { nil: undefined }),
        fc.integer({ min: -2, max: 2 }),
      )
      .map(([n, data, flag, sizeField, skew]) => ({
        head: header(n, Math.max(0, data.length + skew), flag, sizeField),
        data,
      }))
    const damaged = fc
      .tuple(fc.array(entry, { maxLength: 4 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([parts, at, byte]) => {
        const bytes = archive(parts)
        // The new byte may equal the old one, so some of these archives stay intact.
        if (bytes.length > 0) bytes[at % bytes.length] = byte
        return bytes
      })
    fuzz(fc.oneof(fc.uint8Array({ maxLength: 2048 }), damaged), (bytes) => {
      onlyThrows(() => readTar(bytes), AdDataError)
    })
  })

  it('reads back the files and folders it is given', () => {
    const entries = fc.array(
      fc.oneof(
        fc
          .tuple(name, fc.uint8Array({ maxLength: 1100 }))
          .map(([n, data]) => ({ name: n, kind: 'file' as const, data })),
        name.map((n) => ({ name: n, kind: 'dir' as const, data: new Uint8Array() })),
      ),
      { maxLength: 5 },
    )
    fuzz(entries, (list) => {
      const bytes = archive(
        list.map((e) => ({
          head: header(e.name, e.data.length, e.kind === 'file' ? '0' : '5'),
          data: e.data,
        })),
      )
      expect(readTar(bytes)).toEqual(list)
    })
  })

  it('refuses an archive cut inside an entry, and one with a damaged header', () => {
    const files = fc.array(fc.tuple(name, fc.uint8Array({ minLength: 1, maxLength: 1100 })), {
      minLength: 1,
      maxLength: 4,
    })
    const cases = fc.tuple(files, fc.nat(), fc.nat(), fc.integer({ min: 1, max: 255 }))
    fuzz(cases, ([list, which, at, flip]) => {
      const parts = list.map(([n, data]) => ({ head: header(n, data.length, '0'), data }))
      const bytes = archive(parts)
      // Where each entry's data starts: after its header and the padded entries before it.
      const starts: number[] = []
      let offset = 0
      for (const p of parts) {
        starts.push(offset + block)
        offset += block + Math.ceil(p.data.length / block) * block
      }
      const i = which % parts.length
      // The cut falls between the start of the data and its last byte, so the header is whole and
      // at least one data byte is missing. With 600 bytes in the first entry it lies from 512 to
      // 1111.
      const cut = starts[i]! + (at % parts[i]!.data.length)
      expect(() => readTar(bytes.subarray(0, cut))).toThrow(
        new AdDataError('malformed', 'tar: entry cut off'),
      )

      const damaged = bytes.slice()
      const head = starts[i]! - block
      // Any byte of the header but its checksum field changes the sum.
      const byte = head + ((at % (block - 8)) + (at % (block - 8) >= 148 ? 8 : 0))
      // A flip of 1 to 255 modulo 256 can't give the old value back, so the sum is sure to differ.
      damaged[byte] = (damaged[byte]! + flip) % 256
      expect(() => readTar(damaged)).toThrow(/^tar: bad header checksum$/)
    })
  })
})
