/*
 * Table tests pin down how the referral figures round and what they do with empty, negative or
 * unreadable input. Rewards round to the nearest day while collected VIP rounds down, so the same
 * 12 hours can count differently in the two tables.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Period, UserReferralSchema } from '../api/messages'
import { collectedDays, referralCounters, referralSteps, rewardDaysText } from './referral-figures'

const t = (num: number, period: Period) => ({ num, period }) as const

describe('referral figures', () => {
  // Twelve hours are 720 / 1440 = 0.5 days and round up to 1, while six are 0.25 and give 0.
  // Negative periods stop at "0".
  it.each([
    { period: t(1, Period.WEEK), text: '7' },
    { period: t(12, Period.HOUR), text: '1' },
    { period: t(6, Period.HOUR), text: '0' },
    { period: t(36, Period.HOUR), text: '2' },
    { period: t(2, Period.MONTH), text: '60' },
    { period: t(0, Period.DAY), text: '0' },
    { period: t(-3, Period.DAY), text: '0' },
  ])('a reward of $period.num × $period.period reads "$text"', ({ period, text }) => {
    expect(rewardDaysText(period as never)).toBe(text)
  })

  // The sum is floored only at the end: two times 720 minutes make 1440, one day, but 1439 minutes
  // make none.
  it.each([
    { name: '2 × 12 hours', periods: [t(12, Period.HOUR), t(12, Period.HOUR)], days: 1 },
    { name: '24 × 1 hour', periods: Array.from({ length: 24 }, () => t(1, Period.HOUR)), days: 1 },
    { name: '1 year and 3 days', periods: [t(1, Period.YEAR), t(3, Period.DAY)], days: 368 },
    { name: '1439 minutes', periods: [t(1439, Period.MINUTES)], days: 0 },
    { name: 'nothing', periods: [], days: 0 },
  ])('VIP collected of $name is $days', ({ periods, days }) => {
    expect(collectedDays(periods as never)).toBe(days)
  })

  // Numbers count the kept lines, so "three" becomes 02 and "five" is cut as a fourth step.
  // Splitting at the line feed alone leaves the carriage return in the text.
  it.each([
    {
      name: 'five lines with an empty second',
      text: 'one\n\nthree\nfour\nfive',
      steps: [
        ['01', 'one'],
        ['02', 'three'],
        ['03', 'four'],
      ],
    },
    { name: 'line breaks only', text: '\n\n\n', steps: [] },
    {
      name: 'carriage returns',
      text: 'a\r\n b\r\n',
      steps: [
        ['01', 'a\r'],
        ['02', ' b\r'],
      ],
    },
  ])('steps of $name', ({ text, steps }) => {
    expect(referralSteps(text).map((s) => [s.number, s.text])).toEqual(steps)
  })

  it.each<{ extras: Record<string, string>; purchase: number }>([
    { extras: {}, purchase: 0 },
    { extras: { num_purchase_user: '4' }, purchase: 4 },
    { extras: { num_purchase_user: 'many' }, purchase: 0 },
  ])('counts purchases from $extras', ({ extras, purchase }) => {
    // `create` fills the unset list of collected periods with an empty one, hence the 0 for `vip`.
    const r = create(UserReferralSchema, { numRefUser: 3, extends: extras })
    expect(referralCounters(r)).toEqual({ user: 3, purchase, vip: 0 })
  })
})
