import { BridgeError, type ErrorData } from './errors'

/**
 * One message on the bridge socket. Ids of `call`/`open` are numbered by the app, ids of
 * `hcall` by the host; each side answers with the other side's id.
 *
 * - `call` → `ok` | `err`: a unary call.
 * - `open` → `data`* then `end` | `err`: a stream.
 * - `cancel`: the app gives up a call or stream; the host aborts it and sends nothing more.
 * - `hcall` → `hok` | `herr`: the host calls the app; `hcancel`: the host gives it up.
 *
 * An `err` with id 0 answers a frame whose id could not be read.
 */
export type Frame =
  | { t: 'call'; id: number; op: string; v?: unknown }
  | { t: 'open'; id: number; op: string; v?: unknown }
  | { t: 'cancel'; id: number }
  | { t: 'ok'; id: number; v?: unknown }
  | { t: 'data'; id: number; v?: unknown }
  | { t: 'end'; id: number }
  | { t: 'err'; id: number; e: ErrorData }
  | { t: 'hcall'; id: number; op: string; v?: unknown }
  | { t: 'hok'; id: number; v?: unknown }
  | { t: 'herr'; id: number; e: ErrorData }
  | { t: 'hcancel'; id: number }

export type FrameType = Frame['t']

/** The largest frame the app sends and the host accepts. */
export const maxFrameBytes = 1024 * 1024

/**
 * The largest frame the host sends. The cap on the app's frames guards the host against a
 * page; the host's answers carry whole files (ad packages), so theirs is larger.
 */
export const maxHostFrameBytes = 32 * 1024 * 1024

/** The WebSocket path of the bridge. */
export const bridgePath = '/bridge'

/**
 * Where the page asks whether the host takes its token (204) or not (403): a refused socket
 * says nothing of why, and a host that is restarting must not read as a wrong key.
 */
export const keyCheckPath = '/bridge-key'

const frameTypes = new Set<string>([
  'call',
  'open',
  'cancel',
  'ok',
  'data',
  'end',
  'err',
  'hcall',
  'hok',
  'herr',
  'hcancel',
])
const withOp = new Set<string>(['call', 'open', 'hcall'])
const withError = new Set<string>(['err', 'herr'])
const errorCodes = new Set<string>([
  'cancelled',
  'unavailable',
  'not-found',
  'denied',
  'invalid',
  'timeout',
  'resource-exhausted',
  'internal',
])

// Marks a byte array in the JSON header. A key of plain data that starts with a NUL gets one
// more in front on the way, so no plain value is ever read as bytes.
const bytesKey = '\u0000b'
const nul = '\u0000'

/** Frames nest at most this deep; the app's values are a few levels. */
export const maxFrameDepth = 64

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * Encodes a frame as one binary message: a 4-byte big-endian header length, the header as
 * UTF-8 JSON, then the raw bytes of every `Uint8Array` in the value, in order. Byte arrays
 * stand in the header as `{"\u0000b": index}` with their lengths in `b`, so bytes are never
 * base64-encoded; keys of plain data that start with a NUL are sent with another in front.
 *
 * NOTE: values are plain data; anything JSON cannot carry (class instances, Maps, undefined
 * inside arrays) arrives changed, as it would across any process boundary.
 */
export function encodeFrame(frame: Frame): Uint8Array {
  if ((frame.t === 'ok' || frame.t === 'data') && frame.v instanceof Uint8Array) {
    return encodeBytesFrame(frame.t, frame.id, frame.v)
  }
  const blobs: Uint8Array[] = []
  // The holder's own property, not `value`: Node's Buffer turns itself into JSON before a
  // replacer sees it.
  const header = JSON.stringify(frame, function (this: Record<string, unknown>, key, value) {
    const raw = this[key]
    if (raw instanceof Uint8Array) {
      blobs.push(raw)
      return { [bytesKey]: blobs.length - 1 }
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return escapeKeys(value as Record<string, unknown>)
    }
    return value as unknown
  })
  const lengths = blobs.length > 0 ? `,"b":[${blobs.map((b) => b.byteLength).join(',')}]}` : ''
  const text = encoder.encode(lengths ? header.slice(0, -1) + lengths : header)
  let total = 4 + text.byteLength
  for (const b of blobs) total += b.byteLength
  const out = new Uint8Array(total)
  new DataView(out.buffer).setUint32(0, text.byteLength)
  out.set(text, 4)
  let at = 4 + text.byteLength
  for (const b of blobs) {
    out.set(b, at)
    at += b.byteLength
  }
  return out
}

