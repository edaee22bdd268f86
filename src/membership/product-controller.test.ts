import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Period, ProductSchema, TimePeriodSchema } from '../api/messages'
import { isOneMonthProduct } from './product-controller'

describe('isOneMonthProduct', () => {
  it.each([
    { case: 'one month', period: { num: 1, period: Period.MONTH }, monthly: true },
    { case: 'three months', period: { num: 3, period: Period.MONTH }, monthly: false },
    { case: 'one year', period: { num: 1, period: Period.YEAR }, monthly: false },
    { case: 'no normal period', period: undefined, monthly: false },
  ])('$case gives $monthly', ({ period, monthly }) => {
    const product = create(ProductSchema, {
      ...(period && { normalTimePeriod: create(TimePeriodSchema, period) }),
    })
    expect(isOneMonthProduct(product)).toBe(monthly)
  })
})
