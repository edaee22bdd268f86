// Writes ustar archives: the development core's ad packages and the tests' crafted archives.
// Names are written as given, unchecked, so a test can build a hostile archive.

export interface TarInput {
  name: string
  /** 'file' when left out. */
  kind?: 'file' | 'dir' | 'symlink' | 'hardlink' | 'fifo'
  /**
   * Written for files only; other kinds get size 0 and no body.
   */
  data?: Uint8Array | string
  /** Target of a link. */
  linkName?: string
  /** How a name longer than 100 bytes is carried. */
  longName?: 'pax' | 'gnu'
}

const block = 512
const utf8 = new TextEncoder()

const flags = { file: '0', hardlink: '1', symlink: '2', dir: '5', fifo: '6' } as const

/**
 * Builds one 512-byte header with fields at fixed offsets. Bytes left unwritten stay zero and so
 * end the shorter texts. Text too long for its field throws, which includes a link name over 100
 * bytes.
 */
function header(name: string, size: number, flag: string, linkName = ''): Uint8Array {
  const h = new Uint8Array(block)
  const put = (at: number, length: number, text: string) => {
    const bytes = utf8.encode(text)
    if (bytes.length > length) throw new Error(`tar field too long: ${text}`)
    h.set(bytes, at)
  }
  // Octal digits fill all but the last byte, which is NUL: size 5 in a 12-byte field becomes
  // "00000000005" and NUL.
  const num = (at: number, length: number, n: number) =>
    put(at, length, `${n.toString(8).padStart(length - 1, '0')}\0`)
  put(0, 100, name)
  num(100, 8, flag === '5' ? 0o755 : 0o644)
  num(108, 8, 0)
  num(116, 8, 0)
  num(124, 12, size)
  num(136, 12, 1_700_000_000)
  // The checksum counts its own field as eight spaces, so they must be in place before the sum and
  // are overwritten after it.
  put(148, 8, '        ')
  put(156, 1, flag)
  put(157, 100, linkName)
  put(257, 6, 'ustar\0')
  put(263, 2, '00')
  let sum = 0
  for (const b of h) sum += b
  put(148, 8, `${sum.toString(8).padStart(6, '0')}\0 `)
  return h
}

function padded(data: Uint8Array): Uint8Array[] {
  const rest = data.length % block
  return rest === 0 ? [data] : [data, new Uint8Array(block - rest)]
}

function paxRecord(key: string, value: string): Uint8Array {
  const body = ` ${key}=${value}\n`
  const bodyLength = utf8.encode(body).length
  // The length counts its own digits, so it is raised until it agrees with itself. For a body of
  // 98 bytes it goes 99, 100, 101 and stops, since 98 + 3 = 101.
  let length = bodyLength + 1
  while (length !== bodyLength + String(length).length) length = bodyLength + String(length).length
  return utf8.encode(`${length}${body}`)
}

export function writeTar(entries: readonly TarInput[]): Uint8Array {
  const parts: Uint8Array[] = []
  for (const e of entries) {
    const kind = e.kind ?? 'file'
    const data = typeof e.data === 'string' ? utf8.encode(e.data) : (e.data ?? new Uint8Array())
    let name = e.name
    if (utf8.encode(name).length > 100) {
      if (e.longName === 'gnu') {
        const long = utf8.encode(`${name}\0`)
        parts.push(header('././@LongLink', long.length, 'L'), ...padded(long))
      } else {
        const pax = paxRecord('path', name)
        parts.push(header('PaxHeader', pax.length, 'x'), ...padded(pax))
      }
      // The full name is in the record just before; this header carries only a shortened copy.
      name = name.slice(0, 99)
    }
    const size = kind === 'file' ? data.length : 0
    parts.push(header(name, size, flags[kind], e.linkName))
    if (kind === 'file') parts.push(...padded(data))
  }
  // Two zero blocks mark the end of the archive.
  parts.push(new Uint8Array(block * 2))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
