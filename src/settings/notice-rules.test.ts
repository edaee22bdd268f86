/*
 * Pins the rules behind notices: which day a moment belongs to, when a daily state renews, how
 * often a notice may still be shown, and what picture and date an inbox row gets. The functions
 * are called with plain values, so no clock or storage is needed.
 */
import { describe, expect, it } from 'vitest'

import {
  appLinkPicture,
  canShowAgain,
  counterAfterDisplay,
  inboxDate,
  inboxIcon,
  noticeDay,
  renewsOn,
} from './notice-rules'

// The day changes at 16:00 UTC, which is midnight at UTC+8: one second earlier is 23:59:59 of the
// same day there. The third row carries this over a year's end.
describe('noticeDay', () => {
  it.each([
    { utc: '2027-01-05T15:59:59Z', day: '2027-01-05' },
    { utc: '2027-01-05T16:00:00Z', day: '2027-01-06' },
    { utc: '2026-12-31T16:00:00Z', day: '2027-01-01' },
    { utc: '2027-01-05T00:00:00Z', day: '2027-01-05' },
  ])('$utc is $day at UTC+8', ({ utc, day }) => {
    expect(noticeDay(Date.parse(utc))).toBe(day)
  })
})

// A missing or unreadable day renews, while a kept day later than today does not. The 'garbage'
// row rules out a bare string comparison, since that text sorts after any date.
describe('renewsOn', () => {
  it.each([
    { kept: null, today: '2027-01-05', renews: true },
    { kept: '2027-01-05', today: '2027-01-05', renews: false },
    { kept: '2027-01-04', today: '2027-01-05', renews: true },
    { kept: '2026-12-31', today: '2027-01-01', renews: true },
    { kept: '2027-01-06', today: '2027-01-05', renews: false }, // a clock set back
    { kept: 'garbage', today: '2027-01-05', renews: true },
  ])('kept $kept, today $today: $renews', ({ kept, today, renews }) => {
    expect(renewsOn(kept, today)).toBe(renews)
  })
})

describe('the display counters', () => {
  // One rule, by its stored counter and the notice's allowance.
  it.each([
    { stored: null, allowance: 2, shows: true, next: 1 },
    { stored: 1, allowance: 2, shows: true, next: 0 },
    { stored: 0, allowance: 2, shows: false, next: undefined },
    { stored: null, allowance: -1, shows: true, next: -1 },
    { stored: -1, allowance: -1, shows: true, next: -1 },
    // A stored 0 stops it even when the allowance became unlimited.
    { stored: 0, allowance: -1, shows: false, next: undefined },
    { stored: null, allowance: 0, shows: false, next: undefined },
    // Once stored, the counter counts down, not the notice's value.
    { stored: 5, allowance: 2, shows: true, next: 4 },
    // A stored negative counter never reaches 0.
    { stored: -3, allowance: 2, shows: true, next: -4 },
  ])('stored $stored, allowance $allowance', ({ stored, allowance, shows, next }) => {
    const shown = canShowAgain(stored, allowance)
    // The next counter is asked for only when the notice may show, so a refused one is expected as
    // undefined. Both results are compared together, so a failing row shows the decision beside
    // the counter.
    expect({
      shown,
      next: shown ? counterAfterDisplay(stored, allowance) : undefined,
    }).toEqual({ shown: shows, next })
  })
})

describe('inbox rows', () => {
  // The second row holds both words and expects the voucher icon, so voucher must win over vip,
  // and it may stand anywhere in the link.
  it.each([
    { url: 'app:/voucher', icon: 'assets/limited_time.webp' },
    { url: 'https://x.example/vip?voucher=1', icon: 'assets/limited_time.webp' },
    { url: 'app:/vip', icon: 'assets/promotion.webp' },
    { url: 'app:/referral', icon: 'assets/referral_program.webp' },
    { url: 'https://zazozi.example/news', icon: 'assets/icon.webp' },
    { url: '', icon: 'assets/icon.webp' },
  ])('$url has the icon $icon', ({ url, icon }) => {
    expect(inboxIcon(url)).toBe(icon)
  })

  // Unlike the icons, the dialog pictures need the whole link to match: 'app:/vip/more' gets the
  // general picture.
  it.each([
    { url: 'app:/referral', picture: 'assets/message_refer_dialog.webp' },
    { url: 'app:/vip', picture: 'assets/message_vip_dialog.webp' },
    { url: 'app:/vip/more', picture: 'assets/message_action_dialog.webp' },
    { url: 'app:/voucher', picture: 'assets/message_action_dialog.webp' },
  ])('the dialog of $url has $picture', ({ url, picture }) => {
    expect(appLinkPicture(url)).toBe(picture)
  })

  // Months count from 0 in these parts, so 10 is November. Hours are on a twelve-hour clock
  // without a morning or evening mark: 0:07 becomes 12:07 and 21:45 becomes 09:45.
  it.each([
    { local: [2027, 0, 5, 0, 7], text: '2027-01-05 12:07' },
    { local: [2027, 0, 5, 9, 30], text: '2027-01-05 09:30' },
    { local: [2027, 0, 5, 12, 0], text: '2027-01-05 12:00' },
    { local: [2027, 10, 25, 21, 45], text: '2027-11-25 09:45' },
  ])('dates $local as $text', ({ local, text }) => {
    const [y, mo, d, hh, mm] = local as [number, number, number, number, number]
    // Building the date from local parts makes the result the same in any time zone; the division
    // turns milliseconds into the seconds inboxDate takes.
    expect(inboxDate(new Date(y, mo, d, hh, mm).getTime() / 1000)).toBe(text)
  })

  // Zero stands for no start time here and gives an empty text, not a date in 1970.
  it('gives no date without a start time', () => {
    expect(inboxDate(0)).toBe('')
  })
})
