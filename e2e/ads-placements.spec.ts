/*
 * Covers the ads shown after the start: the interstitial after a disconnect, the launch ad on
 * returning to the app, and the banner rows of the home page and the server list. Tests publish a
 * configuration by slot, script the vendor's answers and open the app through `openHome`, which
 * returns once the home page is ready to be used. They then compare what is drawn with the load
 * calls the vendor recorded. Free users, members, the store build and a build without ads are told
 * apart by the pushed user and the flavour. Page time is often moved by hand, so that delays and
 * rotations need no real waiting.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import {
  adsConfig,
  devCorePackage,
  html5Package,
  imagePackage,
  OwnAdPage,
  pictureOf,
  pixelAt,
  providerPackage,
  type PublishedAds,
  widePicture,
  widePicturePackage,
} from './pages/ad-pages'
import { HomePage } from './pages/home-page'
import { SelectorPage } from './pages/selector-page'

const e2e = setUpE2e()

const vendor = () => e2e.host.node.vendorAds
/**
 * Banners are loaded through the same vendor, so the calls are narrowed to the interstitial format
 * before they are counted.
 */
const interstitialLoads = () =>
  vendor().calls.filter(
    (c) => c.op === 'load' && (c.args as { format: string }).format === 'interstitial',
  )

/** Slot 7 with one vendor candidate; with `ownFiles`, an own default too. */
function vendorInterstitial(ownFiles?: Record<string, string | Uint8Array>): PublishedAds {
  // Without `ownFiles` there is no default, so nothing can take the vendor's place when it has no
  // ad. Spreading undefined adds no key.
  return {
    config: adsConfig({ 7: [{ id: 'gg' }] }, ownFiles ? { 7: 'own' } : {}),
    packages: { gg: providerPackage('google'), ...(ownFiles && { own: ownFiles }) },
  }
}

