/*
 * Pins down the binary form of the messages byte by byte, using encodeMessage and decodeMessage.
 * Most cases feed handwritten bytes to the decoder and inspect properties, field presence and the
 * $unknown records; others build a message and compare the encoder's exact output. Together they
 * fix how unlisted enumeration numbers survive a round trip, when lists go out packed, and that
 * explicitly set zeros are written. The last cases require malformed input to throw.
 */
import { create, isFieldSet } from '@bufbuild/protobuf'
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire'
import { EmptySchema, FieldMaskSchema } from '@bufbuild/protobuf/wkt'
import { describe, expect, it } from 'vitest'

import {
  AppInfo_App_Android_Flavor,
  AppInfo_App_AndroidSchema,
  AppInfo_DevSchema,
  GetNavigationLink_RequestSchema,
  GetPaymentMethods_ResponseSchema,
  IpAddrSchema,
  LinkMode,
  LocaleNameSchema,
  PayGatherSchema,
  PayMethod,
  Prefs_UserSchema,
  PrefsSchema,
  ProductSchema,
  ProductType,
  PromotionSchema,
  Promotype,
  RoutingRule,
  SetPrefs_RequestSchema,
  TunnelState,
  TunnelStatusSchema,
  UserPromotionSchema,
  UserReferralSchema,
  UserSchema,
  UserState,
  VipType,
  WatchAssetsVersion_ResponseSchema,
} from './messages'
import { decodeMessage, encodeMessage } from './wire'

/**
 * Spells out wire data. A tag byte is the field number times 8 plus the wire type, so 0x12 is
 * field 2 with a length-delimited value (2 * 8 + 2) and 0x10 is field 2 as a varint.
 */
const bytes = (...b: number[]) => new Uint8Array(b)

