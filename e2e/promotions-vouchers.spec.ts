/*
 * Checks how vouchers are listed, claimed and counted, on the voucher page, the home buttons and
 * the account tab. Before each test the core holds three open promotions, A to C, and two vouchers
 * that user 10001 already owns. Tests then change the user, delay or fail a call, or empty the
 * lists, and follow the effect through PromotionsApp. Some waits need the page clock moved by
 * hand, because the app refreshes and pulses on timers.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { markCardsSeen } from './pages/account-pages'
import { PromotionsApp } from './pages/promotions-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
/**
 * Reads the requests afresh at every call, so a test can compare the claims before and after a
 * refresh.
 */
const claims = () =>
  control()
    .requests('ClaimPromotion')
    .map((r) => r.request)

/**
 * Each promotion is priced in two currencies, so the amount on the card also shows which one was
 * picked: 3 USD becomes "$3.0 OFF".
 */
const promotion = (id: number, title: string) => ({
  id,
  title,
  content: `${title} for every plan`,
  voucher: [
    { amount: 3, Currency: 'USD' },
    { amount: 20, Currency: 'RMB' },
  ],
})

async function openApp(): Promise<PromotionsApp> {
  const app = await new PromotionsApp(await e2e.newPage()).open(e2e.pageUrl)
  await app.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  return app
}

beforeEach(async () => {
  await markCardsSeen(e2e)
  control().reset()
  // No notice pop-up covers the pages under test.
  control().setNotices({ en: [], zhs: [], zht: [] })
  control().pushUserFixture('free')
  control().setPromotions([promotion(1, 'A'), promotion(2, 'B'), promotion(3, 'C')])
  control().setUserPromotions(
    [
      { id: 11, voucher: [{ amount: 5, Currency: 'USD' }], extends: { title_en: 'U1' } },
      { id: 12, voucher: [{ amount: 2, Currency: 'USD' }], extends: { title_en: 'U2' } },
    ],
    '10001',
  )
})

describe('the voucher page', () => {
  it('lists the promotions newest first, then the user vouchers, and claims one once', async () => {
    const app = await (await openApp()).openVouchers()
    // The core lists the promotions as 1, 2, 3 and the page turns them round, while the user's
    // vouchers keep their order after them.
    await expect.poll(() => app.cardIds()).toEqual([3, 2, 1, 11, 12])
    expect(await app.headingTexts()).toEqual(['New Vouchers', 'Your Vouchers'])
    expect(await app.card(3).getByTestId('voucher-amount').textContent()).toBe('$3.0 OFF')
    await e2e.shoot(app.page, 'vouchers')

    await app.action(3).click()
    await eventually(async () =>
      (await app.toasts()).some((t) => t.startsWith('Claim successfully')),
    )
    await app.action(2).click() // a second claim before the refresh sends nothing
    expect(claims()).toEqual([{ promoteId: 3 }])

    await app.page.clock.runFor(2000)
    // The claimed promotion 3 has left the top, and the voucher made from it joins the end of the
    // user's own as 5000. Its title, C, ties the two together.
    await expect.poll(() => app.cardIds()).toEqual([2, 1, 11, 12, 5000])
    expect(await app.card(5000).getByTestId('voucher-title').textContent()).toBe('C')
    expect(claims()).toHaveLength(1)
  })

  it.each([
    {
      name: 'a redeem limit',
      fail: 'limit',
      toast: 'Claim failed, voucher has been fully redeemed',
    },
    { name: 'another error', fail: 'other', toast: 'Claim failed' },
  ])('tells $name apart', async ({ fail, toast }) => {
    // Both cases fail the same call, one through the core's redeem limit and one through a general
    // error whose message must not reach the user.
    if (fail === 'limit') control().setRedeemLimit(true)
    else control().failNext('ClaimPromotion', { code: 13, message: 'the shop is closed' })
    const app = await (await openApp()).openVouchers()
    await expect.poll(() => app.cardIds()).toEqual([3, 2, 1, 11, 12])
    await app.action(1).click()
    // The toast list is searched for an exact entry, so the plain "Claim failed" is not satisfied
    // by the longer text about the limit.
    await eventually(async () => (await app.toasts()).includes(toast))
  })

  it('shows a signed-out user the sign-up picture; back leads to the account tab', async () => {
    control().pushUserFixture('signedOut')
    const app = await (await openApp()).openVouchers()
    await app.page.getByTestId('voucher-signup').waitFor()
    expect(await app.cards.count()).toBe(0)
    await app.page.getByTestId('voucher-back').click()
    await expect
      .poll(() => app.page.getByTestId('bottom-nav-bar-view').getAttribute('data-page-index'))
      .toBe('3')
    await app.tab(0).click()
    // The share button shows that the home buttons are drawn. Counting the voucher button earlier
    // could give 0 only because nothing was there yet.
    await app.shareButton.waitFor()
    expect(await app.voucherButton.count()).toBe(0)
  })

  it('a sign-out during a slow refresh leaves an empty list, no counts and no voucher button', async () => {
    const app = await openApp()
    await app.voucherButton.waitFor({ timeout: 15_000 })
    // Set after the voucher button has appeared, so the first load runs at full speed and the slow
    // answer belongs to the refresh.
    control().delay('GetPromotions', 1500)
    // Listening starts before the refresh is set off, since waitForEvent misses lines logged
    // earlier. Title C marks the answer that carries the old user's promotions.
    const lateAnswer = app.page.waitForEvent('console', {
      predicate: (m) => m.text().includes('getPromitions') && m.text().includes('"title":"C"'),
      timeout: 15_000,
    })
    await app.openVouchers()
    // The start made the first request and opening the page the second. Signing out before the
    // second one is sent would leave no late answer to test.
    await eventually(() => control().requests('GetPromotions').length >= 2)
    control().pushUserFixture('signedOut')
    await app.page.getByTestId('voucher-signup').waitFor()
    await lateAnswer // the previous user's promotions arrive after the sign-out
    expect(await app.cards.count()).toBe(0)
    await app.tab(0).click()
    await app.shareButton.waitFor()
    await expect.poll(() => app.voucherButton.count()).toBe(0)
  })
})