/** The home page of `kind` on a first start (no launch ad), the tunnel stopped. */
async function openHome(kind: 'free' | 'vip', ads: PublishedAds): Promise<HomePage> {
  // Ads, user and the policy file are all set before the page is opened, so that the start already
  // finds them.
  e2e.core.control.publishAds(ads)
  e2e.core.control.pushUserFixture(kind)
  await writeFile(join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt'), '1')
  const home = await new HomePage(await e2e.newPage()).open(e2e.pageUrl)
  await home.appBar.getByText(/^ID /).waitFor()
  // Seeing the id in the bar is not enough: the hook must report at least one ended routing before
  // a test goes on. The `?? 0` covers the time before the hook exists.
  await home.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  return home
}

/** Connects and disconnects; the home page then shows "Tap to Connect" or lies under an ad. */
async function connectThenStop(home: HomePage): Promise<void> {
  await home.connectButton.click()
  await expect.poll(() => home.statusText()).toBe('Connected')
  await home.connectButton.click()
  // Accepts both outcomes, because an own interstitial may already lie over the home page. Which
  // of the two is right is left to the calling test.
  await expect
    .poll(
      async () =>
        (await home.statusText()) === 'Tap to Connect' ||
        (await home.frame.stack()).includes('/qozintertitialad'),
    )
    .toBe(true)
}

beforeEach(async () => {
  e2e.core.control.reset()
  // Region, flavour and tunnel state are set back by name, because single tests below change them.
  e2e.core.control.setRegion('global-us')
  e2e.core.control.setAppInfo({ flavor: 0 })
  e2e.core.control.pushTunnelStatus({ state: 'STOPPED' })
  vendor().clear()
  // Each test is a first start of the app, so no launch ad comes first.
  await e2e.host.node.prefs.set('firstRun', { type: 'bool', value: true })
})

describe('the interstitial after a disconnect', () => {
  it("shows the vendor's ad once, however fast the disconnects come, until it is closed", async () => {
    // The delay keeps the load open while both disconnects happen. The second one then meets a
    // load in progress and must not start another.
    vendor().loadPlans.interstitial.push({ answer: 'fill', delayMs: 4000 })
    const home = await openHome('free', vendorInterstitial())
    await connectThenStop(home)
    await connectThenStop(home)
    expect(interstitialLoads()).toHaveLength(1)
    const layer = home.page.getByTestId('vendor-ad')
    await layer.waitFor({ timeout: 10_000 })
    expect(await layer.getAttribute('aria-label')).toMatch(/^Ad: interstitial /)
    await layer.getByRole('button', { name: 'Close ad' }).click()
    await layer.waitFor({ state: 'detached' })
    // The exact list shows that the ad ran through once: a second ad would add its events here.
    expect(vendor().events.map((e) => e.event)).toEqual([
      'loaded',
      'shown',
      'impression',
      'dismissed',
    ])
    // Closing the ad lifts the block, so this disconnect asks the vendor again and raises the
    // count from 1 to 2.
    await connectThenStop(home)
    await expect.poll(() => interstitialLoads().length).toBe(2)
  })

  it('opens the own interstitial when the vendor has none; X brings the home page back', async () => {
    // The store build always asks the vendor first.
    e2e.core.control.setAppInfo({ flavor: 1 })
    // Applies to one load only; the vendor having nothing is what brings the own default into
    // play.
    vendor().loadPlans.interstitial.push({ answer: 'no-fill' })
    const home = await openHome('free', vendorInterstitial(imagePackage()))
    await connectThenStop(home)
    const ad = new OwnAdPage(home.page)
    await ad.close.waitFor()
    // The interstitial lies on top of the home page, while the launch ad of a fresh start stands
    // alone in the stack.
    expect(await home.frame.stack()).toEqual(['/bottom_nav_bar', '/qozintertitialad'])
    // The descriptions were read off the page's thread.
    expect(home.page.workers().map((w) => w.url())).toContainEqual(
      expect.stringMatching(/\/_app\/ad-yaml-worker-[\w-]+\.js$/),
    )
    // Paused before the frame loads, so the count-down's ticks come only with runFor.
    await ad.pauseClock()
    await ad.waitLoaded()
    expect(await ad.closeText()).toBe('3')
    // Three ticks of one second take the button from "3" to "X".
    await home.runFor(3000)
    expect(await ad.closeText()).toBe('X')
    await ad.close.click()
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar'])
    // The flag went with the page: the next disconnect shows an ad again.
    await home.page.clock.resume()
    await connectThenStop(home)
    await expect.poll(() => interstitialLoads().length).toBe(2)
  })

  it('shows an own picture interstitial scaled to fit the page', async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    vendor().loadPlans.interstitial.push({ answer: 'no-fill' })
    const home = await openHome('free', vendorInterstitial(widePicturePackage()))
    await connectThenStop(home)
    const ad = new OwnAdPage(home.page)
    await ad.waitLoaded()
    const picture = await pictureOf(ad.view)
    expect(picture).toMatchObject({ naturalWidth: widePicture.width })
    // Equal boxes mean that the picture covers the whole view, with no margin left and no
    // overflow.
    expect(picture?.box).toEqual(await ad.view.boundingBox())
    // 640 x 200 across a page 375 wide: the picture's middle is the page's middle.
    expect(pixelAt(await ad.view.screenshot(), 0.5, 0.5)).toBe(widePicture.middle)
  })

  it("keeps the development core's own interstitial page clear of the close button", async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    vendor().loadPlans.interstitial.push({ answer: 'no-fill' })
    const home = await openHome('free', vendorInterstitial(devCorePackage('zz-page')))
    await connectThenStop(home)
    const ad = new OwnAdPage(home.page)
    await ad.waitLoaded()
    // Bounding boxes are measured from the page's own viewport even for elements inside a frame,
    // so the heading and the close button can be compared directly.
    const heading = await home.page
      .frameLocator('[data-testid="own-ad"] iframe')
      .locator('h1')
      .boundingBox()
    const close = await ad.close.boundingBox()
    // A box is null for an element that is not visible. Checking both here makes that a clear
    // failure before the values are used.
    expect(heading && close).toBeTruthy()
    expect(heading!.y).toBeGreaterThanOrEqual(close!.y + close!.height)
  })

  it('closes an own interstitial whose resource is missing a second after showing X', async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    vendor().loadPlans.interstitial.push({ answer: 'no-fill' })
    const gone = { 'ad.yaml': JSON.stringify({ type: 'html5', resource: ['gone.html'], url: [] }) }
    const home = await openHome('free', vendorInterstitial(gone))
    await connectThenStop(home)
    const ad = new OwnAdPage(home.page)
    await ad.close.waitFor()
    await ad.pauseClock()
    await expect.poll(() => ad.closeText()).toBe('X')
    await home.runFor(1000)
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar'])
  })

  it('shows a member nothing', async () => {
    const home = await openHome('vip', vendorInterstitial())
    await connectThenStop(home)
    // Gives an interstitial a second of page time to be requested, so that the empty list means
    // more than being early.
    await home.runFor(1000)
    expect(interstitialLoads()).toEqual([])
    expect(await home.frame.stack()).toEqual(['/bottom_nav_bar'])
  })

  it('in CHINA with one candidate shows the own default, with no crash', async () => {
    e2e.core.control.setRegion('cn-north')
    // One own candidate, which is also the default: there is no second candidate to name.
    const home = await openHome('free', {
      config: adsConfig({ 7: [{ id: 'own' }] }, { 7: 'own' }),
      packages: { own: imagePackage() },
    })
    await connectThenStop(home)
    await new OwnAdPage(home.page).close.waitFor()
    // The own ad alone does not show that the selection ran cleanly, so the host's crash reports
    // are searched for fatal ones as well.
    expect(e2e.host.node.crash.reports().filter((r) => r.fatal)).toEqual([])
  })
})

