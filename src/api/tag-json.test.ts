/*
 * Runs the tag-keyed JSON reader, merger and writer against message schemas, mostly with literal
 * texts whose keys are field numbers. Decoding cases go from text to message properties, covering
 * accepted forms, refused forms with their error texts, and numbers an enumeration does not list.
 * The merge case reuses one message across calls, so its steps depend on their order. The encoding
 * case goes the other way and then decodes its own output to close the loop. No state is shared
 * between tests apart from a schema alias.
 */
import { create, equals, isFieldSet } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import {
  NodeConfSchema,
  nodes,
  PayGatherSchema,
  PayMethod,
  PriceSchema,
  UserSchema,
  VipType,
} from './messages'
import { decodeTagJson, encodeTagJson, mergeTagJson, TagJsonError } from './tag-json'

const VipZones = nodes.GetVipZones_ResponseSchema

describe('tag-keyed JSON', () => {
  it('reads one zone with id x', () => {
    const zones = decodeTagJson(VipZones, '{"1":[{"1":"x"}]}').zones
    expect(zones).toHaveLength(1)
    expect(zones[0]!.id).toBe('x')
    expect(decodeTagJson(VipZones, '{"1":[]}').zones).toEqual([])
  })

  it('reads a full zone: names as entry arrays, cities, flag, continent, tags', () => {
    const text = JSON.stringify({
      1: [
        {
          1: 'jp',
          2: {
            1: [
              { 1: 0, 2: 'Japan' },
              { 1: '1', 2: '日本' },
            ],
          },
          3: [{ 1: 'tyo', 2: { 1: [{ 1: 0, 2: 'Tokyo' }] } }],
          4: 'jp.png',
          5: { 1: [{ 1: 0, 2: 'Asia' }] },
          6: ['vip', 'fast'],
        },
      ],
    })
    const zone = decodeTagJson(VipZones, text).zones[0]!
    // Map entries arrive as an array of key and value objects but end up as one plain object. The
    // first key is the number 0 and the second the text '1', and both are accepted as integer
    // keys.
    expect(zone.name?.names).toEqual({ 0: 'Japan', 1: '日本' })
    expect(zone.cities[0]?.id).toBe('tyo')
    expect(zone.cities[0]?.name?.names[0]).toBe('Tokyo')
    expect(zone.flag).toBe('jp.png')
    expect(zone.continent?.names[0]).toBe('Asia')
    expect(zone.tags).toEqual(['vip', 'fast'])
  })

  it('passes over a key that names no field', () => {
    // 99 stands at both levels, once with a nested value and once with a number. The value under
    // such a key is never checked against a type, though the key itself must still be decimal.
    const msg = decodeTagJson(VipZones, '{"1":[{"1":"x","99":{"a":[1]}}],"99":5}')
    expect(msg.zones[0]!.id).toBe('x')
  })

  it.each([
    [
      'a map value that is a number',
      '{"1":[{"2":{"1":[{"1":0,"2":5}]}}]}',
      /expected string, found 5/,
    ],
    ['a key that is a word', '{"zones":[]}', /expected a field number as key, found "zones"/],
    ['a word key inside a zone', '{"1":[{"id":"x"}]}', /field number as key, found "id"/],
    ['a string where a list is', '{"1":"x"}', /expected an array, found "x"/],
    [
      'a number where a zone is',
      '{"1":[7]}',
      /expected an object for zazozi\.types\.Zone, found 7/,
    ],
    ['a list as the whole text', '[]', /expected an object/],
    ['text that is no JSON', 'zones', /not JSON/],
    ['null for a string', '{"1":[{"1":null}]}', /expected string, found null/],
    [
      '5 000 levels of arrays',
      `{"1":[{"1":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
      /nested deeper/,
    ],
    ['a lone surrogate in a string', '{"1":[{"1":"\\ud800"}]}', /UTF-8|surrogate|invalid/i],
  ])('fails on %s, naming the expected kind and the value', (_, text, message) => {
    // Decoding runs twice because toThrow checks either the class or the message. The class
    // matters for the surrogate case: JSON.parse accepts the escape, the protobuf runtime refuses
    // the string, and the merger rewraps that error as TagJsonError.
    expect(() => decodeTagJson(VipZones, text)).toThrow(TagJsonError)
    expect(() => decodeTagJson(VipZones, text)).toThrow(message)
  })

  it('accepts the number forms of each kind', () => {
    // The map key is an unsigned 32-bit integer, so -1 keeps its low 32 bits and becomes
    // 4294967295.
    const names = decodeTagJson(
      VipZones,
      '{"1":[{"2":{"1":[{"1":-1,"2":"a"},{"1":"2","2":"b"}]}}]}',
    )
    expect(names.zones[0]!.name?.names).toEqual({ 4294967295: 'a', 2: 'b' })
    // -9007199254740993 lies one beyond 2^53 in magnitude, so it has to travel as text; as a JSON
    // number it would round to -9007199254740992 before the reader saw it.
    const user = decodeTagJson(
      UserSchema,
      '{"7":"-9007199254740993","8":12,"11":"true","10":"3","12":"2"}',
    )
    expect(user.expireTime).toBe(-9007199254740993n)
    expect(user.beginTime).toBe(12n)
    expect(user.emailverified).toBe(true)
    expect(user.maxOnlineDevices).toBe(3)
    expect(user.vipType).toBe(VipType.SVIP)
    expect(decodeTagJson(UserSchema, '{"11":0}').emailverified).toBe(false)
    expect(decodeTagJson(PriceSchema, '{"1":"2.5"}').amount).toBe(2.5)
    expect(decodeTagJson(PriceSchema, '{"1":3}').amount).toBe(3)
  })

  it.each([
    ['bool', UserSchema, '{"11":"yes"}', /expected bool, found "yes"/],
    ['int64', UserSchema, '{"7":"1e3"}', /expected int64, found "1e3"/],
    ['int32', UserSchema, '{"10":1.5}', /expected int32, found 1.5/],
    ['double', PriceSchema, '{"1":"abc"}', /expected double, found "abc"/],
    ['enumeration', UserSchema, '{"12":"VIP"}', /expected an enumeration number, found "VIP"/],
  ] as const)('rejects a %s in a form it does not take', (_, schema, text, message) => {
    expect(() => decodeTagJson(schema, text)).toThrow(message)
  })

  it('leaves a single enumeration unset and drops list elements for unlisted numbers', () => {
    // 7 is a well-formed number the enumeration does not list, so the field is never set. Reading
    // it then gives the default, which is why isFieldSet is needed to tell this from a stored
    // DEFAULT. In the list below, 9 is dropped while the text "2" counts as CARD.
    const user = decodeTagJson(UserSchema, '{"12":7}')
    expect(user.vipType).toBe(VipType.DEFAULT)
    expect(isFieldSet(user, UserSchema.field.vipType)).toBe(false)
    expect(decodeTagJson(PayGatherSchema, '{"2":[0,9,"2"]}').payMethods).toEqual([
      PayMethod.ALI,
      PayMethod.CARD,
    ])
  })

  it('merges into a message, and a failed merge changes nothing', () => {
    const msg = decodeTagJson(VipZones, '{"1":[{"1":"a"}]}')
    mergeTagJson(VipZones, msg, '{"1":[{"1":"b"}]}')
    expect(msg.zones.map((z) => z.id)).toEqual(['a', 'b'])
    // Zone c is valid and is read before the 5 fails as an id. It lands only in the scratch
    // message, which is copied over after the whole text has been read, so the list stays a, b.
    expect(() => mergeTagJson(VipZones, msg, '{"1":[{"1":"c"},{"1":5}]}')).toThrow(TagJsonError)
    expect(msg.zones.map((z) => z.id)).toEqual(['a', 'b'])
  })

  it('writes the same form back, 64-bit numbers as text', () => {
    const conf = create(NodeConfSchema, {
      zones: [{ id: 'jp', name: { names: { 0: 'Japan', 2: '日本' } }, tags: ['t'] }],
      nodes: [
        {
          id: 'n1',
          ipv4: [{ values: [127, 0, 0, 1] }],
          protocol: { name: 'p', port: 443, password: 'pw', tls: { sni: 's', alpn: ['h2'] } },
          nodeType: VipType.VIP,
          zoneIndex: 0,
        },
      ],
    })
    const text = encodeTagJson(NodeConfSchema, conf)
    // Comparing parsed values leaves key order and spacing unchecked. Zone index 0 must appear as
    // 11: 0 because it was set explicitly, while fields left out of conf get no key.
    expect(JSON.parse(text)).toEqual({
      1: [
        {
          1: 'jp',
          2: {
            1: [
              { 1: 0, 2: 'Japan' },
              { 1: 2, 2: '日本' },
            ],
          },
          6: ['t'],
        },
      ],
      2: [
        {
          1: 'n1',
          3: [{ 1: [127, 0, 0, 1] }],
          8: { 1: 'p', 2: 443, 5: { 3: 's', 4: ['h2'] }, 6: 'pw' },
          9: 1,
          11: 0,
        },
      ],
    })
    expect(equals(NodeConfSchema, decodeTagJson(NodeConfSchema, text), conf)).toBe(true)
    const user = create(UserSchema, { expireTime: 2n ** 62n })
    // Compared as raw text to show the quotes: written as a JSON number, 2^62 would print as
    // 4611686018427388000 and lose its last digits.
    expect(encodeTagJson(UserSchema, user)).toBe(`{"7":"${2n ** 62n}"}`)
  })
})
