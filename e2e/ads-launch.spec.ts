/*
 * Checks which ad covers the app's start, when it gives way to the main page, and what an own ad
 * can reach from its frame. A test publishes an ads configuration, opens the app through `launch`
 * and then follows the navigation stack and the calls recorded by two simulated ad providers, the
 * second SDK and the vendor. The data folder is shared, so one start without an ad is spent before
 * the first test. Recorded calls and scripted answers are emptied before each test, since they
 * would otherwise carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import {
  adsConfig,
  html5Package,
  imagePackage,
  OwnAdPage,
  providerPackage,
  type PublishedAds,
} from './pages/ad-pages'
import { AppFramePage } from './pages/app-frame-page'

const e2e = setUpE2e({ startWaits: 'real' })

const sdk = () => e2e.host.node.secondAdSdk
const vendor = () => e2e.host.node.vendorAds
/**
 * Flattens the records into one ordered list: a call appears under its plain method name, any
 * other record with "<- " before it. A call to loadSplashAd followed by its answer gives
 * "loadSplashAd", "<- onSucced".
 */
const sdkTrail = () => sdk().records.map((r) => `${r.kind === 'call' ? '' : '<- '}${r.method}`)

function publish(ads: PublishedAds): void {
  e2e.core.control.publishAds(ads)
}

/** Slot 6 with a second-SDK candidate and an own default. */
function secondSdkFirst(): PublishedAds {
  // The first table of the configuration lists candidates by slot, the second the default by slot.
  // The ids in both are keys of `packages`, so a renamed package must be renamed in both places.
  return {
    config: adsConfig({ 6: [{ id: 'kj' }] }, { 6: 'own' }),
    packages: { kj: providerPackage('kaijia'), own: imagePackage() },
  }
}

/** Slot 6 with a vendor candidate and an own default. */
function vendorFirst(): PublishedAds {
  return {
    config: adsConfig({ 6: [{ id: 'gg' }] }, { 6: 'own' }),
    packages: { gg: providerPackage('google'), own: imagePackage() },
  }
}

/** A later start of the app, with the page clock installed (time flows until paused). */
async function launch(): Promise<{ app: AppFramePage; ad: OwnAdPage }> {
  const page = await e2e.newPage()
  // Must come before the app is opened; timers created earlier would not follow the virtual clock
  // that the count-down tests steer.
  await page.clock.install()
  const app = await new AppFramePage(page).open(e2e.pageUrl)
  return { app, ad: new OwnAdPage(page) }
}

beforeAll(async () => {
  // The first start of the data folder shows no ad; every later one is a later start.
  e2e.core.control.pushUserFixture('free')
  const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
  await app.main.waitFor({ timeout: 15_000 })
  // Closes the whole browser context, so that this first page does not go on reacting to what
  // later tests push.
  await app.page.context().close()
})

beforeEach(() => {
  e2e.core.control.reset()
  e2e.core.control.setAppInfo({ flavor: 0 })
  e2e.core.control.pushUserFixture('free')
  // The arrays belong to the host node, so they are emptied in place. Scripts left unused by one
  // test would otherwise decide how the next one's ad loads.
  sdk().records.length = 0
  sdk().loadScripts.length = 0
  sdk().showScripts.length = 0
  vendor().clear()
  e2e.host.node.launcher.launches.length = 0
})

