/*
 * Runs the voucher flows around the membership page against the controlled core: paying with a
 * voucher, choosing one by hand, and finding the chosen one in a long list. Before each test the
 * core is reset and given a free user with two vouchers; a test changes that data before openApp
 * when the first load must see it. The flows then act through PromotionsApp and check both the
 * screen and the requests the core received.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { markCardsSeen } from './pages/account-pages'
import { PromotionsApp } from './pages/promotions-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
const usd = (amount: number) => [{ amount, Currency: 'USD' }]

async function openApp(): Promise<PromotionsApp> {
  const app = await new PromotionsApp(await e2e.newPage()).open(e2e.pageUrl)
  // The counter is above 0 once a routing has ended, so no flow taps before the app has settled on
  // its first page.
  await app.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  return app
}

const pageIndex = (app: PromotionsApp) =>
  app.page.getByTestId('bottom-nav-bar-view').getAttribute('data-page-index')

beforeEach(async () => {
  await markCardsSeen(e2e)
  control().reset()
  // No notice pop-up covers the pages under test.
  control().setNotices({ en: [], zhs: [], zht: [] })
  control().pushUserFixture('free')
  control().setPromotions([])
  // Voucher 12 is worth more than 11 but is limited by `products`, and the tests expect it not to
  // fit the selected plan. So 11 has to win although 4 is more than 3.
  control().setUserPromotions(
    [
      { id: 11, voucher: usd(3), extends: { title_en: 'Three off' } },
      { id: 12, voucher: usd(4), extends: { title_en: 'Year only', products: '12mf1m' } },
    ],
    '10001',
  )
})

describe('vouchers on the membership page', () => {
  it('uses a voucher for the plan: the row, the order and the spent voucher', async () => {
    // The card's minimum stays below the month's price less the voucher.
    control().setPayGathers([
      { orderVendor: 'STRIPE', payMethods: ['CARD'], extends: { min_usd_amount: '1' } },
    ])
    const app = await (await openApp()).openVouchers()
    // Polling waits for the cards to load; a tap on an action before that would have no settled
    // list to work on.
    await expect.poll(() => app.cardIds()).toEqual([11, 12])
    await app.action(11).click()
    await expect.poll(() => pageIndex(app)).toBe('2')
    const panel = app.page.getByTestId('pay-panel')
    await expect.poll(() => panel.getByTestId('voucher-action').textContent()).toBe('-USD 3.0 OFF')
    // The panel shows the discount by now, so a count of 0 means that the voucher was accepted and
    // not merely that nothing was drawn yet.
    expect(await app.page.getByTestId('voucher-rejected').count()).toBe(0)
    await e2e.shoot(app.page, 'voucher-in-use')

    await app.page.getByTestId('pay-button').click()
    await eventually(() => control().requests('CreateOrder').length === 1, 15_000)
    expect(control().requests('CreateOrder')[0]!.request).toMatchObject({ voucherId: 11 })
    const [made] = control().orders()
    const price = (made!.order as { price: { amount: number } }).price.amount
    // 7.99 less 3 is 4.99. The comparison allows for floating point error, which an exact match on
    // the difference might not survive.
    expect(price).toBeCloseTo(7.99 - 3, 5)
    // The core keeps the order open until its state is set here, and the dialog closed below
    // belongs to the paid order. Without this step there is no OK to press and voucher 11 is not
    // spent.
    control().setOrderState(String((made!.order as { id: string }).id), 'COMPLETED')

    // The paid order's dialog comes first.
    await app.page.getByRole('button', { name: 'OK', exact: true }).click()
    await app.openVouchers()
    await expect.poll(() => app.headingTexts()).toEqual(['Your Vouchers', 'Used Vouchers'])
    expect(await app.card(11).getAttribute('data-status')).toBe('USED')
  })

  it('chooses in select mode: a misfit is grey, the chosen one shows a tick, Confirm goes back', async () => {
    const app = await openApp()
    await app.tab(2).click()
    await app.page.getByTestId('voucher-label').click({ timeout: 5000 })
    await app.voucherView.waitFor({ timeout: 5000 })
    expect(await app.voucherView.getAttribute('data-select-mode')).toBe('true')
    await expect.poll(() => app.cardIds()).toEqual([11, 12])
    expect(await app.action(12).textContent()).toBe('Not Applicable')
    expect(await app.card(12).getAttribute('data-colour')).toBe('#DADCE0')
    // The membership tab chose the best fitting voucher already; a tap clears it, another takes it.
    await expect.poll(() => app.action(11).textContent()).toBe('✓')
    await app.action(11).click()
    // Empty text means the action has lost its tick. Waiting for it before the next tap keeps the
    // two taps from running together, so that each state is seen.
    await expect.poll(() => app.action(11).textContent()).toBe('')
    await app.action(11).click()
    await expect.poll(() => app.action(11).textContent()).toBe('✓')
    await e2e.shoot(app.page, 'voucher-select')
    await app.page.getByTestId('voucher-confirm').click()
    await expect.poll(() => pageIndex(app)).toBe('2')
    await expect
      .poll(() => app.page.getByTestId('pay-panel').getByTestId('voucher-action').textContent())
      .toBe('-USD 3.0 OFF')
    expect(await app.page.getByTestId('voucher-rejected').count()).toBe(0)

    // Spent elsewhere: back from the voucher page forgets the choice.
    control().setUserPromotions(
      [
        { id: 11, voucher: usd(3), status: 'USED' },
        { id: 12, voucher: usd(4) },
      ],
      '10001',
    )
    await app.page.getByTestId('voucher-label').click()
    await expect.poll(() => app.cardIds()).toEqual([12]) // select mode shows no spent voucher
    await app.page.getByTestId('voucher-back').click()
    await expect.poll(() => pageIndex(app)).toBe('2')
    // Voucher 12 comes without `products` this time, yet the panel must ask for a choice and not
    // take 12 in place of the spent 11.
    await expect
      .poll(() => app.page.getByTestId('pay-panel').getByTestId('voucher-action').textContent())
      .toBe('Select voucher')
    expect(await app.page.getByTestId('voucher-rejected').count()).toBe(0)
  })
})

describe('the voucher list in select mode', () => {
  it('opens scrolled to the chosen voucher', async () => {
    // Eleven small vouchers, then the best one, far below the first screen.
    control().setUserPromotions(
      [
        ...Array.from({ length: 11 }, (_, i) => ({ id: 21 + i, voucher: usd(1) })),
        { id: 32, voucher: usd(5), extends: { title_en: 'Best' } },
      ],
      '10001',
    )
    const app = await openApp()
    await app.tab(2).click()
    await app.page.getByTestId('voucher-label').click({ timeout: 5000 })
    await app.voucherView.waitFor({ timeout: 5000 })
    // One voucher of 5 beats eleven of 1, so the page picks 32 without a tap. The tick must be
    // there before the position is measured.
    await expect.poll(() => app.action(32).textContent()).toBe('✓')
    const list = app.page.getByTestId('voucher-select-list')
    await eventually(async () => {
      const [box, card] = await Promise.all([list.boundingBox(), app.card(32).boundingBox()])
      // The whole card has to lie inside the list's frame. With a list from 100 to 500, a card at
      // 420 that is 80 high just passes, and one at 430 does not.
      return !!box && !!card && card.y >= box.y && card.y + card.height <= box.y + box.height
    })
    // Rules out a screen tall enough to show all twelve cards, where the check above would pass
    // without any scrolling.
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
  })
})