describe('the launch ad on coming back', () => {
  const ownSplash: PublishedAds = {
    config: adsConfig({ 6: [{ id: 'own' }] }, { 6: 'own' }),
    packages: { own: imagePackage() },
  }

  // The two free rows lie on either side of the time away that brings an ad: 170 s is too short,
  // 200 s is enough, and both clear the stored pause time. A member gets no ad even after 200 s,
  // and the pause time stays.
  it.each([
    { kind: 'free', awayMs: 200_000, shows: true, cleared: true },
    { kind: 'free', awayMs: 170_000, shows: false, cleared: true },
    { kind: 'vip', awayMs: 200_000, shows: false, cleared: false },
  ] as const)('$kind user away $awayMs ms: ad $shows', async ({ kind, awayMs, shows, cleared }) => {
    const home = await openHome(kind, ownSplash)
    await home.frame.setVisibility('hidden')
    // The pause time has to be stored before the clock is moved, or the time away would be counted
    // from a later moment.
    await expect
      .poll(async () => (await e2e.host.node.prefs.load()).pausetime?.value ?? '')
      .not.toBe('')
    await home.runFor(awayMs)
    await home.frame.setVisibility('visible')
    const pausetime = async () => (await e2e.host.node.prefs.load()).pausetime?.value
    // For a free user, the cleared value shows that the return has been handled, so the stack is
    // not read too early. For a member nothing changes, so half a second of page time takes the
    // place of that signal.
    if (cleared) await expect.poll(pausetime).toBe('')
    else {
      await home.runFor(500)
      expect(await pausetime()).not.toBe('')
    }
    const stack = await home.frame.stack()
    expect(stack.includes('/qozad')).toBe(shows)
    if (shows) expect(stack).toEqual(['/bottom_nav_bar', '/qozad'])
  })
})

