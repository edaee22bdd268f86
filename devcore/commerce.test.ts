/*
 * Checks pricing, discounts, granted time and the end of an order, first by calling the functions
 * directly and then through a running core. The direct tests pass in a fixed time and a small host
 * object, so they need no server. The last group starts one core for all its tests and reaches it
 * two ways: a gRPC client places and reads orders as a buyer would, and authorised HTTP calls to
 * the control server change state from outside. Those tests share one user and one set of plans,
 * so the user is reset before each test, replaced plans are put back, and orders are looked up by
 * id.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { create } from '@bufbuild/protobuf'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { makeTestPki } from '../node-shared/pki'
import {
  type Order,
  OrderSchema,
  OrderState,
  OrderVendor,
  type PayGather,
  PayMethod,
  Period,
  type Product,
  ProductSchema,
  VipType,
} from '../src/api/schema'
import { BareClient, clientTlsFromFiles } from './bare-client'
import { discountNow, grantedSeconds, orderPrice, productsFixture, settleOrder } from './commerce'
import { type DevCoreHandle, startDevCore } from './dev-core'

/**
 * Times are whole seconds as bigint, so every value combined with them has to be a bigint too.
 */
const nowS = 1_800_000_000n
const dayS = 86_400n

/**
 * Two currencies let the price tests tell a chosen currency from a fallback. The map carries the
 * offer fields as strings, the form in which discountNow reads them.
 */
function plan(extendsMap: Record<string, string>): Product {
  return create(ProductSchema, {
    id: 7,
    normalTimePeriod: { num: 1, period: Period.MONTH },
    price: [
      { amount: 9.99, Currency: 'USD' },
      { amount: 68, Currency: 'RMB' },
    ],
    extends: extendsMap,
  })
}

/**
 * The end equals nowS, so the unchanged window also proves that the last second still counts. Each
 * case below overrides one field to move a single edge.
 */
const window = { discount: '20', discount_start: String(nowS - 10n), discount_end: String(nowS) }

describe('prices of orders', () => {
  // Both edges are inclusive: a start or an end equal to nowS gives 20, one second beyond either
  // gives 0. A missing or malformed end closes the offer rather than leaving it open for good, and
  // "5abc" must not be read as 5.
  it.each([
    { name: 'inside the window', ext: window, percent: 20 },
    { name: 'at its start', ext: { ...window, discount_start: String(nowS) }, percent: 20 },
    {
      name: 'a second after its end',
      ext: { ...window, discount_end: String(nowS - 1n) },
      percent: 0,
    },
    { name: 'before its start', ext: { ...window, discount_start: String(nowS + 1n) }, percent: 0 },
    { name: 'without an end', ext: { discount: '20', discount_start: '0' }, percent: 0 },
    { name: 'with an end that is no number', ext: { ...window, discount_end: '5abc' }, percent: 0 },
    { name: 'with a discount that is no number', ext: { ...window, discount: 'lots' }, percent: 0 },
  ])('offers $percent % $name', ({ ext, percent }) => {
    expect(discountNow(plan(ext), nowS)).toBe(percent)
  })

  // The window is open in every row, yet only the ",discount" suffix gives the offer price: 9.99
  // less 20 % is 7.992, rounded to 7.99, and 68 less 20 % is 54.4. Lower case still finds RMB, and
  // an empty currency gives the USD price.
  it.each([
    { currency: 'USD,discount', amount: 7.99, code: 'USD' },
    { currency: 'USD', amount: 9.99, code: 'USD' },
    { currency: 'RMB,discount', amount: 54.4, code: 'RMB' },
    { currency: 'rmb', amount: 68, code: 'RMB' },
    { currency: '', amount: 9.99, code: 'USD' },
  ])('prices "$currency" at $code $amount', ({ currency, amount, code }) => {
    expect(orderPrice(plan(window), currency, nowS)).toMatchObject({ amount, Currency: code })
  })

  // Unlike an empty currency, an unknown one has no fallback: charging in another currency
  // unnoticed would be worse than an error.
  it('refuses a currency the plan has no price in', () => {
    expect(() => orderPrice(plan(window), 'EUR,discount', nowS)).toThrow(/no price in EUR/)
  })

  it('grants the normal period and the free one', () => {
    const [week, month, year] = productsFixture(nowS)
    expect(week && grantedSeconds(week)).toBe(7n * dayS)
    // A month counts as 30 days whatever the calendar says, so the year plan with its free month
    // grants 13 × 30 = 390 days.
    expect(month && grantedSeconds(month)).toBe(30n * dayS)
    expect(year && grantedSeconds(year)).toBe(13n * 30n * dayS)
  })

  it('holds the plans the app needs: one default, an open offer, savings, a free one', () => {
    const plans = productsFixture(nowS)
    expect(plans.filter((p) => p.extends.default === '1').map((p) => p.id)).toEqual([101])
    expect(plans.filter((p) => discountNow(p, nowS) > 0).map((p) => p.id)).toEqual([101])
    expect(plans.map((p) => p.extends.save ?? '')).toEqual(['10', '17.5', '25', ''])
    expect(plans.map((p) => p.price[0]?.amount === 0)).toEqual([false, false, false, true])
    // USD comes first in every plan, so the price[0] check above looks at the USD amount.
    for (const p of plans) expect(p.price.map((x) => x.Currency)).toEqual(['USD', 'RMB'])
  })
})

