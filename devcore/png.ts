// A tiny PNG encoder for the development core's pictures: one colour, optionally a lighter
// square in the middle, so each picture is told apart on screen.

import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A `width` x `height` RGB picture of `rgb` (0xRRGGBB) with a lighter middle square. */
export function solidPng(width: number, height: number, rgb: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const middle = Math.abs(x - width / 2) < width / 6 && Math.abs(y - height / 2) < height / 6
      const o = y * row + 1 + x * 3
      raw[o] = middle ? 255 - (255 - r) / 2 : r
      raw[o + 1] = middle ? 255 - (255 - g) / 2 : g
      raw[o + 2] = middle ? 255 - (255 - b) / 2 : b
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
