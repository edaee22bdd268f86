// Flag pictures of the development core's asset store: img/flag/<name>, small PNGs of three
// stripes made here, so the app can copy and show them as the core's files.

import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import { mkdirPrivateSync } from '../node-shared/private-files'

/** Flag names the store holds: the fixture zones' (but Hong Kong's, a zone without its picture) and the app's own VIP list's. */
export const storedFlags: Readonly<Record<string, readonly [number, number, number][]>> = {
  'de.png': [
    [0, 0, 0],
    [221, 0, 0],
    [255, 206, 0],
  ],
  'jp.png': [
    [255, 255, 255],
    [188, 0, 45],
    [255, 255, 255],
  ],
  'sg.png': [
    [239, 51, 64],
    [255, 255, 255],
    [255, 255, 255],
  ],
  'us.png': [
    [60, 59, 110],
    [255, 255, 255],
    [178, 34, 52],
  ],
  'kr.png': [
    [255, 255, 255],
    [205, 46, 58],
    [0, 71, 160],
  ],
  'gb.png': [
    [1, 33, 105],
    [200, 16, 46],
    [1, 33, 105],
  ],
  'fr.png': [
    [0, 85, 164],
    [255, 255, 255],
    [239, 65, 53],
  ],
}

/** The flag name of a zone id, as the core's configuration gives it. */
export function flagName(zoneId: string): string {
  return `${zoneId}.png`
}

/** Where the store keeps the flag picture `name`: the local path the configuration gives. */
export function flagPath(assetsDir: string, name: string): string {
  return join(assetsDir, 'img', 'flag', name)
}

/** Writes every stored flag under `<assetsDir>/img/flag/`. */
export function writeFlagAssets(assetsDir: string): void {
  const dir = join(assetsDir, 'img', 'flag')
  mkdirPrivateSync(dir)
  for (const [name, stripes] of Object.entries(storedFlags)) {
    writeFileAtomicSync(join(dir, name), stripedPng(stripes))
  }
}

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
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A 48 × 32 RGB PNG of three horizontal stripes. */
export function stripedPng(stripes: readonly (readonly [number, number, number])[]): Buffer {
  const width = 48
  const height = 32
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const [r, g, b] =
      stripes[Math.min(stripes.length - 1, Math.floor((y * stripes.length) / height))]!
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
