/*
 * Checks a card's colours and texts, and how the amount is written, by calling the two pure
 * functions directly, with no rendering. The current time is passed in as a fixed value, so the
 * cases can sit exactly on the limits, such as an end 24 or 25 hours away.
 */
import { describe, expect, it } from 'vitest'

import { AppStrings } from '../l10n/index'
import { amountText, cardLook } from './voucher-card'
import { type VoucherItem, VoucherStatus } from './voucher-item'
import { voucherItem } from './voucher-item.fake'

/**
 * Noon UTC, so the 25-hour case ends at 13:00 UTC on 2 June. That is 2 June by local time too in
 * zones up to ten hours ahead, which matters because the text uses local time.
 */
const now = Date.UTC(2026, 5, 1, 12)
const hour = 3_600_000

const voucher = (init: Partial<VoucherItem>): VoucherItem => voucherItem({ amount: 3, ...init })

describe('voucher cards', () => {
  const s = AppStrings.current

  it.each([
    {
      name: 'ends in 30 minutes',
      end: now + hour / 2,
      colour: '#CE152A',
      text: 'Use in 0 hour(s)',
    },
    {
      name: 'ends in 24 hours',
      end: now + 24 * hour,
      colour: '#CE152A',
      text: 'Use in 24 hour(s)',
    },
    {
      name: 'ends in 25 hours',
      end: now + 25 * hour,
      colour: '#262261',
      text: 'Valid till 2026-06-02',
    },
    { name: 'has no end', end: 0, colour: '#262261', text: '' },
    { name: 'ended after the refresh', end: now - 1, colour: '#262261', text: '' },
  ])('a usable voucher that $name', ({ end, colour, text }) => {
    const look = cardLook(voucher({ endTime: end }), s, now, false)
    expect([look.colour, look.validityText, look.titleText]).toEqual([colour, text, 'Coupon'])
  })

  // The end is only an hour off, yet no red shows, because the spent states are handled before the
  // time left.
  it('spent vouchers take their grey for the amount and show no validity', () => {
    const look = cardLook(
      voucher({ status: VoucherStatus.USED, endTime: now + hour }),
      s,
      now,
      false,
    )
    expect(look).toEqual({
      colour: '#DADCE0',
      accentColour: '#DADCE0',
      titleText: 'Coupon',
      validityText: '',
    })
  })

  it('a misfit in select mode is grey', () => {
    expect(cardLook(voucher({ title: 'T' }), s, now, true).colour).toBe('#DADCE0')
  })

  it.each([
    [5, '5.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [3.25, '3.25'],
  ])('writes %s as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })
})
