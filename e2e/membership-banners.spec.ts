/*
 * Checks the membership banners on the home page, their change when a membership ends, the plans
 * of the store build and the hidden debug switch. Two clocks are at work: the page's, held at a
 * fixed time, and the core's, moved through `control()`. `openHome` sets both to the same moment
 * before the app starts, so expiry times can be given relative to `nowS`. Later steps move just
 * one of them to show which side notices the end of a membership.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { MembershipPage } from './pages/membership-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
/**
 * Months count from 0 here, so 5 is June: noon UTC on 1 June 2026.
 */
const nowMs = Date.UTC(2026, 5, 1, 12, 0, 0)
/**
 * Expiry times are seeded in whole seconds, while both clocks take milliseconds.
 */
const nowS = nowMs / 1000

beforeEach(() => {
  control().reset()
})

// The core keeps the page's time, so the memberships seeded around it have not ended there.
afterAll(() => control().moveClock({ nowMs: Date.now() }))

/** The app at a fixed page time (timers run on), for the signed-in fixture `kind`. */
const ids: Record<string, string> = { free: '10001', vip: '10002', svip: '10003', expired: '10004' }

/**
 * `user` overrides fields of the fixture's account, such as its expiry. With it, `kind` must be a
 * key of `ids`, because the lookup is not checked.
 */
async function openHome(kind: string, user?: Record<string, bigint>): Promise<MembershipPage> {
  control().moveClock({ nowMs })
  control().pushUserFixture(kind)
  if (user) await control().seedAccount({ userId: ids[kind]!, user })
  const page = await e2e.newPage()
  // Set before the app loads, so its first countdown already uses the fixed time.
  await page.clock.setFixedTime(nowMs)
  return new MembershipPage(page).start(e2e.pageUrl)
}

const boxes = (app: MembershipPage) =>
  Promise.all(
    ['countdown-days', 'countdown-hours', 'countdown-minutes'].map((id) =>
      app.banner.getByTestId(id).textContent(),
    ),
  )

describe('the home membership banners', () => {
  it('counts a VIP member down in days, hours and minutes, with Extend Now', async () => {
    // 25 h, 30 min and 10 s make 1 day, 1 hour and 30 minutes. The odd 10 s are dropped, and the
    // days are padded to three digits, the rest to two.
    const app = await openHome('vip', { expireTime: BigInt(nowS + 25 * 3600 + 30 * 60 + 10) })
    await expect.poll(() => boxes(app)).toEqual(['001', '01', '30'])
    expect(await app.banner.getAttribute('data-kind')).toBe('member')
    await app.banner.getByTestId('extend-now').click()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
  })

  it('shows an SVIP member the rocket and no Extend Now', async () => {
    const app = await openHome('svip')
    await app.banner.getByTestId('svip-rocket').waitFor()
    expect(await app.banner.getByTestId('extend-now').count()).toBe(0)
    expect(await app.banner.textContent()).toContain('SVIP expire in')
  })

  it('tells a lapsed member "VIP Expired"; Renew opens the membership tab', async () => {
    const app = await openHome('expired')
    await app.banner.getByText('VIP Expired', { exact: true }).waitFor()
    await app.banner.getByTestId('renew').click()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
  })

  it('offers a never-member the best saving of the plans', async () => {
    const app = await openHome('free')
    const tag = app.banner.getByTestId('saving-tag')
    // The tag's text stands on two lines, which `innerText` joins with a line break.
    await expect.poll(() => tag.innerText()).toBe('25%\nOFF')
    await e2e.shoot(app.page, 'upgrade-banner')
  })

  it('shows zeros within 3 s once the page clock passes the expiry, and marks it expired', async () => {
    const app = await openHome('vip', { expireTime: BigInt(nowS + 120) })
    await expect.poll(() => boxes(app)).toEqual(['000', '00', '02'])
    const header = app.page.locator('[data-testid="home-view"] header')
    const barHeight = async () => Math.round((await header.boundingBox())?.height ?? 0)
    const before = await barHeight()
    // The membership ends 120 s after the fixed time, so 130 s is 10 s past it. The boxes must
    // then stop at zero.
    await app.page.clock.setFixedTime(nowMs + 130_000)
    // The 3 s of the test's name plus half a second of slack.
    await expect.poll(() => boxes(app), { timeout: 3500 }).toEqual(['000', '00', '00'])
    // the expired flag raises the app bar
    await expect.poll(barHeight).toBeGreaterThan(before)
  })
})

describe("a membership ending on the core's clock", () => {
  const dayMs = 86_400_000

  // After 23 days the VIP fixture has run out. The SVIP one has lost its higher level after 6 days
  // but still has VIP time left, so it keeps the member banner with the VIP wording.
  it.each([
    ['vip', 23, 'VIP Expired', 'expired'],
    ['svip', 6, 'VIP expire in', 'member'],
  ] as const)(
    'takes the %s fixture to "%s" once the core\'s clock is %i days on',
    async (kind, days, shows, bannerKind) => {
      const app = await openHome(kind)
      await expect.poll(() => app.banner.getAttribute('data-kind')).toBe('member')
      // Moves the core alone. The page's clock stays fixed, so the new banner can only come from
      // what the core reports.
      control().moveClock({ advanceMs: days * dayMs })
      await app.banner.getByText(shows, { exact: true }).waitFor()
      expect(await app.banner.getAttribute('data-kind')).toBe(bannerKind)
    },
  )
})

describe('the store build', () => {
  beforeEach(() => control().setAppInfo({ flavor: 1 }))
  // Back to the default build, as the core is shared and its state would reach the tests that
  // follow.
  afterEach(() => control().setAppInfo({ flavor: 0 }))

  it('asks for the base plans and offers a never-member no saving tag', async () => {
    const app = await openHome('free')
    // Wait for the banner first: on a page still loading, a missing saving tag would prove
    // nothing.
    await app.banner.getByTestId('upgrade-banner').waitFor()
    expect(await app.banner.getByTestId('saving-tag').count()).toBe(0)
    // Looks for this request among those sent, since others for products may stand beside it.
    expect(
      control()
        .requests('GetProducts')
        .map((r) => r.request),
    ).toContainEqual({ language: 'ZHS', productType: 'BASE', productUnit: 'All' })
    await app.openVipTab()
    await app.plan(101).waitFor()
    expect(await app.plans.count()).toBe(3)
  })
})

describe('the debug switch of the membership page', () => {
  it('turns the debug mode on and off with the privilege tiles', async () => {
    control().pushUserFixture('free')
    const app = await new MembershipPage(await e2e.newPage()).start(e2e.pageUrl)
    await app.openVipTab()
    // Three, two and one taps in this order make the switch. The same six taps turn the mode on
    // and, done again, off.
    const tap = async () => {
      for (const [key, n] of [
        ['nomoread', 3],
        ['vipadglobal', 2],
        ['viphighspeed', 1],
      ] as const) {
        for (let i = 0; i < n; i++) await app.page.getByTestId(`privilege-${key}`).click()
      }
    }
    const sent = () =>
      control()
        .requests('SetPrefs')
        .map((r) => r.request)
    await tap()
    // Compares the whole list, so this also shows that the single taps on the way send nothing.
    await expect
      .poll(sent)
      .toEqual([{ prefs: { internal: { debugUi: true } }, updateMask: 'internal.debugUi' }])
    await tap()
    await expect.poll(() => sent().length).toBe(2)
    expect(sent()[1]).toEqual({
      prefs: { internal: { debugUi: false } },
      updateMask: 'internal.debugUi',
    })
  })
})
