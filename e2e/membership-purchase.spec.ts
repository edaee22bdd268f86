/*
 * Buys a membership from the tab as a user would and checks the orders created, the polling for
 * their outcome and the messages shown. A test sets up the core's products and failures, opens the
 * tab with `openVip` and taps pay; the launched address is then opened as a second browser page,
 * where the order is paid, failed or cancelled. Results are read from the core's recorded requests
 * and from the host's launcher, analytics and preferences. Tests that depend on the polling loop
 * or a toast's duration install the page clock and move time themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { payGathersFixture, productsFixture } from '../devcore/commerce'
import { setUpE2e } from './fixtures'
import { MembershipPage } from './pages/membership-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
/**
 * The request bodies alone, so a test can compare a whole order and would notice an extra field.
 */
const orders = () =>
  control()
    .requests('CreateOrder')
    .map((r) => r.request)

beforeEach(() => {
  control().reset()
  // Tests below change both values on the one host they share, so each test starts online and with
  // no delay.
  e2e.host.node.reachability.isOffline = false
  e2e.host.node.reachability.delayMs = 0
  // the plans and ways to pay outlast the core's reset
  const state = e2e.core.state
  state.products = productsFixture(state.clock.nowS())
  state.payGathers = payGathersFixture()
})

/** The membership tab for the fixture `kind`; `clock` installs the page clock first. */
async function openVip(kind: string, { clock = false } = {}): Promise<MembershipPage> {
  control().pushUserFixture(kind)
  const page = await e2e.newPage()
  // The clock goes in before the app loads, so the timers the app sets while starting already run
  // on it.
  if (clock) await page.clock.install()
  const app = await new MembershipPage(page).start(e2e.pageUrl)
  await app.openVipTab()
  await app.plan(101).waitFor()
  await app.method('CARD').waitFor()
  return app
}

/**
 * A month at its full price, with no offer. The checkout is then for exactly 9.99, which also lies
 * just below the 10 dollar minimum used further down.
 */
const plainMonth = {
  id: 101,
  normalTimePeriod: { num: 1, period: 'MONTH' },
  price: [
    { amount: 9.99, Currency: 'USD' },
    { amount: 68, Currency: 'RMB' },
  ],
  extends: { default: '1' },
}

const node = () => e2e.host.node

/** Stops the page clock (installed before) just ahead of the page's now. */
async function pauseClock(app: MembershipPage): Promise<void> {
  // `pauseAt` fails for a time already passed, and the page's clock runs on between the two calls.
  // With the page at 1000 the first try is 1020; if that is gone by then, the next reads the time
  // anew and aims 50 ahead, and so on up to 500.
  for (const margin of [20, 50, 100, 250, 500]) {
    const now = await app.page.evaluate(() => Date.now())
    try {
      return await app.page.clock.pauseAt(now + margin)
    } catch {
      // the page's time moved past it meanwhile
    }
  }
  throw new Error('could not pause the page clock')
}

/**
 * `before` is the launcher's count from before the tap. The checkout opens in a second page of the
 * same browser context, so the app's page stays open and keeps asking about the order meanwhile.
 */
async function openLaunchedCheckout(app: MembershipPage, before: number) {
  await expect.poll(() => node().launcher.opened().length).toBe(before + 1)
  const url = node().launcher.opened().at(-1)!
  const site = await app.page.context().newPage()
  await site.goto(url)
  return { url, site }
}

