// Which membership banner the home page shows, and the saving its upgrade banner offers.

import { type Product, ProductLevel, type User } from '../api/messages'
import { neverHadMembership } from '../app/services/membership-rules'
import { parseDecimal } from './prices'

export type MembershipBannerKind = 'member' | 'upgrade' | 'empty' | 'expired'

/** A member's countdown; a never-member's upgrade offer once the plans are in; else "expired". */
export function membershipBannerKind(user: User, homePlansReady: boolean): MembershipBannerKind {
  if (user.productLevel !== ProductLevel.COMBO_A) return 'member'
  if (neverHadMembership(user.expireTime)) return homePlansReady ? 'upgrade' : 'empty'
  return 'expired'
}

/** The largest "save" of the plans, or none when no plan carries a number there. */
export function bestSaving(products: readonly Product[]): number | undefined {
  let best: number | undefined
  for (const p of products) {
    const save = parseDecimal(p.extends.save)
    if (save !== undefined && (best === undefined || save > best)) best = save
  }
  return best
}

/** Left-pads a count with zeros; a longer count is shown whole (1000 days stay 1000). */
export function padCount(n: number, width: number): string {
  return String(n).padStart(width, '0')
}