describe('the end of an order', () => {
  const paying = () => create(OrderSchema, { id: 1n, productId: 7, state: OrderState.PAYING })

  it.each([OrderState.FAIL, OrderState.CANCEL, OrderState.TIMEOUT, OrderState.CLOSE])(
    'state %s extends nobody and stamps no payment',
    (state) => {
      const granted: bigint[] = []
      const order = paying()
      settleOrder(order, state, plan({}), {
        // The clock and the membership change are passed in, so the test sees each grant as an
        // entry in the list.
        nowS: () => nowS,
        extendMembership: (s) => granted.push(s),
      })
      expect(order).toMatchObject({ state, paymentTime: 0n, extends: {} })
      expect(granted).toEqual([])
    },
  )

  it('COMPLETED stamps the payment, writes the history entry and grants the time once', () => {
    const granted: bigint[] = []
    const host = { nowS: () => nowS, extendMembership: (s: bigint) => granted.push(s) }
    const order = paying()
    const yearly = create(ProductSchema, {
      normalTimePeriod: { num: 12, period: Period.MONTH },
      presenterTimePeriod: { num: 1, period: Period.MONTH },
    })
    // Normal and free time are added up in one history entry: 12 + 1 months become usageTime "13",
    // and the same 13 months give 390 days of membership.
    settleOrder(order, OrderState.COMPLETED, yearly, host)
    expect(order).toMatchObject({
      state: OrderState.COMPLETED,
      paymentTime: nowS,
      extends: { orderType: '1', usageTime: '13', usageUnit: '2' },
    })
    expect(granted).toEqual([390n * dayS])
    // The order has left PAYING after the first call, which is what stops a repeated completion
    // from granting twice. PAYING itself is refused as a target, even for a fresh order. The final
    // length check shows that neither refusal granted anything before throwing.
    expect(() => settleOrder(order, OrderState.COMPLETED, yearly, host)).toThrow(/not paying/)
    expect(() => settleOrder(paying(), OrderState.PAYING, yearly, host)).toThrow(/only end/)
    expect(granted).toHaveLength(1)
  })
})