/**
 * An answer or stream item that is bytes alone (every gRPC answer and message), in the same
 * form as above, without walking the value: the replacer costs more than the rest of a small
 * frame.
 */
function encodeBytesFrame(t: 'ok' | 'data', id: number, bytes: Uint8Array): Uint8Array {
  const head = bytesFrameHead(t, id, bytes.byteLength)
  const out = new Uint8Array(head.byteLength + bytes.byteLength)
  out.set(head)
  out.set(bytes, head.byteLength)
  return out
}

/**
 * What comes before the bytes in the encoding of an `ok` or `data` frame whose value is
 * `byteLength` bytes: the head and then the bytes are that frame, sent without copying them.
 */
export function bytesFrameHead(t: 'ok' | 'data', id: number, byteLength: number): Uint8Array {
  if (headStart.t !== t || headStart.id !== id) {
    // Ids are safe integers, whose JSON is their decimal digits; all of it is ASCII.
    const text = `{"t":"${t}","id":${id},"v":{"\\u0000b":0},"b":[`
    headStart = { t, id, bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)) }
  }
  const start = headStart.bytes
  const digits = String(byteLength)
  const n = start.byteLength + digits.length + 2
  const out = new Uint8Array(4 + n)
  out[0] = n >>> 24
  out[1] = (n >>> 16) & 0xff
  out[2] = (n >>> 8) & 0xff
  out[3] = n & 0xff
  out.set(start, 4)
  let at = 4 + start.byteLength
  for (let i = 0; i < digits.length; i++) out[at++] = digits.charCodeAt(i)
  out[at++] = 0x5d // ]
  out[at] = 0x7d // }
  return out
}

// The head up to its byte count for the last type and id: a stream's items all share it.
let headStart = { t: '', id: 0, bytes: new Uint8Array(0) }

// A batch starts with this where a frame has its header length, which no frame can reach.
const batchMark = 0xffffffff

/**
 * Packs several encoded frames into one socket message: the mark, then each frame's length
 * and bytes. The host sends what it has ready in one message, because each message costs the
 * browser far more than its bytes do. A frame may be given in parts (a head and its bytes),
 * which are joined here, so its bytes are copied once. `alloc` may answer memory that is not
 * zeroed: every byte of it is written.
 */
export function encodeBatch(
  frames: readonly (Uint8Array | readonly Uint8Array[])[],
  alloc: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): Uint8Array {
  let total = 4
  for (const f of frames) total += 4 + partsLength(f)
  const out = alloc(total)
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength)
  view.setUint32(0, batchMark)
  let at = 4
  for (const f of frames) {
    view.setUint32(at, partsLength(f))
    at += 4
    if (f instanceof Uint8Array) {
      out.set(f, at)
      at += f.byteLength
      continue
    }
    for (const part of f) {
      out.set(part, at)
      at += part.byteLength
    }
  }
  return out
}

function partsLength(frame: Uint8Array | readonly Uint8Array[]): number {
  if (frame instanceof Uint8Array) return frame.byteLength
  let n = 0
  for (const part of frame) n += part.byteLength
  return n
}

/** The frames of one socket message: a batch's frames, or the message itself. */
export function splitMessage(data: Uint8Array): Uint8Array[] {
  if (data.byteLength < 4) return [data]
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  if (view.getUint32(0) !== batchMark) return [data]
  const frames: Uint8Array[] = []
  let at = 4
  while (at < data.byteLength) {
    if (at + 4 > data.byteLength) throw new FrameError('batch cut short')
    const n = view.getUint32(at)
    if (at + 4 + n > data.byteLength) throw new FrameError('batch cut short')
    frames.push(data.subarray(at + 4, at + 4 + n))
    at += 4 + n
  }
  return frames
}

/** A frame that could not be read; `id` is the frame's id when it was readable, else 0. */
export class FrameError extends BridgeError {
  constructor(
    message: string,
    readonly id: number = 0,
  ) {
    super('invalid', `Malformed frame: ${message}`)
  }
}