describe('wire form', () => {
  it('encodes Empty to zero bytes and decodes zero bytes to Empty', () => {
    expect(encodeMessage(EmptySchema, create(EmptySchema))).toEqual(bytes())
    expect(decodeMessage(EmptySchema, bytes()).$typeName).toBe('google.protobuf.Empty')
  })

  it.each([
    ['TunnelStatus.state 7', TunnelStatusSchema, 'state', 7, TunnelState.STOPPED],
    ['TunnelStatus.state 4', TunnelStatusSchema, 'state', 4, TunnelState.STOPPED],
    ['User.state 9', UserSchema, 'state', 9, UserState.DISABLE],
    ['Product.productType 50', ProductSchema, 'productType', 50, ProductType.BASE],
    ['UserPromotion.promotype 7', UserPromotionSchema, 'promotype', 7, Promotype.VOUCHER],
  ] as const)(
    'reads an unlisted number (%s) as member 0 and writes it back',
    (_, schema, field, n, want) => {
      const desc = schema.fields.find((f) => f.localName === field)!
      const tag = desc.number
      // The numbers in the table are below 128, so the varint is a single byte and the bytes(n)
      // expected in $unknown further down holds. A larger number would need its full varint there.
      const wire = new BinaryWriter().tag(tag, WireType.Varint).int32(n).finish()
      const msg = decodeMessage(schema, wire)
      expect((msg as unknown as Record<string, unknown>)[field]).toBe(want)
      // The property reads as member 0 only as a default. The number itself is kept in $unknown,
      // which is what lets the encoder reproduce the same wire bytes.
      expect(isFieldSet(msg, desc)).toBe(false)
      expect(msg.$unknown).toEqual([{ no: tag, wireType: WireType.Varint, data: bytes(n) }])
      expect(encodeMessage(schema, msg)).toEqual(wire)
    },
  )

  it('reads Flavor numbers above 52 as DEFAULT', () => {
    // 0x20 is field 4 as a varint. 52 is still listed and comes through as itself, so the two
    // calls mark both sides of the boundary.
    const msg = decodeMessage(AppInfo_App_AndroidSchema, bytes(0x20, 53))
    expect(msg.flavor).toBe(AppInfo_App_Android_Flavor.DEFAULT)
    expect(decodeMessage(AppInfo_App_AndroidSchema, bytes(0x20, 52)).flavor).toBe(52)
  })

  it('reads ProductType 99 as ALL and 2 (in the gap) as BASE', () => {
    expect(decodeMessage(ProductSchema, bytes(0x68, 99)).productType).toBe(ProductType.ALL)
    expect(decodeMessage(ProductSchema, bytes(0x68, 2)).productType).toBe(ProductType.BASE)
  })

  it('keeps a plain int32 number that happens to hold a kind (Promotion.promotype 7)', () => {
    // The field is declared as an int32 and not as an enumeration, so 7 is not checked against any
    // list of members, unlike UserPromotion.promotype above.
    expect(decodeMessage(PromotionSchema, bytes(0x10, 7)).promotype).toBe(7)
  })

  describe('repeated closed enumerations', () => {
    it('drops unlisted numbers of a packed list into the unknown fields, keeping order', () => {
      // One packed record of field 2 with three one-byte elements: 0, 9 and 2.
      const msg = decodeMessage(PayGatherSchema, bytes(0x12, 3, 0, 9, 2))
      expect(msg.payMethods).toEqual([PayMethod.ALI, PayMethod.CARD])
      expect(msg.$unknown).toEqual([{ no: 2, wireType: WireType.Varint, data: bytes(9) }])
      // the listed ones go out packed, the 9 behind them as its own record
      expect(encodeMessage(PayGatherSchema, msg)).toEqual(bytes(0x12, 2, 0, 2, 0x10, 9))
      // On the second read the separate 0x10, 9 record is again an unlisted number, so it does not
      // slip into the list.
      const again = decodeMessage(PayGatherSchema, encodeMessage(PayGatherSchema, msg))
      expect(again.payMethods).toEqual([PayMethod.ALI, PayMethod.CARD])
    })

    it('does the same for one record per element and deep inside other messages', () => {
      const gather = bytes(0x10, 2, 0x10, 20)
      expect(decodeMessage(PayGatherSchema, gather).payMethods).toEqual([PayMethod.CARD])
      // The outer message holds two gathers in field 1: the four bytes above, then a two-byte one
      // that sets only its own field 1. That second one therefore has an empty payMethods, and the
      // unlisted 20 stays with the inner message it came from.
      const reply = decodeMessage(
        GetPaymentMethods_ResponseSchema,
        bytes(0x0a, gather.length, ...gather, 0x0a, 2, 0x08, 1),
      )
      expect(reply.payGathers.map((g) => g.payMethods)).toEqual([[PayMethod.CARD], []])
      expect(reply.payGathers[0]!.$unknown).toEqual([
        { no: 2, wireType: WireType.Varint, data: bytes(20) },
      ])
    })
  })

  it('keeps the last member of a oneof on the wire (AppInfo.Dev android then ios)', () => {
    // 0x2a opens field 5 and 0x3a field 7, each a three-byte message whose field 1 is a one-letter
    // string, "a" and then "i". Both fields belong to the same oneof, so the later one replaces
    // the earlier.
    const wire = bytes(0x2a, 3, 0x0a, 1, 0x61, 0x3a, 3, 0x0a, 1, 0x69)
    const dev = decodeMessage(AppInfo_DevSchema, wire)
    expect(dev.os.case).toBe('ios')
    expect(dev.os.value?.version).toBe('i')
  })

  it('decodes IpAddr.values the same from packed and expanded forms, and writes packed', () => {
    // The last element takes three bytes: 0xff, 0xff, 0x0f gives 127 + 127 * 128 + 15 * 16384 =
    // 262143, or 0x3ffff. The packed length of 6 therefore counts bytes, not the four elements.
    const packed = bytes(0x0a, 6, 0x7f, 0, 0, 0xff, 0xff, 0x0f)
    const expanded = bytes(0x08, 0x7f, 0x08, 0, 0x08, 0, 0x08, 0xff, 0xff, 0x0f)
    const a = decodeMessage(IpAddrSchema, packed)
    expect(a.values).toEqual([127, 0, 0, 0x3ffff])
    expect(decodeMessage(IpAddrSchema, expanded).values).toEqual(a.values)
    expect(encodeMessage(IpAddrSchema, decodeMessage(IpAddrSchema, expanded))).toEqual(packed)
  })

  it('writes other repeated numbers one record per element (LocaleName map aside)', () => {
    const names = create(LocaleNameSchema, { names: { 0: 'a' } })
    // A map entry is a nested message of five bytes, key in field 1 and value in field 2. Key 0 is
    // written out although it is the default.
    expect(encodeMessage(LocaleNameSchema, names)).toEqual(bytes(0x0a, 5, 0x08, 0, 0x12, 1, 0x61))
  })

  it('tells an absent StringValue from one holding the empty text', () => {
    const absent = decodeMessage(TunnelStatusSchema, bytes())
    // Field 2 is present with length 0: a wrapper message whose inner text is empty. Absence gives
    // undefined instead, so code that applies ?? '' can no longer tell the two apart.
    const empty = decodeMessage(TunnelStatusSchema, bytes(0x12, 0))
    expect(absent.nodeActive ?? '').toBe('')
    expect(isFieldSet(absent, TunnelStatusSchema.field.nodeActive)).toBe(false)
    expect(empty.nodeActive).toBe('')
    expect(isFieldSet(empty, TunnelStatusSchema.field.nodeActive)).toBe(true)
    expect(encodeMessage(TunnelStatusSchema, empty)).toEqual(bytes(0x12, 0))
  })

  it('writes a field set to its default (SetPrefs for routing rule AUTO)', () => {
    const request = create(SetPrefs_RequestSchema, {
      prefs: create(PrefsSchema, {
        user: create(Prefs_UserSchema, { routingRule: RoutingRule.AUTO }),
      }),
      updateMask: create(FieldMaskSchema, { paths: ['user.routing_rule'] }),
    })
    const path = [...new TextEncoder().encode('user.routing_rule')]
    // Lengths nest from the inside out: 0x08, 0 is the rule, wrapped by the user (2 bytes) and the
    // prefs (4 bytes). The path has 17 bytes, so its mask takes 19; both fit the one-byte lengths
    // used here.
    expect(encodeMessage(SetPrefs_RequestSchema, request)).toEqual(
      bytes(0x0a, 4, 0x0a, 2, 0x08, 0, 0x12, path.length + 2, 0x0a, path.length, ...path),
    )
  })

  it('writes the banner request with limit 0, category 0 and mode ADS_ONLY', () => {
    const request = create(GetNavigationLink_RequestSchema, {
      language: 'en',
      category: 0,
      limit: 0,
      mode: LinkMode.ADS_ONLY,
    })
    // The two zeros must appear as 0x10, 0 and 0x18, 0, since the fields were set explicitly and
    // an omitted one would read as absent.
    expect(encodeMessage(GetNavigationLink_RequestSchema, request)).toEqual(
      bytes(0x0a, 2, 0x65, 0x6e, 0x10, 0, 0x18, 0, 0x20, 2),
    )
  })

  it('keeps 64-bit numbers whole', () => {
    // Above the signed 64-bit maximum, and too large for a double to keep the added 5. The second
    // value, 2^31 + 1, would turn negative if cut to a signed 32-bit integer.
    const big = 2n ** 63n + 5n
    const assets = create(WatchAssetsVersion_ResponseSchema, { version: big })
    const back = decodeMessage(
      WatchAssetsVersion_ResponseSchema,
      encodeMessage(WatchAssetsVersion_ResponseSchema, assets),
    )
    expect(back.version).toBe(big)
    const referral = create(UserReferralSchema, { numLuckydraw: 2n ** 31n + 1n })
    expect(
      decodeMessage(UserReferralSchema, encodeMessage(UserReferralSchema, referral)).numLuckydraw,
    ).toBe(2n ** 31n + 1n)
  })

  it('reads defaults for what is absent and passes over an unknown tag (User tag 3)', () => {
    // 0x1a is field 3 with a length-delimited value, here the single letter x. The record is
    // skipped as data but retained in $unknown.
    const user = decodeMessage(UserSchema, bytes(0x1a, 1, 0x78))
    expect(user.vipType).toBe(VipType.DEFAULT)
    expect(user.email).toBe('')
    expect(user.$unknown?.[0]?.no).toBe(3)
  })

  it('lets a later map entry replace an earlier one with the same key', () => {
    const wire = bytes(0x0a, 5, 0x08, 1, 0x12, 1, 0x61, 0x0a, 5, 0x08, 1, 0x12, 1, 0x62)
    expect(decodeMessage(LocaleNameSchema, wire).names).toEqual({ 1: 'b' })
  })

  it.each([
    ['a truncated varint', bytes(0x08, 0x80)],
    ['a length beyond the end', bytes(0x12, 5, 0x61)],
    ['a negative length', bytes(0x12, 0xff, 0xff, 0xff, 0xff, 0x0f)],
    ['a bad wire type', bytes(0x0f)],
  ])('fails on malformed data: %s', (_, wire) => {
    // 0x80 promises another varint byte that never comes, 5 exceeds the one byte left, the
    // five-byte length is -1 when read as signed 32-bit, and 0x0f carries wire type 7, which does
    // not exist. Any error passes; its class is not checked.
    expect(() => decodeMessage(TunnelStatusSchema, wire)).toThrow()
  })
})