describe('the home banner row', () => {
  // One kind of ad per slot: a picture in 0, a page in 1 and the vendor's banner in 2, whose
  // default is the picture.
  const row: PublishedAds = {
    config: adsConfig({ 0: [{ id: 'img' }], 1: [{ id: 'page' }], 2: [{ id: 'gb' }] }, { 2: 'img' }),
    packages: {
      img: imagePackage('https://example.net/picture'),
      page: html5Package('ws://127.0.0.1:1/bridge'),
      gb: providerPackage('google'),
    },
  }

  it('shows a picture, a page from the ad origin and, once loaded, the vendor banner', async () => {
    const home = await openHome('free', row)
    const carousel = home.page.getByTestId('ad-carousel')
    await carousel.waitFor({ timeout: 10_000 })
    const page1 = home.page.getByTestId('ad-page-1').locator('iframe')
    // While the frame has no source, 'x:' stands in. It parses as an address with another origin,
    // so the poll tries again instead of throwing.
    await expect
      .poll(async () => new URL((await page1.getAttribute('src')) ?? 'x:').origin)
      .toBe(e2e.host.adFrames.origin)
    // The vendor's fixed banner was asked for by the first selection; a later one shows it.
    await expect
      .poll(async () => {
        // Each try moves the page on by 3 s, which lets the row make a further selection until one
        // of them includes the loaded banner.
        await home.runFor(3000)
        return home.page.getByTestId('ad-page-2').getByTestId('vendor-banner').count()
      })
      .toBe(1)
    // The carousel has moved on by now, so page 0 may be out of view. Dispatching the event needs
    // no visible target, as a real click would.
    await home.page.getByTestId('ad-page-0').getByTestId('ad-tap-layer').dispatchEvent('click')
    await expect
      .poll(() => e2e.host.node.launcher.opened())
      .toContain('https://example.net/picture')
  })

  it('scales a picture twice the size of the slot to fill it, not cropped', async () => {
    const wide = { id: 'wide' }
    // The same picture fills all three slots, so it does not matter which page the carousel has
    // reached when it is measured.
    const home = await openHome('free', {
      config: adsConfig({ 0: [wide], 1: [wide], 2: [wide] }, { 2: 'wide' }),
      packages: { wide: widePicturePackage() },
    })
    const carousel = home.page.getByTestId('ad-carousel')
    await carousel.waitFor({ timeout: 10_000 })
    // Stops the carousel, so that the page read from `data-page` stays in front during the
    // measurements below.
    await new OwnAdPage(home.page).pauseClock()
    const slot = carousel.getByTestId(`ad-page-${await carousel.getAttribute('data-page')}`)
    // The page shown has stopped where the carousel stands.
    const at = (await carousel.boundingBox())?.x
    await expect.poll(async () => (await slot.boundingBox())?.x).toBe(at)
    await expect.poll(() => pictureOf(slot)).not.toBeNull()
    const picture = await pictureOf(slot)
    expect(picture).toMatchObject({ naturalWidth: 640, naturalHeight: 200 })
    expect(picture?.box).toEqual(await slot.boundingBox())
    // 640 × 200 into 320 × 100 is exactly half in both directions, so the picture fits without
    // cropping or distortion.
    expect(picture?.box).toMatchObject({ width: 320, height: 100 })
    const shot = await slot.screenshot()
    expect(pixelAt(shot, 0.5, 0.5)).toBe(widePicture.middle)
    // A tenth of the slot's width is 32 px, which is 64 px in the unscaled picture and there shows
    // the ground colour. Together with the middle, this pins down how the picture is laid out.
    expect(pixelAt(shot, 0.1, 0.5)).toBe(widePicture.ground)
    await e2e.shoot(home.page, 'home-banner-picture')
  })

  // Slot 2's default is drawn in a frame only when it is a page: a picture is an image.
  const pageDefault: PublishedAds = {
    ...row,
    config: adsConfig(
      { 0: [{ id: 'img' }], 1: [{ id: 'page' }], 2: [{ id: 'gb' }] },
      { 2: 'page' },
    ),
  }

  // Both builds draw a page ad in a frame but in different places: inside the carousel, or
  // directly in the row as slot 2's default.
  it.each([
    ['the carousel', 0, '[data-testid="ad-page-1"] iframe', row],
    ["the store build's default banner", 1, '[data-testid="ad-row"] iframe', pageDefault],
  ] as const)(
    "after a reload points %s's frame at the new asset version's files",
    async (_build, flavor, where, ads) => {
      e2e.core.control.setAppInfo({ flavor })
      // The store build's adaptive banner never fills, so its row keeps slot 2's default.
      for (let i = 0; i < 30; i++) vendor().loadPlans.banner.push({ answer: 'no-fill' })
      const home = await openHome('free', ads)
      const frame = home.page.locator(where)
      const src = async () => (await frame.getAttribute('src', { timeout: 10_000 })) ?? 'x:'
      // Its address: /<the ad origin's secret>/<asset version>/<package>/<file>.
      const version = async () => new URL(await src()).pathname.split('/')[2]
      // The path begins with a slash, so splitting it puts an empty text first: "/s/7/page/a.html"
      // gives the version "7" at index 2.
      await expect
        .poll(version, { timeout: 10_000 })
        .toBe(e2e.core.state.assetsVersion.get().toString())
      // Publishes the same ads again, so that only the version changes and the frame's address has
      // to follow it.
      const next = e2e.core.control.publishAds(ads).toString()
      await expect
        .poll(
          async () => {
            // Moves page time on with each try, until the row has been filled again from the new
            // version.
            await home.runFor(5000)
            return version()
          },
          { timeout: 20_000 },
        )
        .toBe(next)
      // The new address must also be served; a frame pointing at a version without files would
      // pass the comparison above.
      expect((await fetch(await src(), { method: 'HEAD' })).status).toBe(200)
    },
  )

  it('shows a member no row', async () => {
    const home = await openHome('vip', row)
    await home.runFor(2000)
    expect(
      await home.page.evaluate(() => document.querySelectorAll('[data-testid="ad-row"]').length),
    ).toBe(0)
    // A member's page keeps an empty placeholder where the row would be. The build without ads,
    // tested at the end, has not even that.
    expect(await home.page.getByTestId('ad-row-empty').count()).toBe(1)
  })

  it("in the store build shows slot 2's default until the adaptive banner fills", async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    // The late fill leaves time to see the default picture first, before the banner replaces it.
    vendor().loadPlans.banner.push({ answer: 'fill', delayMs: 3000 })
    const home = await openHome('free', row)
    const bannerRow = home.page.getByTestId('ad-row')
    await bannerRow.getByTestId('ad-picture').waitFor({ timeout: 10_000 })
    await expect
      .poll(() => bannerRow.getByTestId('vendor-banner').count(), { timeout: 10_000 })
      .toBe(1)
  })
})