describe('the home buttons', () => {
  it('show only the share button without vouchers', async () => {
    control().setPromotions([])
    control().setUserPromotions([], '10001')
    const app = await openApp()
    await app.shareButton.waitFor()
    // Three seconds of page time give a late voucher button its chance to appear, so the 0 is not
    // just an early look.
    await app.page.clock.runFor(3000)
    expect(await app.voucherButton.count()).toBe(0)
  })

  it('count, shake and pulse while vouchers wait, and settle small once none do', async () => {
    const app = await openApp()
    await app.voucherBadge.waitFor({ timeout: 15_000 })
    // Three promotions and two owned vouchers give 3, not 5: the badge counts only what can still
    // be claimed.
    expect(await app.voucherBadge.textContent()).toBe('3')
    expect(await app.page.getByTestId('home-voucher-shake').getAttribute('data-shaking')).toBe(
      'true',
    )
    // Paused, the pulse flips only when the flow moves the clock.
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000))
    // A message round trip lets the page draw a flip the jump may have made.
    await app.page.evaluate(
      () =>
        new Promise<void>((done) => {
          // The page clock doesn't hold back channel messages, so this resolves while time is
          // paused; a setTimeout would wait for the clock to move.
          const channel = new MessageChannel()
          channel.port1.onmessage = () => done()
          channel.port2.postMessage(0)
        }),
    )
    const sizes = new Set<string>()
    // The pause can fall in either half of the pulse, so the starting state is read and not
    // assumed. From small, the three rounds go big, small, big.
    let big = (await app.voucherButton.getAttribute('data-pulse')) === 'true'
    for (let i = 0; i < 3; i++) {
      await app.page.clock.runFor(2000)
      // Each period flips the pulse once; the page draws the flip a moment after the tick.
      big = !big
      await expect.poll(() => app.voucherButton.getAttribute('data-pulse')).toBe(String(big))
      const size = big ? { width: 64, height: 70 } : { width: 54, height: 60 }
      // The size eases over 500 ms towards it.
      await expect.poll(() => app.buttonSize()).toEqual(size)
      sizes.add(`${size.width}x${size.height}`)
    }
    // Three flips reach both sizes from either start, and the set drops the repeated one.
    expect([...sizes].sort()).toEqual(['54x60', '64x70'])
    await app.page.clock.resume()

    control().setPromotions([])
    await app.openVouchers()
    // Waiting for the two owned vouchers makes sure that the empty promotion list has arrived
    // before going home. They remain, yet the badge must go, as nothing is left to claim.
    await expect.poll(() => app.cardIds()).toEqual([11, 12])
    await app.tab(0).click()
    await app.page.clock.runFor(2000)
    await expect.poll(() => app.buttonSize()).toEqual({ width: 54, height: 60 })
    expect(await app.voucherBadge.count()).toBe(0)
  })
})

describe('the voucher page and the account tab for a signed-in user', () => {
  it('shows the refer-and-earn picture without vouchers; a tap opens the referral page', async () => {
    control().setPromotions([])
    control().setUserPromotions([], '10001')
    const app = await (await openApp()).openVouchers()
    const picture = app.voucherView.getByTestId('voucher-refer-earn')
    await picture.waitFor()
    expect(await app.cards.count()).toBe(0)
    // The file name ends in the language, here English.
    expect(await picture.getAttribute('src')).toMatch(/voucher_refer_earn_en\.webp$/)
    await picture.click()
    await app.referral.waitFor()
  })

  it("shows the account tab's voucher overview with the core's picture", async () => {
    const app = await openApp()
    await app.tab(3).click()
    const card = app.page.getByTestId('voucher-overview-card')
    await expect.poll(() => card.textContent()).toContain('Invite friends')
    expect(await card.textContent()).toContain('You both get VIP time.')
    const picture = card.getByTestId('voucher-overview-picture')
    await eventually(() =>
      picture.evaluate((e) => {
        const img = e as HTMLImageElement
        // `complete` is also true for an image that failed to load, so the natural width has to
        // prove that pixels arrived. The name check rules out the built-in default picture.
        return img.complete && img.naturalWidth > 0 && !img.src.includes('voucher_default_logo')
      }),
    )
  })
})