/** `value`, or a copy whose keys that start with a NUL have one more in front. */
function escapeKeys(value: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined
  for (const key of Object.keys(value)) {
    if (key.startsWith(nul)) {
      copy ??= {}
      break
    }
  }
  if (!copy) return value
  for (const [key, v] of Object.entries(value)) put(copy, key.startsWith(nul) ? nul + key : key, v)
  return copy
}

/** Whether `value` nests arrays and objects deeper than `limit`, found without recursion. */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [v, depth] = top
    if (depth > limit) return true
    const children = Array.isArray(v) ? v : Object.values(v as object)
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
    }
  }
  return false
}

/** Decodes one binary message; throws `FrameError` when it is not a well-formed frame. */
export function decodeFrame(data: Uint8Array): Frame {
  if (data.byteLength < 4) throw new FrameError('too short')
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const headerLength = view.getUint32(0)
  if (headerLength > data.byteLength - 4) throw new FrameError('header length past the end')
  let parsed: unknown
  let text: string
  try {
    text = decoder.decode(data.subarray(4, 4 + headerLength))
    parsed = JSON.parse(text)
  } catch {
    throw new FrameError('header is not JSON')
  }
  if (!isRecord(parsed)) throw new FrameError('header is not an object')
  const id = parsed.id
  const t = parsed.t
  // Id 0 only on an error that answers an unreadable frame.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < (t === 'err' ? 0 : 1)) {
    throw new FrameError('bad id')
  }
  if (typeof t !== 'string' || !frameTypes.has(t)) throw new FrameError(`unknown type`, id)
  if (withOp.has(t) && typeof parsed.op !== 'string') throw new FrameError('no operation', id)
  // Deeper values would only exhaust the stack of whoever walks them.
  if (deeperThan(parsed, maxFrameDepth)) throw new FrameError('nested too deep', id)
  if (withError.has(t) && !isErrorData(parsed.e)) throw new FrameError('bad error', id)

  const lengths = parsed.b
  delete parsed.b
  // Walked when it may hold bytes or escaped keys: JSON writes a NUL as the text \u0000.
  if ('v' in parsed && (lengths !== undefined || text.includes('\\u0000'))) {
    if (lengths !== undefined && !Array.isArray(lengths)) {
      throw new FrameError('bad byte lengths', id)
    }
    const blobs: Uint8Array[] = []
    let at = 4 + headerLength
    for (const n of (lengths ?? []) as unknown[]) {
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
        throw new FrameError('bad byte lengths', id)
      }
      if (at + n > data.byteLength) throw new FrameError('bytes past the end', id)
      blobs.push(data.subarray(at, at + n))
      at += n
    }
    parsed.v = restoreBytes(parsed.v, blobs, id)
  }
  return parsed as Frame
}

function restoreBytes(value: unknown, blobs: Uint8Array[], id: number): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreBytes(value[i], blobs, id)
    return value
  }
  if (!isRecord(value)) return value
  if (Object.hasOwn(value, bytesKey)) {
    const at = value[bytesKey]
    // An index, not any key: blobs['length'] or blobs['__proto__'] are no bytes.
    const blob = typeof at === 'number' && Number.isSafeInteger(at) ? blobs[at] : undefined
    if (!blob) throw new FrameError('bad byte reference', id)
    return blob
  }
  let escaped = false
  for (const key of Object.keys(value)) {
    value[key] = restoreBytes(value[key], blobs, id)
    if (key.startsWith(nul)) escaped = true
  }
  if (!escaped) return value
  // Keys sent with a NUL in front of a NUL: one is the sender's escape.
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (key.startsWith(nul) && !key.startsWith(nul + nul)) throw new FrameError('bad key', id)
    put(out, key.startsWith(nul) ? key.slice(1) : key, v)
  }
  return out
}

// An own property even for "__proto__", which plain assignment would take as the prototype.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  })
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isErrorData(v: unknown): v is ErrorData {
  return (
    isRecord(v) &&
    typeof v.code === 'string' &&
    errorCodes.has(v.code) &&
    typeof v.message === 'string' &&
    (v.details === undefined || isRecord(v.details)) &&
    (v.grpc === undefined ||
      (isRecord(v.grpc) && typeof v.grpc.code === 'number' && typeof v.grpc.message === 'string'))
  )
}
