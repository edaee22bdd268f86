// A reader of tar archives (ustar, with the pax and GNU long-name records) held in memory.
// It only lists entries: deciding what to write where is the caller's business.

import { AdDataError } from './ad-data-error'

export type TarEntryKind = 'file' | 'dir' | 'link' | 'other'

export interface TarEntry {
  /** The entry's name as the archive gives it, not normalised. */
  name: string
  kind: TarEntryKind
  /** The contents of a file entry; empty for every other kind. */
  data: Uint8Array
}

const block = 512
const latin1 = new TextDecoder('latin1')
const utf8 = new TextDecoder('utf-8')

function text(bytes: Uint8Array, at: number, length: number): string {
  const field = bytes.subarray(at, at + length)
  const end = field.indexOf(0)
  return utf8.decode(end < 0 ? field : field.subarray(0, end))
}

function octal(bytes: Uint8Array, at: number, length: number): number {
  const field = latin1
    .decode(bytes.subarray(at, at + length))
    .replace(/[\0 ]+$/, '')
    .trim()
  if (!/^[0-7]*$/.test(field)) throw new AdDataError('malformed', 'tar: bad number field')
  return field === '' ? 0 : parseInt(field, 8)
}

function checksumOk(header: Uint8Array): boolean {
  let sum = 0
  for (let i = 0; i < block; i++) sum += i >= 148 && i < 156 ? 32 : (header[i] ?? 0)
  return octal(header, 148, 8) === sum
}

// pax records: "<length> <key>=<value>\n", one after another.
function paxPath(data: Uint8Array): string | undefined {
  let path: string | undefined
  let at = 0
  while (at < data.length) {
    const space = data.indexOf(0x20, at)
    const length = space < 0 ? NaN : Number(latin1.decode(data.subarray(at, space)))
    if (!Number.isInteger(length) || length <= 0 || at + length > data.length) {
      throw new AdDataError('malformed', 'tar: bad pax record')
    }
    const record = utf8.decode(data.subarray(space + 1, at + length - 1))
    const eq = record.indexOf('=')
    if (eq > 0 && record.slice(0, eq) === 'path') path = record.slice(eq + 1)
    at += length
  }
  return path
}

function kindOf(flag: string): TarEntryKind {
  if (flag === '0' || flag === '\0' || flag === '7') return 'file'
  if (flag === '5') return 'dir'
  if (flag === '1' || flag === '2') return 'link'
  return 'other'
}

/** Every entry of the archive, in order. A damaged or cut-off archive fails as a whole. */
export function readTar(bytes: Uint8Array): TarEntry[] {
  const entries: TarEntry[] = []
  let longName: string | undefined
  let at = 0
  while (at + block <= bytes.length) {
    const header = bytes.subarray(at, at + block)
    if (header.every((b) => b === 0)) break // end of archive
    if (!checksumOk(header)) throw new AdDataError('malformed', 'tar: bad header checksum')
    const size = octal(header, 124, 12)
    const flag = String.fromCharCode(header[156] ?? 0)
    const start = at + block
    if (start + size > bytes.length) throw new AdDataError('malformed', 'tar: entry cut off')
    const data = bytes.subarray(start, start + size)
    at = start + Math.ceil(size / block) * block

    if (flag === 'x') {
      longName = paxPath(data) ?? longName
      continue
    }
    if (flag === 'L') {
      longName = text(data, 0, data.length)
      continue
    }
    if (flag === 'g') continue // global pax settings carry no names we use

    const ustar = latin1.decode(header.subarray(257, 262)) === 'ustar'
    const prefix = ustar ? text(header, 345, 155) : ''
    const base = text(header, 0, 100)
    const name = longName ?? (prefix ? `${prefix}/${base}` : base)
    longName = undefined
    // Old archives mark folders only by the trailing slash.
    const kind = kindOf(flag) === 'file' && name.endsWith('/') ? 'dir' : kindOf(flag)
    entries.push({ name, kind, data: kind === 'file' ? data : new Uint8Array() })
  }
  return entries
}
