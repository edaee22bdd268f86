import { create } from '@bufbuild/protobuf'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { type Order, OrderSchema, OrderState } from '../src/api/schema'
import { type PaySite, startPaySite } from './pay-site'

const orders = new Map<bigint, Order>()
const settled: [bigint, OrderState][] = []
let site: PaySite

const shop = {
  orders,
  // Throws unless the order is still PAYING. The site turns that throw into a 409, and since
  // nothing is pushed before it, `settled` holds accepted results only.
  settleOrder(id: bigint, state: OrderState): Order {
    const order = orders.get(id)
    if (!order || order.state !== OrderState.PAYING) throw new Error('order is not paying')
    order.state = state
    settled.push([id, state])
    return order
  },
}

beforeAll(async () => {
  site = await startPaySite(shop)
})
afterAll(() => site.close())

beforeEach(() => {
  orders.clear()
  settled.length = 0
  for (const id of [7n, 8n]) {
    orders.set(
      id,
      create(OrderSchema, {
        id,
        state: OrderState.PAYING,
        paymentSecret: `pi_${id}_secret_abc`,
        price: { Currency: 'USD', amount: 9.99 },
      }),
    )
  }
})

/**
 * Both values are encoded so that characters such as "&" or "?" in them stay inside one parameter.
 * The order of the parameters matters too: the visits test compares the recorded keys as a list.
 */
const checkout = (secret: string, url = 'vornt://vornt') =>
  fetch(
    `${site.base}vipcheckout.html?amount=9.99&currency=USD&lang=en&clientsecret=${encodeURIComponent(secret)}&url=${encodeURIComponent(url)}`,
  )
const post = (path: string, body: object) =>
  fetch(`${site.base}${path}`, { method: 'POST', body: JSON.stringify(body) })

describe('the stand-in payment site', () => {
  it('shows the checkout of the order whose secret it was given, with the shim', async () => {
    const res = await checkout('pi_7_secret_abc')
    const html = await res.text()
    expect([
      res.status,
      html.includes('Order 7: USD 9.99'),
      html.includes("type: 'webview.navigate'"),
    ]).toEqual([200, true, true])
    // The picture is on the QR server's own port, so the link has to be absolute.
    expect(html).toContain(`http://${site.qrHost}/qr/7.png`)
  })

  // Each row breaks a single check. The site looks up the secret before it looks at the return
  // address, so the last row needs a valid secret to get as far as the 400.
  it.each([
    { case: 'an unknown secret', secret: 'pi_7_secret_zzz', url: 'vornt://vornt', status: 403 },
    { case: 'no secret', secret: '', url: 'vornt://vornt', status: 403 },
    {
      case: 'a return address off the app',
      secret: 'pi_7_secret_abc',
      url: 'https://evil.example/',
      status: 400,
    },
  ])('refuses $case', async ({ secret, url, status }) => {
    expect((await checkout(secret, url)).status).toBe(status)
  })

  it.each([
    { action: 'pay', state: OrderState.COMPLETED, suffix: '?success' },
    { action: 'fail', state: OrderState.FAIL, suffix: '?fail' },
    { action: 'cancel', state: OrderState.CANCEL, suffix: '?cancel' },
  ])('$action ends the order $state and answers "$suffix"', async ({ action, state, suffix }) => {
    const res = await post(`checkout/${action}`, { clientsecret: 'pi_7_secret_abc' })
    expect([res.status, await res.json(), settled]).toEqual([200, { suffix }, [[7n, state]]])
  })

  it('ends an order once, and never one given by a wrong secret', async () => {
    await post('checkout/pay', { clientsecret: 'pi_7_secret_abc' })
    const again = await post('checkout/fail', { clientsecret: 'pi_7_secret_abc' })
    const wrong = await post('checkout/pay', { clientsecret: 'pi_8_secret_zzz' })
    // The second post finds order 7 already COMPLETED and gets 409; the wrong secret matches no
    // order and gets 403 before `settleOrder` is called. One entry in `settled` proves neither
    // changed anything.
    expect([again.status, wrong.status, settled]).toEqual([409, 403, [[7n, OrderState.COMPLETED]]])
  })

  it("serves the vendor's own page with the wallet link, the QR picture and the end page", async () => {
    const html = await (await fetch(`${site.base}pay/8`)).text()
    expect(html).toContain('alipays://platformapi/startapp?order=8')
    expect(html).toContain(`http://${site.endHost}/end?order=8`)
    const qr = await fetch(`http://${site.qrHost}/qr/8.png`)
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/png'])
    // The id travels as a string of digits, which the site converts to a bigint key; a JSON number
    // would match no order.
    const res = await post('pay-result/pay', { orderId: '8' })
    expect([await res.json(), settled]).toEqual([
      { suffix: '?success' },
      [[8n, OrderState.COMPLETED]],
    ])
  })

  it('records the query keys it was visited with, never their values', async () => {
    await checkout('pi_7_secret_abc')
    expect(JSON.stringify(site.visits)).not.toContain('pi_7_secret_abc')
    // Visits pile up over the whole suite, so only the last one belongs to this test.
    expect(site.visits.at(-1)?.keys).toEqual(['amount', 'currency', 'lang', 'clientsecret', 'url'])
  })
})
