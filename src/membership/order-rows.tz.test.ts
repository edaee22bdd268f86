// A zone east of UTC: the day of a payment is the local one.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'

import { paymentDay } from './order-rows'

describe('payment days at UTC+8', () => {
  it('moves a late UTC evening to the next day', () => {
    expect(paymentDay(BigInt(Date.UTC(2023, 10, 14, 22, 13) / 1000))).toBe('11/15/2023')
  })
})
