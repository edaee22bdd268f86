/*
 * Pins the frame format by example: values that must survive encoding and decoding, the exact
 * bytes of the short form for byte-only values, and malformed input that must be refused with the
 * right id. Headers written by hand stand beside the encoder, both to give it an independent
 * expectation and to build frames it would never produce. The last cases pack frames into a batch
 * and split them again.
 */
import { describe, expect, it } from 'vitest'

import {
  decodeFrame,
  encodeBatch,
  encodeFrame,
  type Frame,
  FrameError,
  splitMessage,
} from './frames'

/**
 * Takes the header as finished text, so a case can spell out JSON without first building the
 * value; the length in front is still correct.
 */
function rawHeader(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  const out = new Uint8Array(4 + bytes.length)
  new DataView(out.buffer).setUint32(0, bytes.length)
  out.set(bytes, 4)
  return out
}

function header(json: unknown, extra: Uint8Array = new Uint8Array()): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(json))
  const out = new Uint8Array(4 + text.length + extra.length)
  new DataView(out.buffer).setUint32(0, text.length)
  out.set(text, 4)
  out.set(extra, 4 + text.length)
  return out
}

/** Arrays in arrays, `levels` deep. */
function nested(levels: number): unknown {
  let v: unknown = []
  // Starts at 1 because the empty array is already a level: `nested(60)` is 60 arrays, 61 levels
  // with the frame around it, and stays within the limit of 64.
  for (let i = 1; i < levels; i++) v = [v]
  return v
}

