/*
 * Seeds a member with four completed orders and checks how the app lists them, first in the sheet
 * opened from the account settings and then on the page of slot 8. Both looks use one open browser
 * page and the same seeded orders, so the sheet is closed with Escape before the slot changes. The
 * orders have to be seeded before the app starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { MembershipPage } from './pages/membership-page'

const e2e = setUpE2e()
const control = () => e2e.core.control

beforeEach(() => {
  control().reset()
})

/**
 * The orders share one payment time, in seconds and as a string, so the rows differ only by
 * product, pay method and `ext`.
 */
const order = (productId: number, payMethod: string, ext: Record<string, string>) => ({
  productId,
  payMethod,
  paymentTime: '1700000000',
  extends: ext,
})

describe('the purchase history', () => {
  it('lists the completed orders in the sheet and on the page of slot 8', async () => {
    control().pushUserFixture('vip')
    control().seedOrders({
      orders: [
        order(101, 'CARD', { usageTime: '1', freeTime: '0', usageUnit: '2' }),
        order(0, 'CARD', { orderType: '4', usageTime: '7', usageUnit: '0' }),
        order(112, 'CRYPTO', { usageTime: '12', freeTime: '1', usageUnit: '2' }),
        order(201, 'PAYPAL', { usageTime: '1', usageUnit: '1' }),
      ],
    })
    const app = await new MembershipPage(await e2e.newPage()).start(e2e.pageUrl)
    await app.tab(3).click()
    await app.page
      .getByTestId('account-settings-view')
      .getByText('Account Settings', { exact: true })
      .click()
    const row = app.page.getByTestId('settings-row').filter({ hasText: 'Purchase History' })
    await row.click()
    const sheet = app.page.getByTestId('purchase-history-sheet')
    await expect.poll(() => sheet.getByTestId('order-row').count()).toBe(4)
    // The same instant as `paymentTime`, in milliseconds. The getters use the time zone of the
    // test process: the instant is 22:13:20 UTC, so the row reads 11/14/2023 in UTC but 11/15/2023
    // two hours further east. The page has to run in the same zone for the texts to match.
    const day = new Date(1_700_000_000_000)
    const two = (n: number) => String(n).padStart(2, '0')
    const shown = `${two(day.getMonth() + 1)}/${two(day.getDate())}/${day.getFullYear()}`
    expect(await sheet.getByTestId('order-row').allInnerTexts()).toEqual([
      `1 M\n${shown}\nPaid with`,
      `Bonus 7 D\n${shown}\nFree`,
      `12  months FREE 1 M\n${shown}\nPaid with`,
      `1 W\n${shown}\nPaid with`,
    ])
    // Four orders give two pictures, those of the card and the crypto order; the bonus and the
    // PayPal order add none to the list.
    const logos = sheet.getByTestId('order-logo')
    expect(await logos.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([
      expect.stringContaining('assets/vip/cardpaycropped.webp'),
      expect.stringContaining('assets/vip/cryptopaycropped.webp'),
    ])
    // the logos are real pictures
    expect(
      await logos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true])
    await e2e.shoot(app.page, 'history-sheet')
    await app.page.keyboard.press('Escape')
    await app.page.evaluate(() => window.zazoziTest?.setPageIndex(8))
    const page = app.page.getByTestId('purchase-history-view')
    await expect.poll(() => page.getByTestId('order-row').count()).toBe(4)
    expect(await page.getByTestId('order-free').count()).toBe(1)
    await page.getByTestId('purchase-history-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([9])
  })
})
