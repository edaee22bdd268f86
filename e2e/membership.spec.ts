/*
 * Checks what the membership tab shows before anything is bought: the plans with their prices and
 * labels, the running offer, the currency for a locale and the arrows of the pay-method row. Each
 * test signs in a free user and sets any special data in the core first, then opens the tab
 * through `openVip` and reads the drawn texts. The core's recorded requests show what the app
 * asked for and, once the plans are cached, that it asks no more.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { MembershipPage } from './pages/membership-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
const requestsOf = (method: string) => control().requests(method)

beforeEach(() => {
  control().reset()
  e2e.host.node.reachability.isOffline = false
})

/**
 * The locale belongs to the browser page and has to be given when it is created; without one the
 * fixture's default applies.
 */
async function openVip(locale?: string): Promise<MembershipPage> {
  const page = await e2e.newPage(locale ? { locale } : {})
  const app = await new MembershipPage(page).start(e2e.pageUrl)
  return app.openVipTab()
}

describe('the membership tab', () => {
  it('shows a free user the plans with their labels, per-day lines and the open offer', async () => {
    control().pushUserFixture('free')
    const app = await openVip()
    await app.plan(101).waitFor()
    await e2e.shoot(app.page, 'vip-en')
    // The request asks for `ZHS` although this page was opened without a locale.
    expect(requestsOf('GetProducts').map((r) => r.request)).toContainEqual({
      language: 'ZHS',
      productUnit: 'All',
    })
    const texts = await app.plans.allInnerTexts()
    expect(texts).toHaveLength(3)
    expect(await app.plan(201).innerText()).toMatch(/Best Deal!/)
    expect(await app.plan(101).innerText()).toMatch(/Popular!/)
    expect(await app.plan(201).getByTestId('plan-per-day').textContent()).toBe('USD 0.99/DAY')
    // The three values belong together: 7.99 instead of 9.99 saves 2.00, about 20.02 percent,
    // which shows as 20% OFF.
    const month = app.plan(101)
    expect(await month.getByTestId('plan-price').textContent()).toBe('USD 7.99')
    expect(await month.getByTestId('plan-struck').textContent()).toBe('USD 9.99')
    expect(await month.getByTestId('plan-badge').textContent()).toBe('20% OFF')
    await app.page.getByTestId('offer-banner').waitFor()
    const seconds = () => app.page.getByTestId('offer-seconds').textContent()
    const first = await seconds()
    await expect.poll(seconds, { timeout: 3000 }).not.toBe(first) // redrawn each second
    // No plan has been tapped, so this is the plan selected from the start, at its offer price.
    expect(await app.payButton.getByTestId('pay-line').textContent()).toBe('Pay $7.99 USD')
    // once cached, tab taps ask the core no more
    const asked = requestsOf('GetProducts').length
    await app.tab(0).click()
    await app.tab(2).click()
    await app.plan(101).waitFor()
    expect(requestsOf('GetProducts').length).toBe(asked)
  })

  it('prices the plans in RMB with the yuan sign for a Chinese locale', async () => {
    control().pushUserFixture('free')
    const app = await openVip('zh-CN')
    await app.plan(101).waitFor()
    await e2e.shoot(app.page, 'vip-zh')
    // Only the form is checked, not the amount. The plan puts RMB before the number, while the pay
    // line has the yuan sign before it and RMB after.
    expect(await app.plan(201).getByTestId('plan-price').textContent()).toMatch(/^RMB \d+\.\d\d$/)
    expect(await app.payButton.getByTestId('pay-line').textContent()).toMatch(/¥\d+\.\d\d RMB$/)
  })
  it('shows the pay-method arrows only toward where the row can scroll', async () => {
    control().pushUserFixture('free')
    const methods = ['CARD', 'CRYPTO', 'ALI', 'WECHAT']
    // Seven vendors share four methods: index 4 wraps round to `CARD`, 5 to `CRYPTO` and 6 to
    // `ALI`. Seven entries are expected, so the same method from two vendors isn't merged, and the
    // row is too wide to fit.
    const vendors = ['STRIPE', 'PAYSSION', 'GOODLUCKY', 'DALIZF', 'BJZF', 'XGZF', 'CYBERZF']
    control().setPayGathers(
      vendors.map((orderVendor, i) => ({ orderVendor, payMethods: [methods[i % 4]] })),
    )
    const app = await openVip()
    const row = app.page.getByTestId('pay-methods')
    await expect.poll(() => row.getByTestId('pay-method').count()).toBe(7)
    const forward = row.getByRole('button', { name: 'forward' })
    const back = row.getByRole('button', { name: 'back' })
    // `isVisible` answers at once without waiting. Seeing the forward arrow first shows that the
    // row has worked out its arrows, so a missing back arrow isn't just one not drawn yet.
    await forward.waitFor()
    expect(await back.isVisible()).toBe(false)
    await forward.click()
    await back.waitFor()
    await forward.waitFor({ state: 'hidden' })
    await back.click()
    await back.waitFor({ state: 'hidden' })
    await forward.waitFor()
  })
})
