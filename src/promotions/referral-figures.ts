// The referral page's numbers and step lists, from the core's referral messages.

import { Period, type TimePeriod, type UserReferral } from '../api/messages'
import type { ReferralStep } from './share-controller'

const minutesPerUnit: Record<Period, number> = {
  [Period.DAY]: 1440,
  [Period.WEEK]: 7 * 1440,
  [Period.MONTH]: 30 * 1440,
  [Period.YEAR]: 365 * 1440,
  [Period.HOUR]: 60,
  [Period.MINUTES]: 1,
}

/** The days of a period. */
export function periodDays(t: TimePeriod | undefined): number {
  return t ? (t.num * minutesPerUnit[t.period]) / 1440 : 0
}

/** The reward in whole days as text: "0" for none, halves rounded up. */
export function rewardDaysText(t: TimePeriod | undefined): string {
  const days = periodDays(t)
  return days <= 0 ? '0' : String(Math.round(days))
}

/**
 * Whole days of VIP collected. Summed in whole minutes: in days, 24 times an hour added up in
 * floating point stays just below 1 and showed 0.
 */
export function collectedDays(periods: readonly TimePeriod[]): number {
  let minutes = 0
  for (const t of periods) minutes += t.num * minutesPerUnit[t.period]
  return minutes <= 0 ? 0 : Math.floor(minutes / 1440)
}

/** Up to three numbered steps from the lines of `text`; empty lines are skipped, nothing trimmed. */
export function referralSteps(text: string): ReferralStep[] {
  const steps: ReferralStep[] = []
  for (const line of text.split('\n')) {
    if (line.length === 0) continue
    if (steps.length === 3) break
    steps.push({ number: String(steps.length + 1).padStart(2, '0'), text: line })
  }
  return steps
}

export interface ReferralCounters {
  user: number
  purchase: number
  vip: number
}

/** The statistics strip's three numbers; a purchase count that is no whole number shows 0. */
export function referralCounters(r: UserReferral): ReferralCounters {
  const purchases = r.extends['num_purchase_user'] ?? '0'
  return {
    user: r.numRefUser,
    purchase: /^[+-]?\d+$/.test(purchases) ? Number.parseInt(purchases, 10) : 0,
    vip: collectedDays(r.freeVipCollected),
  }
}
