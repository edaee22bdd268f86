/*
 * Checks the plan, header and password rules as pure functions: table rows go in, the returned
 * value is compared, and no controller or clock is involved. Users are built as real protobuf
 * messages, so a field a row leaves out has its schema default. The current time is passed in as a
 * fixed instant, which keeps the seven-day limit exact.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { ProductLevel, UserSchema, UserState, VipType } from '../api/messages'
import { checkPasswordFields } from './password-form-controller'
import { headerLook, planEndingSoon } from './plan-rules'

/**
 * Months count from 0, so 5 is June. The instant is a whole number of seconds, which the BigInt
 * below needs: it throws on a fraction.
 */
const nowMs = Date.UTC(2026, 5, 1)
const nowS = BigInt(nowMs / 1000)

describe('planEndingSoon', () => {
  // The limit itself is included: 604,800 s left is soon, one second more is not. A negative rest,
  // a plan already past, also counts as soon.
  it.each([
    { left: 604_800n, soon: true },
    { left: 604_801n, soon: false },
    { left: 604_860n, soon: false },
    { left: -10n, soon: true },
  ])('is $soon with $left s left', ({ left, soon }) => {
    expect(planEndingSoon(create(UserSchema, { expireTime: nowS + left }), nowMs)).toBe(soon)
  })

  it('follows expireTime for an SVIP-type user too', () => {
    // The two ends disagree on purpose: vipExpireTime has 1 day left, expireTime 30 days
    // (2,592,000 s), so false proves which one is read.
    const u = create(UserSchema, {
      vipType: VipType.SVIP,
      expireTime: nowS + 30n * 86_400n,
      vipExpireTime: nowS + 86_400n,
    })
    expect(planEndingSoon(u, nowMs)).toBe(false)
  })
})

describe('headerLook', () => {
  // The row's fields are spread last and so override the enabled, signed-in defaults.
  const u = (init: Parameters<typeof create<typeof UserSchema>>[1]) =>
    create(UserSchema, { userId: '10001', state: UserState.ENABLE, ...init })
  it.each([
    {
      name: 'signed out',
      user: create(UserSchema, {}),
      signedIn: false,
      want: { showsId: false, secondLineKey: 'signinsignup', mark: 'alert', right: 'chevron' },
    },
    {
      name: 'an initial account',
      user: u({ state: UserState.INITED }),
      signedIn: true,
      want: { showsId: true, secondLineKey: 'freeUser', mark: 'alert', right: 'chevron' },
    },
    {
      name: 'free, verified',
      user: u({ email: 'a@example.net', emailverified: true }),
      signedIn: true,
      want: {
        secondLineKey: undefined,
        mark: 'none',
        right: 'signOut',
        under: 'upgradetoEnjoyVIP',
      },
    },
    {
      name: 'VIP, unverified',
      user: u({ productLevel: ProductLevel.COMBO_B, email: 'a@example.net' }),
      signedIn: true,
      want: { kind: 'vip', secondLineKey: 'vipuser', mark: 'alert', under: 'planDates' },
    },
    {
      name: 'SVIP type, verified',
      user: u({
        productLevel: ProductLevel.COMBO_C,
        vipType: VipType.SVIP,
        email: 'a@example.net',
        emailverified: true,
      }),
      signedIn: true,
      want: { kind: 'svip', mark: 'yellowCrown', whiteText: true, avatar: 'assets/svipicon.webp' },
    },
  ])('$name', ({ user, signedIn, want }) => {
    // Compares just the fields a row names; the rest of the look may differ.
    expect(headerLook(user, signedIn)).toMatchObject(want)
  })
})

describe('checkPasswordFields', () => {
  const ok = 'abcdefgh'
  // Length is judged on the trimmed text but equality on the raw text. ' abcdefg ' has 9
  // characters and trims to 7, so it fails; 'abcdefgh ' trims to 8 and passes the range, then
  // differs from the new password.
  it.each([
    {
      name: 'a short old password',
      f: { old: 'abc', next: ok, confirm: ok },
      req: true,
      want: 'changePwdOldInvalid',
    },
    {
      name: 'no old one needed',
      f: { old: '', next: ok, confirm: ok },
      req: false,
      want: undefined,
    },
    {
      name: '7 characters between blanks',
      f: { old: ok, next: ' abcdefg ', confirm: ok },
      req: true,
      want: 'changePwdNewInvalid',
    },
    {
      name: '8 characters between blanks',
      f: { old: ok, next: ' abcdefgh ', confirm: ' abcdefgh ' },
      req: true,
      want: undefined,
    },
    {
      name: '17 characters',
      f: { old: ok, next: ok, confirm: 'a'.repeat(17) },
      req: true,
      want: 'changePwdConfirmInvalid',
    },
    {
      name: 'a trailing blank more',
      f: { old: ok, next: ok, confirm: `${ok} ` },
      req: true,
      want: 'mismatchNewConfirmPassword',
    },
  ])('$name: $want', ({ f, req, want }) => {
    expect(checkPasswordFields(f, req)).toBe(want)
  })
})