describe("the server list's banner row", () => {
  it('shows the carousel of slots 3 to 5 to a free user', async () => {
    const home = await openHome('free', {
      config: adsConfig(
        { 3: [{ id: 'img' }], 4: [{ id: 'img' }], 5: [{ id: 'img' }] },
        { 5: 'img' },
      ),
      packages: { img: imagePackage('https://example.net/picture') },
    })
    await home.zoneRow.click()
    const selector = new SelectorPage(home.page)
    await selector.view.waitFor()
    const box = selector.view.getByTestId('selector-banner-box')
    await box.getByTestId('ad-carousel').waitFor({ timeout: 10_000 })
    // The carousel holds all three pages in the document at once, so three pictures are counted
    // although one stands in front.
    await expect.poll(() => box.getByTestId('ad-picture').count()).toBe(3)
  })

  it("in the store build shows slot 5's default until the adaptive banner fills", async () => {
    e2e.core.control.setAppInfo({ flavor: 1 })
    // One late fill for the home page's banner, one for the server list's.
    vendor().loadPlans.banner.push(
      { answer: 'fill', delayMs: 5000 },
      { answer: 'fill', delayMs: 5000 },
    )
    // No slot has a candidate here, only defaults; the store build asks the vendor for its
    // adaptive banner all the same.
    const home = await openHome('free', {
      config: adsConfig({}, { 2: 'img', 5: 'img' }),
      packages: { img: imagePackage() },
    })
    await home.zoneRow.click()
    await new SelectorPage(home.page).view.waitFor()
    const slot = home.page.getByTestId('selector-banner-slot')
    await slot.getByTestId('ad-picture').waitFor({ timeout: 10_000 })
    await expect.poll(() => slot.getByTestId('vendor-banner').count(), { timeout: 15_000 }).toBe(1)
    // The banner takes the picture's place and is not added beside it.
    expect(await slot.getByTestId('ad-picture').count()).toBe(0)
  })
})

