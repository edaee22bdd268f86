/*
 * Drives a card order into the payment page, whose frame shows the checkout, and checks what the
 * app does with each address that frame goes to. Every test starts from `openPaymentPage`, which
 * taps pay, waits for the launch and returns once the order is drawn in the frame. From there a
 * test presses Pay or sends the frame elsewhere with `go`, and reads the outcome from the page,
 * the core's recorded requests or the host's launcher and gallery.
 */
import type { Frame } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { MembershipPage } from './pages/membership-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
const node = () => e2e.host.node
/**
 * Looked up on each call; a core without a payment site fails here with a clear message instead of
 * on an undefined property later.
 */
const paySite = () => {
  const site = e2e.core.paySite
  if (!site) throw new Error('the core runs no payment site')
  return site
}

beforeEach(() => {
  control().reset()
})

/** A card order's checkout in the payment page's frame; the page's log lines are kept. */
async function openPaymentPage(): Promise<{ app: MembershipPage; frame: Frame; logs: string[] }> {
  control().pushUserFixture('free')
  const page = await e2e.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await page.clock.install() // runs on as usual; a test may jump it ahead
  const app = await new MembershipPage(page).start(e2e.pageUrl)
  await app.openVipTab()
  await app.plan(101).waitFor()
  await app.method('CARD').waitFor()
  // Counted before the tap, so the wait below is for one launch more, whatever the launcher
  // already holds.
  const launched = node().launcher.opened().length
  await app.payButton.click()
  await expect.poll(() => node().launcher.opened().length).toBe(launched + 1)
  await page.evaluate(() => window.zazoziTest?.pushNamed('/home/payment'))
  const element = page.getByTestId('payment-frame')
  await element.waitFor()
  // The iframe element can be there before its frame can be reached, so this polls until there is
  // one; only then is the `!` below justified.
  await expect.poll(async () => (await element.elementHandle())?.contentFrame()).toBeTruthy()
  const frame = (await (await element.elementHandle()).contentFrame())!
  await frame.getByTestId('pay-site-order').waitFor()
  return { app, frame, logs }
}

/**
 * Runs inside the frame, so the navigation comes from the web content and not from the app's page.
 * The address goes in as an argument because the function is sent to the browser and can't see
 * this scope.
 */
const go = (frame: Frame, url: string) =>
  frame.evaluate(
    (u) => (window as unknown as { webViewNavigate(u: string): void }).webViewNavigate(u),
    url,
  )

describe('the payment page', () => {
  it('shows the checkout on the site’s origin; Pay closes it and refreshes the user', async () => {
    const { app, frame, logs } = await openPaymentPage()
    expect(new URL(frame.url()).origin).toBe(new URL(paySite().base).origin)
    await e2e.shoot(app.page, 'payment-page')
    // past the node refresh's 5 s spacing since the home page's own
    await app.page.clock.fastForward(6000)
    const nodesBefore = control().requests('RefreshNode').length
    await frame.getByTestId('pay-site-pay').click()
    await expect.poll(() => app.page.getByTestId('payment-web-view').count()).toBe(0)
    // An ordinary `GetUser` doesn't count; the wait ends only when one asked past the cache.
    await expect
      .poll(() =>
        control()
          .requests('GetUser')
          .some((r) => (r.request as { noCache?: boolean }).noCache),
      )
      .toBe(true)
    await expect.poll(() => control().requests('RefreshNode').length).toBeGreaterThan(nodesBefore)
    // Every string contains the empty string, so the log check below means something only once the
    // secret is known not to be empty.
    const secret = new URL(node().launcher.opened().at(-1)!).searchParams.get('clientsecret')!
    expect(secret.length).toBeGreaterThan(0)
    expect(logs.filter((l) => l.includes(secret))).toEqual([])
  })

  it('tells an unsuccessful return and closes', async () => {
    const { app, frame } = await openPaymentPage()
    await go(frame, 'vornt://vornt?unsuccessful')
    await app.toast('Failed Purchase').waitFor()
    await expect.poll(() => app.page.getByTestId('payment-web-view').count()).toBe(0)
  })

  it('saves a QR picture to the gallery', async () => {
    // Both permissions are granted before the frame asks for the picture, so the save has no
    // refusal to deal with.
    node().permissions.statuses.set('photos', 'granted')
    node().permissions.statuses.set('storage', 'granted')
    const { app, frame } = await openPaymentPage()
    const saves = node().gallery.saves.length
    await go(frame, `http://${paySite().qrHost}/qr/1.png`)
    await app.toast('Saved successfully').waitFor()
    expect(node().gallery.saves.length).toBe(saves + 1)
  })

  it('hands a wallet link to the launcher, and opens a new membership page at the wallet end', async () => {
    const { app, frame } = await openPaymentPage()
    await go(frame, 'alipays://platformapi/startapp?order=1')
    await expect
      .poll(() => node().launcher.opened().at(-1))
      .toBe('alipays://platformapi/startapp?order=1')
    // The wallet end closes the web view and leaves a membership page on the stack, unlike the
    // unsuccessful return, which is told by a toast.
    await go(frame, `http://${paySite().endHost}/end?order=1`)
    await expect.poll(() => app.stack()).toContain('VipView')
    expect(await app.page.getByTestId('payment-web-view').count()).toBe(0)
  })
})
