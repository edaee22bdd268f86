/*
 * Runs the Discover tab against the development core and a stub web server that records the
 * picture requests it gets. Tests act on the page, then check the other ends: what the core was
 * asked, what the host's launcher opened, what the prefs hold and which picture files lie on disk.
 * Favourites live in the prefs under urlList, so some tests write that key before opening the page
 * instead of typing the entries in. Banner timing runs on Playwright's page clock, and the cache
 * tests open new pages to stand for new starts of the app.
 */
import { readFile, writeFile } from 'node:fs/promises'

import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { DiscoverPage } from './pages/discover-page'

const e2e = setUpE2e()

// Pictures fetched and copied over loopback, slower on a busy machine.
const slow = { timeout: 10_000 }

/**
 * Reads the core's record anew at each call. The fields are typed loosely because a request may
 * lack them, and the tests then supply the default themselves.
 */
const navigationAsks = (method: 'GetNavigationCategory' | 'GetNavigationLink') =>
  e2e.core.control.requests(method).map((r) => r.request as Record<string, unknown>)

describe('the Discover tab in Chromium against the development core', () => {
  it('shows five of seven categories, fifteen of twenty trendy links, and turns the banners every 10 s', async () => {
    e2e.core.control.reset()
    const page = await e2e.newPage()
    // Installed before the app loads, so the banner's timer is created on the clock that the test
    // moves.
    await page.clock.install()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    await expect.poll(() => discover.categoryTiles.count(), slow).toBe(5)
    await expect.poll(() => discover.trendyTiles.count(), slow).toBe(15)
    expect(await discover.favouriteTiles.count()).toBe(0)
    expect(await discover.addTile.count()).toBe(1)
    await e2e.shoot(page, 'discover-light')

    const categories = navigationAsks('GetNavigationCategory')
    expect(categories.length).toBeGreaterThan(0)
    expect(categories.every((r) => r.language === 'en')).toBe(true)
    const links = navigationAsks('GetNavigationLink')
    // A request without a mode counts as ALL, just as one without a limit counts as 0 further
    // down.
    const all = links.filter((r) => (r.mode ?? 'ALL') === 'ALL')
    // The links of all seven categories are fetched though five have a tile. Sets are compared
    // because a refresh may ask for a category twice.
    expect(new Set(all.map((r) => r.category))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    expect(links.some((r) => r.mode === 'TRENDY')).toBe(true)
    expect(links.some((r) => r.mode === 'ADS_ONLY')).toBe(true)
    expect(links.every((r) => (r.limit ?? 0) === 0 && r.language === 'en')).toBe(true)

    // The cached banner comes from the app's cache folder as a file URL.
    await expect
      .poll(() =>
        discover.carousel
          .getByTestId('banner-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    const seen = [await discover.bannerIndex()]
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(10_000)
      // Three banners, so the index wraps: from 0 it goes to 1, then 2, then (2 + 1) % 3 = 0. It
      // is polled because the page may draw a moment after the timer has fired.
      await expect.poll(() => discover.bannerIndex()).toBe((seen.at(-1)! + 1) % 3)
      seen.push(await discover.bannerIndex())
    }
    expect(seen).toEqual([0, 1, 2, 0])
  })

  it('asks in "zhs" under zh-CN and shows the zhs default picture for an uncached banner', async () => {
    // Clears requests recorded earlier; one made in "en" would fail the language check below.
    e2e.core.control.reset()
    const page = await e2e.newPage({ locale: 'zh-CN' })
    await page.clock.install()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    await expect.poll(() => discover.categoryTiles.count(), slow).toBe(5)
    const asks = [
      ...navigationAsks('GetNavigationCategory'),
      ...navigationAsks('GetNavigationLink'),
    ]
    // every() is true for an empty list, so without this line a page that asked nothing would
    // pass.
    expect(asks.length).toBeGreaterThan(0)
    expect(asks.every((r) => r.language === 'zhs')).toBe(true)
    // Two turns of 10 s in one go, from index 0 to 2.
    await page.clock.runFor(20_000) // to the third banner, whose picture the core lacks
    await expect.poll(() => discover.bannerIndex()).toBe(2)
    expect(await discover.carousel.getByTestId('banner-default').getAttribute('src')).toBe(
      '/assets/ad-banner-default-zhs.webp',
    )
    await e2e.shoot(page, 'discover-zhs')
  })

  it('adds, opens and removes favourites', async () => {
    const page = await e2e.newPage()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    // empty title: the toast, and the sheet stays
    await discover.addFavourite('', 'example.com/a')
    await discover.frame.toast('Title/url cannot be empty.').waitFor()
    expect(await discover.sheet.isVisible()).toBe(true)
    // closed some other way, it keeps what was typed
    await page.keyboard.press('Escape')
    // Until the old sheet has left the page, the next lookups could find it instead of the newly
    // opened one.
    await discover.sheet.waitFor({ state: 'detached' })
    await discover.addTile.click()
    expect(await discover.sheet.getByTestId('favourite-url').inputValue()).toBe('example.com/a')
    // The spaces around both values must be gone in the stored entry: " Example " is kept as
    // "Example".
    await discover.sheet.getByTestId('favourite-title').fill(' Example ')
    await discover.sheet.getByTestId('favourite-url').fill(' example.com/a ')
    await discover.sheet.getByTestId('favourite-add').click()
    await discover.sheet.waitFor({ state: 'detached' })
    await expect.poll(() => discover.favouriteTiles.count()).toBe(1)
    expect((await e2e.host.node.prefs.load()).urlList).toEqual({
      type: 'string',
      value: '[{"title":"Example","url":"example.com/a"}]',
    })

    await discover.favouriteTiles.first().getByTestId('favicon').waitFor()
    expect(e2e.web.requests.map((r) => r.host + r.path + r.query)).toContain(
      'localhost/favicon?domain=example.com&sz=64',
    )
    await discover.favouriteTiles.first().click()
    await eventually(() => e2e.host.node.launcher.opened().includes('https://example.com/a'))
    await discover.addFavourite('Upper', 'HTTP://X.COM')
    await expect.poll(() => discover.favouriteTiles.count()).toBe(2)
    await discover.favouriteTiles.nth(1).click()
    await eventually(() =>
      e2e.host.node.launcher
        .opened()
        .includes('https://localhost:8112/search?q=HTTP%3A%2F%2FX.COM'),
    )

    await discover.action('favourites-card').click()
    await discover.favourites.getByTestId('remove-badge').first().waitFor()
    // Two quick taps on the second tile may remove that entry alone. Were the second tap to hit
    // the tile left over, Example would be gone from the list checked below.
    await discover.favouriteTiles.nth(1).dblclick()
    await expect.poll(() => discover.favouriteTiles.count()).toBe(1)
    await discover.action('favourites-card').click()
    expect((await e2e.host.node.prefs.load()).urlList).toEqual({
      type: 'string',
      value: '[{"title":"Example","url":"example.com/a"}]',
    })
  })

  it('opens the directory at a category, the trendy list with ranks, and searches', async () => {
    const page = await e2e.newPage()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    await expect.poll(() => discover.categoryTiles.count(), slow).toBe(5)
    // Index 2 is the third category, and the directory must open with that entry pressed, not with
    // its first.
    await discover.categoryTiles.nth(2).click()
    await discover.directory.waitFor()
    expect(
      await discover.directory
        .locator('[data-testid="category-entry"][aria-pressed="true"]')
        .innerText(),
    ).toBe('Social')
    expect(await discover.directory.getByTestId('category-entry').count()).toBe(7)
    // The seventh category has no tile on the tab, which shows five, and can be reached here in
    // the directory. It is also one without links.
    await discover.directory.getByTestId('category-entry').nth(6).click()
    await discover.directory.getByText('No websites in this category').waitFor()
    await e2e.shoot(page, 'directory')
    await discover.search(discover.directory, 'Example.COM')
    await eventually(() => e2e.host.node.launcher.opened().includes('https://www.example.com'))
    await discover.directory.getByTestId('back-button').click()
    await discover.view.waitFor()

    await discover.action('trendy-card').click()
    await discover.trendyList.waitFor()
    const ranks = await discover.rankMarkers()
    // The first three ranks are drawn as pictures and numbers begin at 4. The list holds all 20
    // links, where the card on the tab stops at 15.
    expect(ranks.slice(0, 4)).toEqual(['picture 1', 'picture 2', 'picture 3', '4'])
    expect(ranks).toHaveLength(20)
    await discover.search(discover.trendyList, 'a b&c')
    // Text with a space is searched for. The space becomes %20 and "&" becomes %26, which keeps
    // "c" inside the query instead of starting a new parameter.
    await eventually(() =>
      e2e.host.node.launcher.opened().includes('https://localhost:8112/search?q=a%20b%26c'),
    )
    await e2e.shoot(page, 'trendy-list')
    await discover.trendyList.getByTestId('back-button').click()
    await discover.view.waitFor()
  })

  it('keeps the old categories when one link request fails, and reports it once', async () => {
    const page = await e2e.newPage()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    await expect.poll(() => discover.categoryTiles.count(), slow).toBe(5)
    const tagged = () =>
      e2e.host.node.crash
        .logLines()
        .filter((l) => l.startsWith('getCategoriesAndLinks libqoz code=13'))
    // Shows that the log holds no such line yet, so the one counted at the end stems from the
    // failure set up next.
    expect(tagged()).toEqual([])
    // Only the third category's list fails: a trendy request still running from the page's
    // first refresh must not take the failure.
    const since = Date.now()
    e2e.core.control.failNext('GetNavigationLink', { code: 13, message: 'broken link list' }, 1, {
      category: 3,
    })
    const askedThird = () =>
      e2e.core.control
        .requests('GetNavigationLink')
        .some((r) => r.at >= since && (r.request as { category?: number }).category === 3)
    // Resumed: a refresh. One that meets the tab's fetch still running fetches nothing, so the
    // page comes back until the list has been asked for; not faster than a refresh takes, as
    // the two Discover pages of the main tab page would keep each other's fetches out.
    await eventually(async () => {
      await discover.frame.setVisibility('hidden')
      await discover.frame.setVisibility('visible')
      // The inner wait rejects when its 2 s are over. Turning that into false lets the outer wait
      // hide and show the page again instead of ending the test.
      return eventually(askedThird, 2000).then(
        () => true,
        () => false,
      )
    }, 20_000)
    await eventually(() => tagged().length > 0)
    expect(tagged()).toHaveLength(1)
    // Six of the seven lists could be fetched, yet the tiles stay as they were: one failed list
    // does not empty the card.
    expect(await discover.categoryTiles.count()).toBe(5)
  })

  it('drops cached pictures that do not decode, shows the next ones, and fetches them again at the next start', async () => {
    // Written before the first start, so the favourite is there when the page loads.
    await e2e.host.node.prefs.set('urlList', {
      type: 'string',
      value: JSON.stringify([{ title: 'Example', url: 'example.com/b' }]),
    })
    const favicon = (d: DiscoverPage) => d.favouriteTiles.first().getByTestId('favicon')
    const banner = (d: DiscoverPage) => d.carousel.getByTestId('banner-picture')
    // complete is also true for a picture that failed to decode, so the natural width has to be
    // checked too.
    const loaded = (img: Locator) =>
      img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)
    // The picture's src carries the path of the cached file in its path parameter. The base
    // address serves just to make a relative src parse and is never requested.
    const copyOf = async (img: Locator) =>
      new URL((await img.getAttribute('src'))!, 'http://app.test').searchParams.get('path')!
    const start = async () => {
      const d = await new DiscoverPage(await e2e.newPage()).open(e2e.pageUrl)
      await d.favouriteTiles.first().waitFor()
      return d
    }

    const first = await start()
    await expect.poll(() => loaded(favicon(first))).toBe(true)
    await expect.poll(() => loaded(banner(first))).toBe(true)
    const serviceCopy = await copyOf(favicon(first))
    const bannerCopy = await copyOf(banner(first))
    // Kept to compare with the file once it has been restored.
    const bannerBytes = await readFile(bannerCopy)
    // Closed before the files are damaged, so this page cannot react to the change or write them
    // again.
    await first.page.context().close()
    // Both copies are damaged on disk: they still exist, but no longer decode.
    await writeFile(serviceCopy, 'not a picture')
    await writeFile(bannerCopy, 'not a picture')

    // Empties the stub's own array in place, so the check at the end sees requests made since the
    // damage and none from the first start.
    e2e.web.requests.length = 0
    const second = await start()
    // The favicon moves on to the site's own picture; the banner to its default.
    await expect.poll(() => copyOf(favicon(second))).not.toBe(serviceCopy)
    await expect.poll(() => loaded(favicon(second))).toBe(true)
    await second.carousel.getByTestId('banner-default').waitFor()
    // The broken copies are dropped (and may be fetched or copied again at once).
    const damaged = async (path: string) =>
      (await readFile(path, 'utf8').catch(() => '')) === 'not a picture'
    // A missing file passes as well as a new copy; the check fails while the damaged text is still
    // there.
    await expect.poll(() => damaged(serviceCopy), slow).toBe(false)
    await expect.poll(() => damaged(bannerCopy), slow).toBe(false)
    await second.page.context().close()

    const third = await start()
    // The favicon is back at the very path it had on the first start, so the service's picture has
    // taken over again from the site's own.
    await expect.poll(() => copyOf(favicon(third)), slow).toBe(serviceCopy)
    await expect.poll(() => loaded(favicon(third))).toBe(true)
    await expect.poll(() => loaded(banner(third)), slow).toBe(true)
    // Byte for byte the picture from before the damage, not merely one that decodes.
    expect(await readFile(bannerCopy)).toEqual(bannerBytes)
    expect(e2e.web.requests.some((r) => r.query === '?domain=example.com&sz=64')).toBe(true)
  })

  it('shows favicons from the service, then the site, then the default, and keeps them', async () => {
    // One favourite for each outcome: the service knows the first, the second has a picture on its
    // own site alone, and the third has none anywhere.
    const favourites = [
      { title: 'Example', url: 'www.example.com/b' },
      { title: 'Icons', url: 'icons-only.example/x' },
      { title: 'None', url: 'nowhere.example' },
    ]
    await e2e.host.node.prefs.set('urlList', {
      type: 'string',
      value: JSON.stringify(favourites),
    })
    e2e.web.requests.length = 0
    const page = await e2e.newPage()
    const discover = await new DiscoverPage(page).open(e2e.pageUrl)
    await expect.poll(() => discover.favouriteTiles.count()).toBe(3)
    const tile = (i: number) => discover.favouriteTiles.nth(i)
    await tile(0).getByTestId('favicon').waitFor()
    await tile(1).getByTestId('favicon').waitFor()
    await expect
      .poll(() =>
        tile(0)
          .getByTestId('favicon')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    const asked = () => e2e.web.requests.map((r) => `${r.host}${r.path}${r.query}`)
    // The site is the last place tried for the third favourite. As the other two already show
    // their pictures, the requests are complete once this one has arrived.
    await eventually(() => asked().includes('nowhere.example/favicon.ico'))
    expect(await tile(2).getByTestId('default-link-icon').count()).toBe(1)
    // Equality also rules out needless requests: the first site is not asked, since the service
    // had its picture. For icons-only.example/x the file is sought below the favourite's own path,
    // at /x/favicon.ico.
    expect(new Set(asked())).toEqual(
      new Set([
        'localhost/favicon?domain=www.example.com&sz=64',
        'localhost/favicon?domain=icons-only.example&sz=64',
        'icons-only.example/x/favicon.ico',
        'localhost/favicon?domain=nowhere.example&sz=64',
        'nowhere.example/favicon.ico',
      ]),
    )
    await e2e.shoot(page, 'favicons')

    // A new start of the app: the pictures come from the cache, the stub sees nothing new.
    const before = e2e.web.requests.length
    const again = await new DiscoverPage(await e2e.newPage()).open(e2e.pageUrl)
    // Both pictures must be on show before the requests are looked at; otherwise a late one could
    // be missed.
    await again.favouriteTiles.nth(0).getByTestId('favicon').waitFor()
    await again.favouriteTiles.nth(1).getByTestId('favicon').waitFor()
    // Failures are never cached, so only the two cached pictures are not asked again.
    expect(
      e2e.web.requests
        .slice(before)
        .some((r) => r.query === '?domain=www.example.com&sz=64' || r.path === '/x/favicon.ico'),
    ).toBe(false)
  })
})
