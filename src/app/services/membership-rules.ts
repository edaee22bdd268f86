import { ProductLevel, type User, UserState, VipType } from '../../api/messages'

/** The kind of user the app bar and the account pages show. */
export enum UserEnum {
  svip = 'svip',
  vip = 'vip',
  guest = 'guest',
  normal = 'normal',
}

export function userEnumText(kind: UserEnum): string {
  return `UserEnum.${kind}`
}

/** Signed in: an id that is neither "" nor "-1" (the core's two ids of a signed-out device). */
export function isSignedIn(user: User): boolean {
  return user.userId !== '' && user.userId !== '-1'
}

export function isVip(user: User): boolean {
  return user.productLevel !== ProductLevel.COMBO_A
}

export function isSvip(user: User): boolean {
  return user.productLevel !== ProductLevel.COMBO_A && VipType[user.vipType] === 'SVIP'
}

/** A device account that has not been registered with an e-mail. */
export function isGuest(user: User): boolean {
  return (
    isSignedIn(user) &&
    user.state === UserState.INITED &&
    user.productLevel === ProductLevel.COMBO_A
  )
}

export function userKind(user: User): UserEnum {
  if (isSvip(user)) return UserEnum.svip
  if (isVip(user)) return UserEnum.vip
  if (isGuest(user)) return UserEnum.guest
  return UserEnum.normal
}

/**
 * Whether an expiry (Unix seconds) falls in 1970, the mark of a user who never had a
 * membership (expiry 0). Read in UTC: in a zone west of UTC the expiry 0 is a local 1969.
 */
export function neverHadMembership(expireTime: bigint): boolean {
  return new Date(Number(expireTime) * 1000).getUTCFullYear() === 1970
}

const minuteMs = 60_000
const dayMs = 86_400_000

/**
 * Whether an SVIP period ends within 10 whole days of `nowMs` (an ended one too): both times
 * cut to the whole minute, the difference in whole days truncated toward zero.
 */
export function endsWithinTenDays(expireTime: bigint, nowMs: number): boolean {
  const expiry = Math.floor((Number(expireTime) * 1000) / minuteMs) * minuteMs
  const now = Math.floor(nowMs / minuteMs) * minuteMs
  return Math.trunc((expiry - now) / dayMs) <= 10
}