describe('a build without ads', () => {
  // Starts as a function that does nothing, so the clean-up can run even when the set-up failed
  // before the flavour was replaced.
  let undoFlavour = () => {}
  beforeEach(() => {
    const channels = e2e.host.node.channels
    undoFlavour = channels.define(
      e2e.host.node.config.flavourChannel,
      'getFlavor',
      () => 'partner_a',
    )
    e2e.host.node.secondAdSdk.records.length = 0
  })
  // Wrapped in a function so that the undo stored by the latest set-up is called, not the one that
  // does nothing. Without it the changed flavour would stay on the shared host node.
  afterEach(() => undoFlavour())

  it('shows a free user no launch ad, no banner row and no interstitial', async () => {
    // Every placement has an ad ready: own pictures, the second SDK at launch, the vendor after a disconnect.
    const own = { id: 'img' }
    const everywhere: PublishedAds = {
      config: adsConfig(
        {
          0: [own],
          1: [own],
          2: [own],
          3: [own],
          4: [own],
          5: [own],
          6: [{ id: 'kj' }],
          7: [{ id: 'gg' }],
        },
        { 2: 'img', 5: 'img', 6: 'img', 7: 'img' },
      ),
      packages: {
        img: imagePackage(),
        kj: providerPackage('kaijia'),
        gg: providerPackage('google'),
      },
    }
    // A later start with the tunnel up, so the user can end a connection.
    await e2e.host.node.prefs.set('firstRun', { type: 'bool', value: false })
    // Replaces the stopped tunnel from the common set-up. The app therefore opens connected, and a
    // single click ends the connection.
    e2e.core.control.pushTunnelStatus({ state: 'RUNNING', nodeActive: 'hk-hkg-1' })
    const home = await openHome('free', everywhere)
    expect(await home.frame.stack()).toEqual(['/bottom_nav_bar'])
    await expect.poll(() => home.statusText()).toBe('Connected')
    await home.runFor(3000)
    expect(await home.page.getByTestId('ad-row').count()).toBe(0)
    // Neither the row nor its placeholder exists in this build, unlike the page of a member.
    expect(await home.page.getByTestId('ad-row-empty').count()).toBe(0)

    await home.connectButton.click()
    await expect.poll(() => home.statusText()).toBe('Tap to Connect')
    // Time for an interstitial to turn up after the disconnect, before its absence is checked.
    await home.runFor(2000)
    expect(await home.frame.stack()).toEqual(['/bottom_nav_bar'])
    expect(await home.page.getByTestId('vendor-ad').count()).toBe(0)

    await home.zoneRow.click()
    const selector = new SelectorPage(home.page)
    await selector.view.waitFor()
    await home.runFor(2000)
    expect(await selector.view.getByTestId('selector-banner-box').count()).toBe(0)
    expect(await selector.view.getByTestId('ad-carousel').count()).toBe(0)

    // Counts loads of every format, so an ad that was fetched but never shown would be noticed
    // too. For the second SDK, only the splash load is ruled out.
    expect(vendor().calls.filter((c) => c.op === 'load')).toEqual([])
    expect(e2e.host.node.secondAdSdk.records.map((r) => r.method)).not.toContain('loadSplashAd')
  })
})
