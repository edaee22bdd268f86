/*
 * Exercises the payment controller against a fake api, a plain object holding the website address
 * and a launcher that only records addresses. The set-up before each test rebuilds all of them, so
 * a test replaces a single reply with `api.on` and leaves the rest at their defaults. The checks
 * look at returned values, at the shared website object and at the order of calls.
 */
import { create } from '@bufbuild/protobuf'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import {
  type GetPaymentMethods_Request,
  OrderSchema,
  OrderState,
  PayGatherSchema,
  PayMethod,
} from '../api/messages'
import { GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { PaymentMethodController } from './payment-method-controller'

let api: FakeApi
let site: { websiteUrl?: string }
let launched: string[]
let payments: PaymentMethodController

beforeEach(() => {
  runState.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({
    getPaymentMethods: async () => ({
      payGathers: [create(PayGatherSchema, { payMethods: [PayMethod.CARD] })],
    }),
    // Both values differ from the starting ones, 0 and the old address, so a test can tell that
    // the configuration was taken over.
    getAppConfig: async () => ({ orderRedirect: 2, extends: { website: 'https://site.test' } }),
  })
  site = { websiteUrl: 'https://old.test' }
  launched = []
  payments = new PaymentMethodController(
    () => api.service,
    () => site,
    async (url) => void launched.push(url),
  )
})

describe('PaymentMethodController', () => {
  it('asks for at most 9 ways to pay, then for the app configuration', async () => {
    let request: GetPaymentMethods_Request | undefined
    api.on('getPaymentMethods', async (r) => {
      request = r as GetPaymentMethods_Request
      return { payGathers: [] }
    })
    await payments.getPaymentMethods()
    // The list is in call order, so it also shows that the configuration is asked for after the
    // ways to pay.
    expect([request?.MaxMethodNumber, api.calls]).toEqual([
      9n,
      ['getPaymentMethods', 'getAppConfig'],
    ])
    expect([payments.orderRedirect.get(), site.websiteUrl]).toEqual([2, 'https://site.test'])
  })

  it('answers no ways to pay when the core cannot', async () => {
    api.on('getPaymentMethods', async () => {
      throw new GrpcError(14, 'unavailable')
    })
    expect(await payments.getPaymentMethods()).toEqual([])
  })

  it('keeps the website address when the configuration names none, but takes its redirect', async () => {
    api.on('getAppConfig', async () => ({ orderRedirect: 1, extends: {} }))
    await payments.loadAppConfig()
    // The redirect is set before the missing website throws. `loadAppConfig` catches that error
    // itself, so the call resolves and the old address stays.
    expect([payments.orderRedirect.get(), site.websiteUrl]).toEqual([1, 'https://old.test'])
  })

  it('answers no order when the lookup fails', async () => {
    api.on('getOrder', async () => {
      throw new GrpcError(14, 'unavailable')
    })
    expect(await payments.getOrder(5n)).toBeUndefined()
    api.on('getOrder', async () => create(OrderSchema, { id: 5n, state: OrderState.PAYING }))
    expect((await payments.getOrder(5n))?.state).toBe(OrderState.PAYING)
  })

  it('opens the payment page outside the app, then runs the callback', async () => {
    const seen: string[] = []
    payments.currentPaymentUrl = 'https://pay.test/o/1'
    // The length is read when the callback runs, so 1 proves the launch was already under way.
    payments.afterOpenCallback = () => void seen.push(`callback after ${launched.length}`)
    await payments.openPaymentUrl()
    expect([launched, seen]).toEqual([['https://pay.test/o/1'], ['callback after 1']])
  })
})