describe('the development core’s shop', () => {
  let dir: string
  let core: DevCoreHandle
  let client: BareClient

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devcore-shop-'))
    const { good } = await makeTestPki(dir)
    core = await startDevCore({
      dataDir: dir,
      tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
      controlHttp: true,
    })
    client = new BareClient(
      { kind: 'tcp', port: core.port ?? 0 },
      clientTlsFromFiles(good.ca, good.clientIdentity),
    )
  })

  // The core keeps its data in this directory, so it has to stop before the directory is removed.
  afterAll(async () => {
    client.close()
    await core.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Leaving out the body makes a GET, any other value a JSON POST. The raw response is returned,
  // so tests can check refusals by status.
  const call = (path: string, body?: unknown) => {
    const server = core.controlServer
    if (!server) throw new Error('no control server')
    return fetch(`http://127.0.0.1:${server.port}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${server.token}` },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    })
  }

  const createOrder = (productId: number, vendor: OrderVendor, currency = 'USD,discount') =>
    client.unary('CreateOrder', {
      productId,
      payMethod: PayMethod.CARD,
      orderVendor: vendor,
      currency,
    }) as unknown as Promise<Order>

  // A completed order extends the shared user's membership, which would otherwise carry over into
  // the next test.
  beforeEach(async () => {
    await call('/push/user-fixture', { kind: 'free' })
  })

  it('sells the plan at its offer price, with a secret of its own per order', async () => {
    const a = await createOrder(101, OrderVendor.STRIPE)
    const b = await createOrder(101, OrderVendor.STRIPE, 'RMB,discount')
    expect(a).toMatchObject({ state: OrderState.PAYING, price: { amount: 7.99, Currency: 'USD' } })
    expect(b.price).toMatchObject({ amount: 54.4, Currency: 'RMB' })
    expect(a.paymentSecret).toMatch(/^pi_\d+_secret_[0-9a-f]{24}$/)
    expect(b.paymentSecret).not.toBe(a.paymentSecret)
    expect(a.payUrl).toBe('')
    // This vendor is paid on a web page, so the order gets a URL ending in its own id, where the
    // STRIPE orders above have an empty one.
    const other = await createOrder(201, OrderVendor.DALIZF, 'USD')
    expect(other.payUrl).toBe(`${core.paySite?.base}pay/${other.id}`)
    expect(other.price).toMatchObject({ amount: 6.99 })
  })

  it('completes an order from the control endpoint and extends the buyer on the user stream', async () => {
    const before = core.state.user.get()
    expect(before.vipType).toBe(VipType.DEFAULT)
    const order = await createOrder(201, OrderVendor.STRIPE)
    // The id travels as text because JSON.stringify throws on a bigint.
    const res = await call('/orders/state', { orderId: String(order.id), state: 'COMPLETED' })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ state: 'COMPLETED', extends: { usageUnit: '1' } })
    const after = core.state.user.get()
    const nowS = core.state.clock.nowS()
    expect(after.vipType).toBe(VipType.VIP)
    // The clock is read after the grant, so the remaining time can be a little under seven days
    // but never over; up to five seconds of delay are tolerated.
    expect(after.expireTime - nowS).toBeGreaterThan(7n * dayS - 5n)
    expect(after.expireTime - nowS).toBeLessThanOrEqual(7n * dayS)
    const got = (await client.unary('GetOrder', { orderId: order.id })) as unknown as Order
    expect(got).toMatchObject({ state: OrderState.COMPLETED })
    expect(got.paymentTime).toBeGreaterThan(0n)
    const history = (await client.unary('GetOrders', {
      state: OrderState.COMPLETED,
    })) as unknown as { orders: Order[] }
    expect(history.orders.map((o) => o.id)).toContain(order.id)
    const listed = (await (await call('/orders')).json()) as {
      owner: string
      order: { id: string }
    }[]
    expect(listed.find((o) => o.order.id === String(order.id))?.owner).toBe(after.userId)
  })

  it('completes a free order at once', async () => {
    const order = await createOrder(1, OrderVendor.STRIPE)
    expect(order).toMatchObject({ state: OrderState.COMPLETED, price: { amount: 0 } })
  })

  // In order: an unknown id, an id that is no number, an unknown state name, and a real state that
  // does not end an order. "first" stands for the id of an order created inside the test, since
  // the table is built before any exists.
  it.each([
    { body: { orderId: '999999', state: 'COMPLETED' }, status: 400 },
    { body: { orderId: 'x', state: 'COMPLETED' }, status: 400 },
    { body: { orderId: 'first', state: 'PAID' }, status: 400 },
    { body: { orderId: 'first', state: 'PAYING' }, status: 400 },
  ])('answers $status to /orders/state with $body', async ({ body, status }) => {
    const order = await createOrder(101, OrderVendor.STRIPE)
    const orderId = body.orderId === 'first' ? String(order.id) : body.orderId
    expect((await call('/orders/state', { ...body, orderId })).status).toBe(status)
  })

  it('takes plans and ways to pay from the control endpoint', async () => {
    // The core is shared, so the finally block puts these lists back even when a check fails;
    // otherwise later tests would find only plan 5.
    const products = core.state.products
    const gathers = core.state.payGathers
    try {
      expect(
        (
          await call('/products', {
            products: [{ id: 5, price: [{ amount: 1, Currency: 'USD' }] }],
          })
        ).status,
      ).toBe(200)
      expect(
        (
          await call('/pay-gathers', {
            payGathers: [{ orderVendor: 'STRIPE', payMethods: ['CRYPTO'] }],
          })
        ).status,
      ).toBe(200)
      const got = (await client.unary('GetProducts', {})) as unknown as { products: Product[] }
      expect(got.products.map((p) => p.id)).toEqual([5])
      const methods = (await client.unary('GetPaymentMethods', {})) as unknown as {
        payGathers: PayGather[]
      }
      // Enum names posted as JSON come back over gRPC as enum values, so this also checks the
      // conversion.
      expect(methods.payGathers[0]?.payMethods).toEqual([PayMethod.CRYPTO])
      expect((await call('/products', { products: 'none' })).status).toBe(400)
      expect((await call('/pay-gathers', { payGathers: [{ orderVendor: 'NOBODY' }] })).status).toBe(
        400,
      )
    } finally {
      core.state.products = products
      core.state.payGathers = gathers
    }
  })

  it('names its website in the app configuration', async () => {
    const config = (await client.unary('GetAppConfig', {})) as unknown as {
      extends: Record<string, string>
    }
    expect(config.extends.website).toBe(core.state.webBase)
  })
})