describe('a card purchase through the web checkout', () => {
  it('reports the paid order once, thanks the user and refreshes the membership', async () => {
    control().setProducts([plainMonth])
    const app = await openVip('free')
    const launched = node().launcher.opened().length
    await app.payButton.click()
    const { url, site } = await openLaunchedCheckout(app, launched)
    const query = new URL(url).search
    // Fixes the order of the parameters and the encoded return address; only the client secret may
    // vary, and it can't be empty.
    expect(query).toMatch(
      /^\?amount=9\.99&currency=USD&lang=en&clientsecret=[^&]+&url=vornt%3A%2F%2Fvornt$/,
    )
    // The currency carries `discount` even for this plan, which has no offer.
    expect(orders()).toEqual([
      { productId: 101, payMethod: 'CARD', orderVendor: 'STRIPE', currency: 'USD,discount' },
    ])
    await site.getByTestId('pay-site-pay').click()
    await app.dialog.getByText('Successful Purchase', { exact: true }).waitFor({ timeout: 15_000 })
    const named = (n: string) => node().analytics.events.filter((e) => e.name === n)
    expect([named('create_order').length, named('purchase').length]).toEqual([1, 1])
    // Comparing the whole list checks that each point was reported once and that the creation came
    // before the purchase.
    const points = node()
      .attribution.calls.filter((c) => c.method === 'reportEffectPoint')
      .map((c) => (c.args as { pointId: string }).pointId)
    expect(points).toEqual(['createOrder', 'purchase'])
    await expect
      .poll(
        () =>
          control()
            .requests('GetUser')
            .some((r) => (r.request as { noCache?: boolean }).noCache === true),
        {
          timeout: 10_000,
        },
      )
      .toBe(true)
    // Once the order is dealt with, the stored id is the string 0; the failed and cancelled orders
    // below end with the same value.
    const prefs = await node().prefs.load()
    expect(prefs.orderID).toEqual({ type: 'string', value: '0' })
    await app.dialogButton('OK').click()
    await expect
      .poll(() => app.banner.getAttribute('data-kind'), { timeout: 10_000 })
      .toBe('member')
  })

  it.each([
    { action: 'fail', dialogs: 1, outcome: 'the failure dialog' },
    { action: 'cancel', dialogs: 0, outcome: 'nothing' },
  ])(
    'an order ended by $action shows $outcome and is asked for no more',
    async ({ action, dialogs }) => {
      const app = await openVip('free', { clock: true })
      const launched = node().launcher.opened().length
      await app.payButton.click()
      const { site } = await openLaunchedCheckout(app, launched)
      await site.getByTestId(`pay-site-${action}`).click()
      // The core must hold the end state before time moves on, or the next `GetOrder` could still
      // find the order open.
      await expect
        .poll(() => (control().orders().at(-1)?.order as { state?: string }).state)
        .toBe(action === 'fail' ? 'FAIL' : 'CANCEL')
      // the next pass of the loop sees it ended, and the loop stops
      const asked = () => control().requests('GetOrder').length
      const seen = asked()
      // Each round moves the page one second and counts again, so it stops soon after the next
      // pass: with two requests seen, the third ends it.
      await expect
        .poll(
          async () => {
            await app.page.clock.runFor(1000)
            return asked()
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(seen)
      const failed = app.dialog.getByText('Purchase Unsuccessful', { exact: true })
      await expect.poll(() => failed.count()).toBe(dialogs)
      const ended = asked()
      // three more passes' worth of time, and no pass asks again
      for (let i = 0; i < 3; i++) await app.page.clock.runFor(5000)
      await expect
        .poll(() => node().prefs.load())
        .toMatchObject({
          orderID: { type: 'string', value: '0' },
        })
      expect(asked()).toBe(ended)
      // Counted again after the extra time, so a dialog that came late or twice would fail here
      // too.
      expect(await failed.count()).toBe(dialogs)
    },
  )
})

describe('the pay button', () => {
  it('creates one card order at the offer for two quick taps', async () => {
    const app = await openVip('free')
    await app.plan(101).click()
    // Both clicks run in one go inside the page, so no reply or timer can come between them. Two
    // clicks sent from the test would leave a gap in which the first could already have taken
    // effect.
    await app.page.evaluate(() => {
      const pay = document.querySelector<HTMLElement>('[data-testid="pay-button"]')!
      pay.click()
      pay.click()
    })
    await expect.poll(orders).toHaveLength(1)
    expect(orders()[0]).toEqual({
      productId: 101,
      payMethod: 'CARD',
      orderVendor: 'STRIPE',
      currency: 'USD,discount',
    })
  })

  it('creates one order for two taps while the network check is slow', async () => {
    const app = await openVip('free')
    await app.plan(101).click()
    const reach = node().reachability
    // Slowed only after the tab has opened, so the delay falls on the check made by the tap.
    reach.delayMs = 2000
    const checks = reach.lookups.length
    const launched = node().launcher.opened().length
    // The event is dispatched directly, without the checks a normal click waits for, so the state
    // of the button can't hold a tap back.
    await app.payButton.dispatchEvent('click')
    // the second tap comes while the first tap's check is still out
    await expect.poll(() => reach.lookups.length).toBeGreaterThan(checks)
    await app.payButton.dispatchEvent('click')
    await expect.poll(() => node().launcher.opened().length, { timeout: 10_000 }).toBe(launched + 1)
    // by the loop's first pass a second tap's order would long have been made
    await expect.poll(() => control().requests('GetOrder').length, { timeout: 10_000 }).toBe(1)
    expect(orders()).toHaveLength(1)
    expect(node().launcher.opened()).toHaveLength(launched + 1)
  })

  it('asks a signed-out user to sign in, and creates no order', async () => {
    const app = await openVip('signedOut')
    await app.payButton.click()
    await app.dialog.getByText('Notice', { exact: true }).waitFor()
    await app.dialogButton('Confirm').click()
    await expect.poll(() => app.stack()).toContain('/home/login')
    expect(orders()).toEqual([])
  })

  it('tells an offline user after half a second, and creates no order', async () => {
    const app = await openVip('free')
    // Set after the plans are loaded: the page opens normally, and it is the tap that finds no
    // network.
    e2e.host.node.reachability.isOffline = true
    await app.payButton.click()
    await app.toast('Network issue detected. Please check your connection and try again.').waitFor()
    expect(orders()).toEqual([])
  })

  it('ignores taps below the minimum and shows it', async () => {
    control().setProducts([plainMonth])
    // The plan costs 9.99 and the dollar minimum is 10, so the button shows the notice and isn't
    // ready. It can still be clicked, so the tap does reach it.
    control().setPayGathers([
      {
        orderVendor: 'STRIPE',
        payMethods: ['CARD'],
        extends: { min_usd_amount: '10', min_rmb_amount: '70' },
      },
    ])
    const app = await openVip('free')
    await expect
      .poll(() => app.payButton.getByTestId('minimum-notice').textContent())
      .toBe('Minimum Payment Amount: $10.00 USD')
    expect(await app.payButton.getAttribute('data-ready')).toBe('false')
    await app.payButton.click()
    await app.plan(101).click() // a later tap is handled, the pay tap was not
    expect(orders()).toEqual([])
  })

  it('tells a refused voucher', async () => {
    // Arranged before the page opens; it waits for the next `CreateOrder`, which is the one the
    // tap sends.
    control().failNext('CreateOrder', { code: 9, message: 'invalid_voucher' })
    const app = await openVip('free')
    await app.payButton.click()
    const toast = app.toast(
      'Failed to pay. The voucher may be invalid or no matched with the selected VIP plan. Please try to re-select the voucher or another matched VIP plan',
    )
    await toast.waitFor()
  })

  it('shows a refused voucher for five seconds', async () => {
    control().failNext('CreateOrder', { code: 9, message: 'invalid_voucher' })
    const app = await openVip('free', { clock: true })
    // From here the page's time moves only by `runFor`, so the toast's life can be measured
    // whatever the speed of the machine.
    await pauseClock(app)
    await app.payButton.dispatchEvent('click')
    const toast = app.page.getByTestId('toast').filter({ hasText: 'The voucher may be invalid' })
    // the page's time moves only in small steps until the toast is up
    await expect
      .poll(
        async () => {
          if ((await toast.count()) > 0) return true
          await app.page.clock.runFor(50)
          return false
        },
        { timeout: 15_000 },
      )
      .toBe(true)
    // The toast may be up to 50 ms old when first seen. After 4850 more it is at most 4900 old and
    // must still show; another 200 make it at least 5050, past the five seconds.
    await app.page.clock.runFor(4850)
    expect(await toast.count()).toBe(1)
    await app.page.clock.runFor(200)
    await expect.poll(() => toast.count()).toBe(0)
  })
})
