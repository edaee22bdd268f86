/*
 * Checks three properties of the frame codec on generated input: unreadable bytes fail only with
 * `FrameError`, encoded values come back as JSON would carry them, and the depth limit falls
 * exactly where it is set. The expected values of the second come from a separate JSON round trip
 * with its own tag for bytes, so the codec is not measured against itself.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'

import { fuzz, onlyThrows } from '../test/fuzz'
import {
  decodeFrame,
  encodeFrame,
  type Frame,
  FrameError,
  maxFrameDepth,
  splitMessage,
} from './frames'

/**
 * The length in front is always right for the text, so generated text gets past the length check
 * and reaches the JSON parser.
 */
function withHeader(text: string, tail: Uint8Array): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  const out = new Uint8Array(4 + bytes.length + tail.length)
  new DataView(out.buffer).setUint32(0, bytes.length)
  out.set(bytes, 4)
  out.set(tail, 4 + bytes.length)
  return out
}

// Plain data as JSON carries it, with keys that look like the byte marker and byte arrays.
const key = fc.oneof(fc.string(), fc.constantFrom('\u0000b', '\u0000\u0000b', '\u0000', 'b', 'v'))
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null)),
    fc.uint8Array({ maxLength: 16 }),
    fc.array(tie('any'), { maxLength: 4 }),
    fc.dictionary(key, tie('any'), { maxKeys: 4 }),
  ),
})).any

// A value `levels` deep in the header (the frame itself is one level more), in arrays and
// objects mixed, with bytes (an object in the header) or a key to escape at the bottom.
const deepValue = fc
  .tuple(
    fc.oneof(fc.integer({ min: 50, max: 80 }), fc.integer({ min: 1, max: 400 })),
    fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
    fc.constantFrom<unknown>(0, new Uint8Array([1, 2]), { '\u0000b': 'x' }, 'end'),
  )
  .map(([levels, kinds, bottom]) => {
    let v: unknown = bottom
    const depthOfBottom = typeof bottom === 'object' ? 1 : 0
    // With levels 3, kinds [true, false] and bottom 0 this gives [0], then {k: [0]}, then [{k:
    // [0]}]. A bottom that is an object counts as the first level, so the loop starts at 1.
    for (let i = depthOfBottom; i < levels; i++) v = kinds[i % kinds.length] ? [v] : { k: v }
    return { levels: Math.max(levels, depthOfBottom), v }
  })

describe('frames on generated input', () => {
  it('read any bytes as a frame or refuse them with FrameError', () => {
    const header = fc.oneof(fc.json(), fc.string()).map((t) => withHeader(t, new Uint8Array()))
    // A well-formed header whose `b` matches the tail, so decoding goes on to the byte lengths and
    // the walk through the value.
    const framed = fc
      .tuple(fc.json(), fc.uint8Array({ maxLength: 64 }))
      .map(([json, tail]) => withHeader(`{"t":"ok","id":1,"v":${json},"b":[${tail.length}]}`, tail))
    fuzz(fc.oneof(fc.uint8Array({ maxLength: 256 }), header, framed), (bytes) => {
      // Splitting is inside the check as well, because random bytes can start with the batch mark
      // and then break off.
      onlyThrows(() => splitMessage(bytes).forEach(decodeFrame), FrameError)
    })
  })

  it('carry every value they encode unchanged, plain data never turning into bytes', () => {
    // Ids go past 32 bits, and `hcall` gets an `op` because the decoder refuses it without one.
    const frame = fc
      .tuple(fc.constantFrom('ok', 'data', 'hcall'), fc.integer({ min: 1, max: 2 ** 40 }), value)
      .map(([t, id, v]) => (t === 'hcall' ? { t, id, op: 'x', v } : { t, id, v }) as Frame)
    fuzz(frame, (f) => {
      expect(decodeFrame(encodeFrame(f))).toStrictEqual(
        JSON.parse(JSON.stringify(f, bytesAsTag), tagAsBytes),
      )
    })
  })

  it('refuse values nested past the limit as too deep, and carry every shallower one', () => {
    fuzz(deepValue, ({ levels, v }) => {
      const frame: Frame = { t: 'ok', id: 3, v }
      // Encoding has no depth limit, so it must succeed even for values the decoder then refuses.
      const bytes = encodeFrame(frame)
      // The frame object is a level itself: 63 levels make 64 and are carried, 64 make 65 and are
      // refused.
      if (levels + 1 > maxFrameDepth) {
        expect(() => decodeFrame(bytes)).toThrow(new FrameError('nested too deep', 3))
      } else {
        expect(decodeFrame(bytes)).toStrictEqual(frame)
      }
    })
  })
})

// The frame as JSON would carry it (undefined dropped, -0 as 0), byte arrays kept as they are.
function bytesAsTag(this: Record<string, unknown>, k: string, v: unknown): unknown {
  const raw = this[k]
  return raw instanceof Uint8Array ? { '\uFFFFbytes': [...raw] } : v
}
function tagAsBytes(_k: string, v: unknown): unknown {
  // A reviver sees inner values first, so the list of numbers is complete when its holder is
  // replaced.
  if (typeof v === 'object' && v !== null && Object.hasOwn(v, '\uFFFFbytes')) {
    return new Uint8Array((v as Record<string, number[]>)['\uFFFFbytes'] ?? [])
  }
  return v
}