describe('the launch ad of a free user', () => {
  it('shows the second SDK splash, then the main page once it is closed', async () => {
    publish(secondSdkFirst())
    const { app } = await launch()
    await app.main.waitFor({ timeout: 15_000 })
    // The whole order matters: showing waits for the load to succeed, and the ad is released only
    // after it was closed.
    expect(sdkTrail()).toEqual([
      'initSdk',
      'loadSplashAd',
      '<- onSucced',
      'showSplashAd',
      '<- onExposed',
      '<- onClosed',
      'releaseAd',
    ])
    // The first record is the initSdk call, as the trail above has just shown, and its arguments
    // must hold exactly seven switches set to true.
    const init = sdk().records[0]?.args as Record<string, unknown>
    expect(Object.values(init).filter((v) => v === true)).toHaveLength(7)
    expect(await app.stack()).toEqual(['/bottom_nav_bar'])
  })

  it('falls back to the own ad, whose close button counts 3, 2, 1, X', async () => {
    publish(secondSdkFirst())
    // Makes the next load of the second SDK fail, which leaves the own default of slot 6.
    sdk().loadScripts.push(['onFailed'])
    const { app, ad } = await launch()
    await ad.close.waitFor({ timeout: 15_000 })
    expect(await app.stack()).toEqual(['/qozad'])
    // Paused before the frame loads, so the count-down's ticks come only with runFor.
    await ad.pauseClock()
    // A picture ad, drawn as a picture from the app's own files.
    await expect.poll(() => ad.pictureSrc()).toMatch(/^\/files\?/)
    // The count-down starts once the ad has loaded.
    await ad.waitLoaded()
    expect(await ad.closeText()).toBe('3')
    const seen = ['3']
    // A click during the count-down must do nothing, so the stack is checked before each second
    // passes: 3, one second, 2, one second, 1, one second, X. Only the click after "X" closes the
    // ad.
    for (let i = 0; i < 3; i++) {
      await ad.close.click()
      expect(await app.stack()).toEqual(['/qozad'])
      await app.page.clock.runFor(1000)
      seen.push(await ad.closeText())
    }
    expect(seen).toEqual(['3', '2', '1', 'X'])
    await ad.close.click()
    await app.main.waitFor()
    expect(await app.stack()).toEqual(['/bottom_nav_bar'])
  })

  it.each([
    { name: 'an app-open ad that fails to show', plan: 'failToShow', waitMs: 0 },
    { name: 'an app-open load without an answer', plan: 'silent', waitMs: 5000 },
  ] as const)('hands $name to the own ad', async ({ plan, waitMs }) => {
    publish(vendorFirst())
    if (plan === 'silent') vendor().loadPlans.appOpen.push({ answer: 'silent' })
    else vendor().showPlans.push('failToShow')
    const { app, ad } = await launch()
    // The load must have been requested before the clock is moved, because the wait for an answer
    // cannot begin earlier.
    await expect
      .poll(() => vendor().calls.some((c) => c.op === 'load'), { timeout: 15_000 })
      .toBe(true)
    if (waitMs > 0) {
      // Brackets the limit of 5000 ms: at 4900 the own ad must not be there yet, and 200 ms later,
      // at 5100, the wait is over.
      await app.page.clock.runFor(waitMs - 100)
      expect(await app.stack()).not.toEqual(['/qozad'])
      await app.page.clock.runFor(200)
    }
    await ad.close.waitFor()
    expect(await app.stack()).toEqual(['/qozad'])
  })

  it('loads the vendor ad in place of the second SDK in the store flavour, with no fallback', async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    publish(secondSdkFirst())
    const { app } = await launch()
    await expect
      .poll(() => vendor().events.some((e) => e.event === 'shown'), { timeout: 15_000 })
      .toBe(true)
    // Exactly one load is expected, although the configuration names only the second SDK as
    // candidate.
    expect(
      vendor()
        .calls.filter((c) => c.op === 'load')
        .map((c) => c.args),
    ).toMatchObject([{ format: 'appOpen' }])
    // The second SDK is still initialised in this flavour, but never asked for an ad.
    expect(sdkTrail()).toEqual(['initSdk'])
    expect(await vendor().dismiss()).toBe(true)
    await app.main.waitFor()
    expect(await app.stack()).toEqual(['/bottom_nav_bar'])
  })

  it('shows a member no ad at all', async () => {
    publish(secondSdkFirst())
    e2e.core.control.pushUserFixture('vip')
    // The member's first start notes that no launch ad is wanted; the next start obeys.
    const first = await launch()
    await first.app.main.waitFor({ timeout: 15_000 })
    // The second launch reads this preference, so the test waits until it is written; starting
    // earlier could still find the old value.
    await expect
      .poll(async () => (await e2e.host.node.prefs.load()).showopenappad)
      .toEqual({ type: 'bool', value: false })
    // Clears the records of the first start, so the checks below speak of the second one alone.
    sdk().records.length = 0
    vendor().clear()
    const { app } = await launch()
    await app.main.waitFor({ timeout: 15_000 })
    expect(sdkTrail()).toEqual(['initSdk'])
    expect(vendor().calls.filter((c) => c.op === 'load')).toEqual([])
  })
})

describe('the own ad in its frame', () => {
  it('runs on another origin, reaches neither the page nor the bridge, and a tap opens its address', async () => {
    const bridge = new URL(e2e.host.server.url)
    // The ad gets the bridge's real address, so its script has something to connect to and the
    // refusal is put to the test.
    publish({
      config: adsConfig({ 6: [{ id: 'page' }] }, { 6: 'page' }),
      packages: { page: html5Package(`ws://${bridge.host}/bridge`) },
    })
    const { app, ad } = await launch()
    await ad.close.waitFor({ timeout: 15_000 })
    // With no frame source the empty text makes `new URL` throw, so a missing frame fails the test
    // here.
    const src = (await ad.frameSrc()) ?? ''
    expect(new URL(src).origin).not.toBe(bridge.origin)
    expect(new URL(src).origin).toBe(e2e.host.adFrames.origin)
    // The ad's script reads its own address: the bridge's token is not in it.
    expect(src).not.toContain(e2e.host.server.token)
    // Also looks for the encoded form, because a token with reserved characters would look
    // different inside an address.
    expect(src).not.toContain(encodeURIComponent(e2e.host.server.token))
    await expect.poll(() => ad.frameText('#parent')).toBe('parent: refused')
    await expect.poll(() => ad.frameText('#socket')).toBe('socket: refused')
    expect(
      await app.page
        .frameLocator('[data-testid="own-ad"] iframe')
        .locator('body')
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(11, 110, 138)') // its own style sheet, beside it in the package
    // The tap lands on a layer of the page itself, since clicks inside a frame of another origin
    // are not delivered to the page around it.
    await ad.tapLayer.click()
    await expect.poll(() => e2e.host.node.launcher.opened()).toEqual(['https://example.net/offer'])
  })

  it('shows "X" at once for a missing resource and leaves a second later', async () => {
    // Candidate and default are the same package, and it lacks the file it names, so there is no
    // other ad to turn to.
    publish({
      config: adsConfig({ 6: [{ id: 'gone' }] }, { 6: 'gone' }),
      packages: {
        gone: {
          'ad.yaml': JSON.stringify({ type: 'html5', resource: ['missing.html'], url: [] }),
        },
      },
    })
    const { app, ad } = await launch()
    await ad.close.waitFor({ timeout: 15_000 })
    await ad.pauseClock()
    await expect.poll(() => ad.closeText()).toBe('X')
    await app.page.clock.runFor(1000)
    await app.main.waitFor()
  })
})
