import { ProductLevel, type User, VipType } from '../src/api/schema'

/**
 * Ends what has run out of `user`'s membership at `nowS` (seconds), in place; true when
 * something changed. An ended membership leaves the free plan with its times kept, so the app
 * knows a former member. An SVIP period that ends while the membership goes on leaves a VIP
 * for the rest of it: the class times then span that VIP period.
 */
export function lapseMembership(user: User, nowS: bigint): boolean {
  let changed = false
  // The ends are taken in their order, so a clock moved past both gives what waiting would.
  while (user.productLevel !== ProductLevel.COMBO_A) {
    const svipEnds =
      user.vipType === VipType.SVIP &&
      ended(user.vipExpireTime, nowS) &&
      (user.expireTime === 0n || user.vipExpireTime < user.expireTime)
    if (svipEnds) {
      user.vipType = VipType.VIP
      if (user.productLevel === ProductLevel.COMBO_C) user.productLevel = ProductLevel.COMBO_B
      user.vipBeginTime = user.vipExpireTime
      user.vipExpireTime = user.expireTime
      changed = true
      continue
    }
    if (!ended(user.expireTime, nowS)) break
    user.productLevel = ProductLevel.COMBO_A
    user.vipType = VipType.DEFAULT
    changed = true
  }
  return changed
}

/** When (seconds) `lapseMembership` will next change `user`; undefined when never. */
export function nextLapse(user: User): bigint | undefined {
  if (user.productLevel === ProductLevel.COMBO_A) return undefined
  const times = [user.expireTime]
  if (user.vipType === VipType.SVIP) times.push(user.vipExpireTime)
  const set = times.filter((t) => t !== 0n)
  return set.length === 0 ? undefined : set.reduce((a, b) => (b < a ? b : a))
}

// A time of 0 is none: a membership or class without an end.
function ended(at: bigint, nowS: bigint): boolean {
  return at !== 0n && at <= nowS
}