describe('frames', () => {
  describe('round trip', () => {
    // The cases cover both ways through the encoder: `ok` and `data` frames whose whole value is
    // bytes take the short one, and the others walk the value.
    it.each<{ name: string; frame: Frame }>([
      { name: 'a call without a value', frame: { t: 'call', id: 1, op: 'paths.get' } },
      {
        name: 'bytes nested in plain data',
        frame: {
          t: 'call',
          id: 7,
          op: 'grpc.unary',
          v: { handle: 3, method: '/a.B/C', request: new Uint8Array([0, 1, 255]) },
        },
      },
      { name: 'bytes as the whole value', frame: { t: 'data', id: 2, v: new Uint8Array(70_000) } },
      { name: 'empty bytes', frame: { t: 'ok', id: 2, v: new Uint8Array() } },
      {
        name: 'several byte arrays in a list',
        frame: { t: 'ok', id: 3, v: [new Uint8Array([1]), { x: new Uint8Array([2, 3]) }, null] },
      },
      {
        name: 'an error with a gRPC status',
        frame: {
          t: 'err',
          id: 4,
          e: { code: 'unavailable', message: 'down', grpc: { code: 14, message: 'down' } },
        },
      },
      { name: 'text outside ASCII', frame: { t: 'hcall', id: 9, op: 'x', v: '青梭 ✓ 🚀' } },
      {
        name: 'plain data keyed like the byte marker',
        frame: { t: 'ok', id: 5, v: { '\u0000b': 0 } },
      },
      {
        name: 'keys that start with NULs, beside bytes',
        frame: {
          t: 'ok',
          id: 5,
          v: { '\u0000\u0000b': [{ '\u0000': 'x' }], '\u0000b': new Uint8Array([1]), b: 2 },
        },
      },
      {
        name: 'a "__proto__" key as plain data',
        frame: { t: 'ok', id: 6, v: JSON.parse('{"__proto__":{"\\u0000b":1},"a":1}') as unknown },
      },
      { name: 'values nested 60 levels deep', frame: { t: 'ok', id: 7, v: nested(60) } },
    ])('carries $name', ({ frame }) => {
      expect(decodeFrame(encodeFrame(frame))).toEqual(frame)
    })

    it('never reads plain data as bytes', () => {
      const back = decodeFrame(encodeFrame({ t: 'ok', id: 1, v: [{ '\u0000b': 0 }] }))
      expect(back.t === 'ok' && back.v).toEqual([{ '\u0000b': 0 }])
      expect(back.t === 'ok' && (back.v as unknown[])[0]).not.toBeInstanceOf(Uint8Array)
    })

    // Answers and stream items that are bytes alone take a shorter way; the page reads them
    // with the same rules, so the bytes on the socket must be the ones the general form gives.
    it.each([
      { name: 'an answer', t: 'ok' as const, bytes: new Uint8Array([9, 0, 255]) },
      { name: 'empty bytes', t: 'ok' as const, bytes: new Uint8Array() },
      {
        name: 'a view into a larger buffer',
        t: 'data' as const,
        bytes: new Uint8Array(64).subarray(5, 12).fill(4),
      },
      { name: 'a Node Buffer', t: 'data' as const, bytes: Buffer.from('abc') },
    ])('writes $name as bytes alone in the general form', ({ t, bytes }) => {
      // The order of the keys matters here, as the frames are compared byte by byte: `t`, `id`,
      // `v`, then `b`, which the general form appends last.
      const general = header({ t, id: 41, v: { '\u0000b': 0 }, b: [bytes.byteLength] }, bytes)
      expect(encodeFrame({ t, id: 41, v: bytes })).toEqual(general)
    })

    it('writes each such head for its own type, id and length, whatever came before', () => {
      // The encoder keeps the start of the head for the last type and id, so the order of these
      // rows matters. The second row reuses it with a longer count, the third changes only the
      // type, the fourth only the id, and the last changes both. A head kept too long would show
      // up as a wrong type or id.
      for (const [t, id, size] of [
        ['data', 3, 5],
        ['data', 3, 12_345],
        ['ok', 3, 0],
        ['ok', 9_007_199_254_740_991, 2],
        ['data', 4, 1],
      ] as const) {
        const bytes = new Uint8Array(size).fill(1)
        const general = header({ t, id, v: { '\u0000b': 0 }, b: [size] }, bytes)
        expect(encodeFrame({ t, id, v: bytes })).toEqual(general)
      }
    })

    it('sends a Node Buffer as raw bytes', () => {
      const bytes = encodeFrame({ t: 'ok', id: 1, v: Buffer.from('abc') })
      const back = decodeFrame(bytes)
      expect(back.t === 'ok' && back.v).toEqual(new Uint8Array([97, 98, 99]))
      // The header takes 43 bytes, so the frame has 4 + 43 + 3 = 50. With the Buffer written as
      // JSON it would have 61, which is over this bound.
      expect(bytes.byteLength).toBeLessThan(60) // not {"type":"Buffer","data":[…]}
    })
  })

  describe('malformed input', () => {
    // The expected id shows how far decoding got. Failures before the id is accepted give 0; later
    // ones, from the unknown type on, give the frame's own id. Depth is checked before the error
    // data, so the deeply nested error is refused while its id is known.
    it.each([
      { name: 'too short', data: new Uint8Array([0, 0]), id: 0 },
      { name: 'header past the end', data: new Uint8Array([0, 0, 0, 99, 123]), id: 0 },
      { name: 'not JSON', data: header('x').subarray(0, 5), id: 0 },
      { name: 'no id', data: header({ t: 'call', op: 'a' }), id: 0 },
      { name: 'unknown type', data: header({ t: 'boom', id: 5 }), id: 5 },
      { name: 'a call without op', data: header({ t: 'call', id: 6 }), id: 6 },
      { name: 'an error without data', data: header({ t: 'err', id: 8, e: { code: 'x' } }), id: 8 },
      {
        name: 'bytes past the end',
        data: header({ t: 'ok', id: 9, v: { '\u0000b': 0 }, b: [10] }, new Uint8Array(3)),
        id: 9,
      },
      {
        name: 'a dangling byte reference',
        data: header({ t: 'ok', id: 10, v: { '\u0000b': 2 }, b: [1] }, new Uint8Array(1)),
        id: 10,
      },
      {
        name: 'a byte reference that is not an index',
        data: header({ t: 'ok', id: 11, v: { '\u0000b': 'length' }, b: [1] }, new Uint8Array(1)),
        id: 11,
      },
      {
        name: 'a byte reference to a property of the list',
        data: header({ t: 'ok', id: 12, v: [{ '\u0000b': '__proto__' }], b: [] }),
        id: 12,
      },
      {
        name: '5 000 levels of nesting (a 10 KB frame)',
        data: rawHeader(`{"t":"call","id":13,"op":"a","v":${'['.repeat(5000)}${']'.repeat(5000)}}`),
        id: 13,
      },
      { name: 'nesting in an error', data: header({ t: 'err', id: 14, e: nested(100) }), id: 14 },
      {
        name: 'a NUL key nobody escaped',
        data: header({ t: 'ok', id: 15, v: { '\u0000x': 1 } }),
        id: 15,
      },
    ])('refuses $name, keeping the id when it was readable', ({ data, id }) => {
      // Caught by hand because three things are checked on the same error. If nothing is thrown,
      // this stays undefined and the first expectation fails.
      let error: unknown
      try {
        decodeFrame(data)
      } catch (e) {
        error = e
      }
      expect(error).toBeInstanceOf(FrameError)
      // The id lets the receiver answer the call that went wrong; an answer with id 0 could not be
      // matched to it.
      expect((error as FrameError).id).toBe(id)
      expect((error as FrameError).code).toBe('invalid')
    })
  })
})

describe('batches', () => {
  it('splits a batch into its frames and leaves a single frame whole', () => {
    const a = encodeFrame({ t: 'data', id: 1, v: new Uint8Array([1, 2]) })
    const b = encodeFrame({ t: 'end', id: 1 })
    // The parts come back as views into the batch, so this compares their contents, in the order
    // they were packed.
    expect(splitMessage(encodeBatch([a, b]))).toEqual([a, b])
    // A frame starts with its header length, which is far below the batch mark, so it is handed
    // back as the only element.
    expect(splitMessage(a)).toEqual([a])
  })

  it('refuses a batch cut short', () => {
    const batch = encodeBatch([encodeFrame({ t: 'end', id: 1 })])
    // The end frame has 22 bytes, 4 for the length and 18 of JSON, so the batch has 4 + 4 + 22 =
    // 30. With 29 left, the stated length runs past the end and the split throws instead of
    // returning a shortened frame.
    expect(() => splitMessage(batch.subarray(0, batch.length - 1))).toThrow(FrameError)
  })
})
