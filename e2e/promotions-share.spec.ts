/*
 * Covers what the home share button leads to: a download poster for a guest and the referral page
 * for a signed-in user. The core's control supplies users, links and referral data, while the host
 * node records what reaches the gallery, permissions, share sheet, clipboard and preferences. Each
 * test sets up both sides, opens the app, moves the page clock where a step waits on time, and
 * then compares screen, requests and host records. The records are emptied before each test
 * because several checks compare complete lists.
 */
import { readFile } from 'node:fs/promises'

import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'

import { Period } from '../src/api/schema'
import { eventually, setUpE2e } from './fixtures'
import { markCardsSeen } from './pages/account-pages'
import { PromotionsApp } from './pages/promotions-page'

const e2e = setUpE2e()
const control = () => e2e.core.control
const host = () => e2e.host.node
/**
 * The app adds the language and user id to this base: a guest's link ends in `/en?id=` and user
 * 10001's in `/en?id=10001`.
 */
const base = 'http://127.0.0.1:9/share'

async function openApp(): Promise<PromotionsApp> {
  const app = await new PromotionsApp(await e2e.newPage()).open(e2e.pageUrl)
  await app.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  return app
}

function decode(png: Buffer): { width: number; height: number; text: string | undefined } {
  const image = PNG.sync.read(png)
  // jsQR wants the RGBA pixels as a clamped array and gives null when it finds no code. The text
  // is then undefined, so the comparison fails with a readable difference instead of throwing.
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)
  return { width: image.width, height: image.height, text: code?.data }
}

beforeEach(async () => {
  await markCardsSeen(e2e)
  control().reset()
  // No notice pop-up covers the pages under test.
  control().setNotices({ en: [], zhs: [], zht: [] })
  control().setSharingUrls([base, 'http://127.0.0.1:9/unused'])
  // Setting the length to 0 empties the host's own array in place, so the host goes on writing to
  // the list that the tests read.
  host().gallery.saves.length = 0
  host().permissions.settingsOpened = 0
  host().permissions.requests.length = 0
  host().permissions.statuses.set('storage', 'granted')
  host().permissions.statuses.set('photos', 'granted')
  host().shareSheet.shares.length = 0
  // Both halves of the cached link go, so the first tap has to ask the core. A link left by an
  // earlier test would make the request counts below 0 instead of 1.
  await host().prefs.remove('url')
  await host().prefs.remove('url_timestamp')
})

describe('sharing from the home page', () => {
  it('gives a guest the download poster and saves it as a PNG whose QR code is the link', async () => {
    control().pushUserFixture('signedOut')
    const app = await openApp()
    await app.shareButton.click()
    await app.sharePage.waitFor()
    expect(control().requests('GetSharingUrls')).toHaveLength(1)
    const prefs = await host().prefs.load()
    expect(prefs['url']).toEqual({ type: 'string', value: `${base}/en?id=` })
    expect(prefs['url_timestamp']?.type).toBe('int')

    // Nothing taps the download button here: the poster page saves by itself once its clock has
    // moved on.
    await app.page.clock.runFor(1000)
    await eventually(() => host().gallery.saves.length === 1, 15_000)
    const save = host().gallery.saves[0]!
    expect(save.name).toMatch(/^\d{13}_qoz_share\.png$/)
    const poster = await app.poster.boundingBox()
    // The picture has three pixels for each page pixel, rounded up: a poster 360.5 wide gives
    // 1081.5 and so 1082. Reading the file back and decoding it proves that the saved code can be
    // scanned, not only that a file was written.
    expect(decode(await readFile(host().gallery.pathOf(save.name)))).toEqual({
      width: Math.ceil(poster!.width * 3),
      height: Math.ceil(poster!.height * 3),
      text: `${base}/en?id=`,
    })
    await eventually(async () =>
      (await app.toasts()).includes('Saved in photo gallery, faster share it!'),
    )
    await e2e.shoot(app.page, 'share-poster')

    // Within five minutes the cached link serves, and a double tap opens one page.
    await app.page.getByTestId('share-ok').click()
    // The old page must be gone first, or the count of 1 below could be the page that is still
    // closing.
    await app.sharePage.waitFor({ state: 'detached' })
    await app.shareButton.dblclick()
    await app.sharePage.waitFor()
    expect(await app.sharePage.count()).toBe(1)
    // Still the one request from the first tap, so the second opening used the stored link.
    expect(control().requests('GetSharingUrls')).toHaveLength(1)
  })

  it('a double tap with no cached link fetches once and pushes one page', async () => {
    control().pushUserFixture('signedOut')
    // The held answer keeps the first tap's request pending while the second tap lands, which is
    // the moment when a second request or page could slip in.
    control().delay('GetSharingUrls', 300)
    const app = await openApp()
    await app.shareButton.dblclick()
    await app.sharePage.waitFor()
    await app.page.clock.runFor(500)
    expect([control().requests('GetSharingUrls').length, await app.sharePage.count()]).toEqual([
      1, 1,
    ])
    // The stack is checked as well as the drawn pages, since a second entry could wait there
    // without being visible.
    expect((await app.stack()).filter((n) => n === 'ShareImageView')).toHaveLength(1)
  })

  it('sends a user who refused for good to the settings and saves nothing', async () => {
    control().pushUserFixture('signedOut')
    // The host's phone reports SDK level 34, so the app asks for photos.
    host().permissions.statuses.set('photos', 'permanentlyDenied')
    const app = await openApp()
    await app.shareButton.click()
    await app.sharePage.waitFor()
    await app.page.clock.runFor(1000) // the first refusal of a run counts as a plain one
    await eventually(() => host().permissions.requests.length === 1)
    await app.page.getByTestId('share-download').click()
    await eventually(() => host().permissions.settingsOpened === 1)
    // The automatic save asked once and the download button once more; only the second refusal
    // opened the settings.
    expect(host().permissions.requests).toEqual([['photos'], ['photos']])
    expect(host().gallery.saves).toEqual([])
  })
})

describe('the referral page', () => {
  // This hook runs after the outer one, so its user and referral data are set after the reset and
  // are not wiped by it.
  beforeEach(() => {
    control().pushUserFixture('free')
    control().setReferral({
      referral: {
        refTimePeriod: { num: 1, period: Period[Period.WEEK] },
        descRefuser: 'Share your code.\n\nA friend signs up.\nThey buy.\nYou get days.',
        descUser: 'Sign up with the code.',
      },
      userId: '10001',
      userReferral: {
        numRefUser: 4,
        freeVipCollected: [
          { num: 1, period: 'YEAR' },
          { num: 3, period: 'DAY' },
        ],
        extends: { num_purchase_user: '2' },
      },
    })
  })

  it('shows the reward, counters and steps, copies the code and hands the text to the share sheet', async () => {
    const app = await openApp()
    await app.shareButton.click()
    await app.referral.waitFor()
    const page = app.referral
    // The reward is set as one week and must be shown in days: 1 x 7 is 7.
    await expect
      .poll(() => page.getByTestId('referral-title').textContent())
      .toBe('Refer Friends\nGet 7 days VIP')
    // The collected periods are added up in days: one year is 365, and 3 more make 368. Number and
    // label are separate elements, so their joined text has no space between them.
    await expect
      .poll(() => page.getByTestId('referral-count-vip').textContent())
      .toBe('368 Day(s)VIP collected')
    expect(await page.getByTestId('referral-count-user').textContent()).toBe('4 friendsRegistered')
    expect(await page.getByTestId('referral-count-purchase').textContent()).toBe(
      '2 friendsPurchased',
    )
    // The statistics stand side by side in one strip, in their order.
    const boxes = await Promise.all(
      ['user', 'purchase', 'vip'].map(async (k) =>
        page.getByTestId(`referral-count-${k}`).boundingBox(),
      ),
    )
    expect(boxes.map((b) => b?.y)).toEqual([boxes[0]?.y, boxes[0]?.y, boxes[0]?.y])
    expect(boxes[0]!.x < boxes[1]!.x && boxes[1]!.x < boxes[2]!.x).toBe(true)
    // The blank line in `descRefuser` gets no number. Of the four lines with text, the first three
    // become steps 01 to 03 and the last, "You get days.", is not among them.
    expect(
      await page.getByTestId('referrer-steps').getByTestId('referral-step').allTextContents(),
    ).toEqual(['01Share your code.', '02A friend signs up.', '03They buy.'])
    await e2e.shoot(app.page, 'referral')

    await page.getByTestId('referral-code-box').click()
    await eventually(async () => (await app.toasts()).includes('Copied. Share it now!'))
    expect(host().clipboard.text).toBe('10001')

    await page.getByTestId('referral-refer-now').click()
    await eventually(() => host().shareSheet.shares.length === 1)
    const [shared] = host().shareSheet.shares
    expect(shared!.text).toBe(
      'Hi! Great news: Use my referral code when signing up to receive a free cash voucher instantly.' +
        `\n\nDownload link: ${base}/en?id=10001\nReferral code: 10001`,
    )
    // The product is above 0 only if the origin has both a width and a height.
    expect(shared!.origin.width * shared!.origin.height).toBeGreaterThan(0)
    expect(host().analytics.events.some((e) => e.name === 'refer_now')).toBe(true)

    // Back in the foreground, the page asks again.
    const before = control().requests('GetUserReferral').length
    await app.page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property on `document` hides the browser's read-only value. It has to be
        // configurable, or redefining it for the second state would throw. Going through hidden
        // first makes the page see a real return.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await eventually(() => control().requests('GetUserReferral').length > before)
  })
})

describe('the share picture on other phones and links', () => {
  // The two levels sit on either side of the switch: 32 still asks for storage and 33 already asks
  // for photos. The exact list also shows that the app asks once and never for the other
  // permission.
  it.each([
    ['32', 'storage'],
    ['33', 'photos'],
  ])('on SDK %s asks for %s before saving', async (sdk, permission) => {
    control().pushUserFixture('signedOut')
    control().setAppInfo({ sdk })
    const app = await openApp()
    await app.shareButton.click()
    await app.sharePage.waitFor()
    await app.page.clock.runFor(1000)
    await eventually(() => host().gallery.saves.length === 1, 15_000)
    expect(host().permissions.requests).toEqual([[permission]])
  })

  it('an empty first share base shows the network notice, no page and stores no link', async () => {
    control().pushUserFixture('signedOut')
    control().setSharingUrls([''])
    const app = await openApp()
    await app.shareButton.click()
    await eventually(async () =>
      (await app.toasts()).includes(
        'Network issue detected. Please check your connection and try again.',
      ),
    )
    // The request did go out, so the notice comes from handling the answer and not from a call
    // that was skipped.
    expect(control().requests('GetSharingUrls')).toHaveLength(1)
    expect(await app.sharePage.count()).toBe(0)
    // A stored link would be served from the cache on the next tap, so a failed attempt must leave
    // none.
    expect((await host().prefs.load())['url']).toBeUndefined()
  })
})
