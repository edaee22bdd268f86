/*
 * Runs a real `DiscoverController` against fakes that `setUp` wires together: a client that logs
 * its requests, a preference store backed by a map, and arrays that record reports, toasts,
 * launches and printed lines. Tests may replace the answers in `core` between two fetches to see
 * what the controller keeps. They cover the fetches, of which one runs at a time, the favourites,
 * whose operations queue up and end as JSON text in the store, and the opening of addresses.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import type { ApiClient } from '../api/api-client'
import {
  GetNavigationCategory_ResponseSchema,
  GetNavigationLink_ResponseSchema,
  LinkMode,
  type NavigationLink,
  NavigationLinkSchema,
} from '../api/messages'
import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { GrpcError } from '../platform/errors'
import { LocalPreferences } from '../platform/local-preferences'
import { registeredDiscoverSources } from '../test/controllers.fake'
import {
  DiscoverController,
  type DiscoverDeps,
  favouritesKey,
  unreadableFavouritesKey,
} from './discover-controller'
import { FavouriteLink } from './link-models'

type LinkAsk = { language: string; category: number; limit: number; mode: LinkMode }

/**
 * The address follows from the name unless `more` replaces it, as the second banner does with an
 * empty one. A logo or banner left out is "", the protobuf default for text.
 */
const link = (name: string, more: { logo?: string; banner?: string; url?: string } = {}) =>
  create(NavigationLinkSchema, { name, url: `https://${name}.test/`, ...more })

/**
 * Builds a fresh store, controller and set of recorders on each call, so tests share no state.
 * `options.stored` is what the preferences hold before the controller exists.
 */
async function setUp(options: { stored?: Record<string, PrefValue> } = {}) {
  const asked: string[] = []
  const reports: { tag: string; error: unknown }[] = []
  const launched: string[] = []
  const toasts: string[] = []
  const printed: string[] = []
  const stored = new Map(Object.entries(options.stored ?? {}))
  // The preference requests act on the `stored` map, so a test can check what was really written
  // apart from the list the controller shows.
  const bridge = new FakeBridge({
    'prefs.load': async () => Object.fromEntries(stored),
    'prefs.set': async ({ key, value }) => void stored.set(key, value),
    'prefs.remove': async ({ key }) => void stored.delete(key),
  })
  const prefs = await LocalPreferences.load(bridge)
  // Meant to be changed by tests: the client looks up `core.categories` and `core.links` at the
  // time of each request, so a replacement takes effect from the next fetch on.
  const core = {
    categories: [
      { id: 1, name: 'News', logo: 'img/pics/news.png' },
      { id: 2, name: 'Video', logo: '' },
    ],
    // Answers by mode: ALL gives two links named after the category, such as `c1a` and `c1b`,
    // TRENDY gives `t1` and `t2`, and any other mode gives two banners. The second banner has no
    // address and names a picture that the `picture` fake lacks.
    links: (ask: LinkAsk): NavigationLink[] | Promise<NavigationLink[]> =>
      ask.mode === LinkMode.ALL
        ? [link(`c${ask.category}a`, { logo: 'l.png' }), link(`c${ask.category}b`)]
        : ask.mode === LinkMode.TRENDY
          ? [link('t1', { logo: 't1.png' }), link('t2')]
          : [link('b1', { banner: 'b1.png' }), link('b2', { banner: 'gone.png', url: '' })],
  }
  const client = {
    async getNavigationCategory({ language }: { language: string }) {
      asked.push(`category ${language}`)
      return create(GetNavigationCategory_ResponseSchema, { categories: core.categories })
    },
    async getNavigationLink(ask: LinkAsk) {
      // Logged before the answer is awaited, so `asked` holds the order of the requests, failing
      // ones included. The numeric enum is turned back into its name: "ALL 1 zhs 0" is mode,
      // category, language and limit.
      asked.push(`${LinkMode[ask.mode]} ${ask.category} ${ask.language} ${ask.limit}`)
      return create(GetNavigationLink_ResponseSchema, { links: await core.links(ask) })
    },
  } as unknown as ApiClient
  const deps: Partial<DiscoverDeps> = {
    client: async () => client,
    // Puts a folder in front of the whole name, so `img/pics/news.png` becomes
    // `/tmp/img/pics/img/pics/news.png`. An empty name or `gone.png` gives undefined, the case of
    // a picture that is not there.
    picture: async (p) => (p === '' || p === 'gone.png' ? undefined : `/tmp/img/pics/${p}`),
    prefs: async () => prefs,
    launch: async (url) => void launched.push(url),
    reportError: async (error, tag) => void reports.push({ tag, error }),
    toast: (text) => void toasts.push(text),
    // Holds just the one string these tests check; the cast lets it pass for the full set.
    strings: () => ({ favouriteEmpty: 'Title/url cannot be empty.' }) as never,
    languageCode: () => 'zhs',
    hosts: { webSearchHost: 'search.test', faviconServiceHost: 'icons.test' },
    debugPrint: (line) => void printed.push(line),
  }
  // `deps` is spread last so that the fakes win over registered sources of the same name.
  const discover = new DiscoverController({ ...registeredDiscoverSources(), ...deps })
  // Unwraps a stored text. A preference of another type comes back whole, so a wrong type shows up
  // in the comparison, and undefined means that nothing is stored.
  const storedText = () => {
    const v = stored.get(favouritesKey)
    return v?.type === 'string' ? v.value : v
  }
  return { discover, asked, reports, launched, toasts, printed, core, stored, storedText, bridge }
}

describe('DiscoverController', () => {
  it('starts empty and idle', async () => {
    const { discover } = await setUp()
    expect({
      title: discover.titleController.text.get(),
      url: discover.urlController.text.get(),
      selected: discover.selectedCategory.get(),
      loading: discover.isLoading,
      editing: discover.isEditing.get(),
      favourites: discover.favourites.get(),
      lists: [discover.categories, discover.trendyLinks, discover.banners],
    }).toEqual({
      title: '',
      url: '',
      selected: 0,
      loading: false,
      editing: false,
      favourites: [],
      lists: [[], [], []],
    })
  })

  describe('the fetches', () => {
    it('builds the categories with their links and cached pictures, in order', async () => {
      const { discover, asked, reports, printed } = await setUp()
      await discover.getCategoriesAndLinks()
      // The categories must be asked for first, since their ids 1 and 2 go into the link requests.
      expect(asked).toEqual(['category zhs', 'ALL 1 zhs 0', 'ALL 2 zhs 0'])
      expect(discover.categories.map((c) => [c.categoryName, c.categoryIcon])).toEqual([
        ['News', '/tmp/img/pics/img/pics/news.png'],
        ['Video', ''],
      ])
      expect(discover.categories[1]!.websites.map((w) => [w.urlName, w.urlImageString])).toEqual([
        ['c2a', '/tmp/img/pics/l.png'],
        ['c2b', ''],
      ])
      expect(reports).toEqual([])
      expect(printed[0]).toBe('🟦 [START] getCategoriesAndLinks()')
      expect(printed.at(-1)).toBe('🟨 [END] getCategoriesAndLinks()')
      expect(printed).toContain('✅ Fetched 2 categories')
    })

    it('maps trendy links and banners, "" for a picture the core lacks', async () => {
      const { discover, asked, printed } = await setUp()
      await discover.getTrendyLinks()
      await discover.getAllBanners()
      expect(asked).toEqual(['TRENDY 0 zhs 0', 'ADS_ONLY 0 zhs 0'])
      expect(discover.trendyLinks.map((l) => [l.urlName, l.urlLink, l.urlImageString])).toEqual([
        ['t1', 'https://t1.test/', '/tmp/img/pics/t1.png'],
        ['t2', 'https://t2.test/', ''],
      ])
      expect(discover.banners.map((b) => ({ ...b }))).toEqual([
        { url: 'https://b1.test/', imagePath: '/tmp/img/pics/b1.png' },
        { url: '', imagePath: '' },
      ])
      // The two spaces are the empty address of the second banner, printed between "fetched:" and
      // the arrow. The absent picture prints as null, while the list holds "" for it.
      expect(printed).toContain('   Banner fetched:  -> null')
    })

    it('lets one fetch run at a time: three unawaited calls fetch once', async () => {
      const { discover, asked } = await setUp()
      const calls = [
        discover.getCategoriesAndLinks(),
        discover.getTrendyLinks(),
        discover.getAllBanners(),
      ]
      // Checked before anything is awaited: the first call has to raise the flag synchronously, or
      // the two calls after it could start as well.
      expect(discover.isLoading).toBe(true)
      await Promise.all(calls)
      expect(asked).toEqual(['category zhs', 'ALL 1 zhs 0', 'ALL 2 zhs 0'])
      // The two later calls are dropped, not queued: their lists are still empty once all three
      // promises have settled.
      expect([discover.trendyLinks, discover.banners, discover.isLoading]).toEqual([[], [], false])
    })

    it('lets a caller wait for the running fetch before its own', async () => {
      const { discover, asked } = await setUp()
      const running = discover.getCategoriesAndLinks()
      await discover.getTrendyLinks() // returns at once: skipped
      await discover.idle()
      expect(discover.isLoading).toBe(false)
      await discover.getTrendyLinks()
      await running
      // TRENDY appears once although it was called twice, because the skipped call sent no
      // request. The filter removes the link requests of the categories, which don't matter here.
      expect(asked.filter((a) => !a.startsWith('ALL'))).toEqual(['category zhs', 'TRENDY 0 zhs 0'])
      await discover.idle() // nothing runs: settles at once
    })

    it('fetches all three when each is awaited, in that order', async () => {
      const { discover, asked } = await setUp()
      await discover.getCategoriesAndLinks()
      await discover.getTrendyLinks()
      await discover.getAllBanners()
      expect(asked.filter((a) => !a.startsWith('ALL'))).toEqual([
        'category zhs',
        'TRENDY 0 zhs 0',
        'ADS_ONLY 0 zhs 0',
      ])
    })

    it('keeps the old categories when one link request fails, reporting once', async () => {
      const { discover, core, reports } = await setUp()
      await discover.getCategoriesAndLinks()
      // Held by reference, so that `toBe` below also fails if the list is replaced by an equal
      // copy.
      const before = discover.categories
      const failure = new GrpcError(13, 'boom')
      let ended = 0
      core.links = async (ask) => {
        if (ask.category === 1) throw failure
        // Makes category 2 finish after category 1 has failed. Without this pause it would end as
        // soon as it was called, and `ended` would say nothing about waiting for it.
        await Promise.resolve()
        ended++
        return [link('late')]
      }
      await discover.getCategoriesAndLinks()
      expect(ended).toBe(1) // the other category ended before the failure was reported
      expect(discover.categories).toBe(before)
      expect(reports).toEqual([{ tag: 'getCategoriesAndLinks', error: failure }])
      expect(discover.isLoading).toBe(false)
    })

    it('keeps the categories on an empty answer, with no report; empties trendy and banners', async () => {
      const { discover, core, reports, printed } = await setUp()
      await discover.getCategoriesAndLinks()
      await discover.getTrendyLinks()
      await discover.getAllBanners()
      core.categories = []
      core.links = () => []
      await discover.getCategoriesAndLinks()
      await discover.getTrendyLinks()
      await discover.getAllBanners()
      expect(discover.categories).toHaveLength(2)
      expect([discover.trendyLinks, discover.banners]).toEqual([[], []])
      expect(reports).toEqual([])
      expect(printed).toContain('⚠️ No categories found')
    })

    it.each([
      ['getTrendyLinks', (d: DiscoverController) => d.getTrendyLinks()],
      ['getAllBanners', (d: DiscoverController) => d.getAllBanners()],
    ])('%s reports a failure with its tag and keeps its list', async (tag, run) => {
      const { discover, core, reports } = await setUp()
      // A first good run fills the list under test; with an empty one, keeping it and emptying it
      // would look the same.
      await run(discover)
      const before = [discover.trendyLinks, discover.banners]
      core.links = () => Promise.reject(new GrpcError(14, 'down'))
      await run(discover)
      expect([discover.trendyLinks, discover.banners]).toEqual(before)
      expect(reports.map((r) => r.tag)).toEqual([tag])
    })
  })

  describe('favourites', () => {
    it('adds in compact JSON, "title" then "url", duplicates kept', async () => {
      const { discover, storedText } = await setUp()
      await discover.addFavourite(new FavouriteLink('Example', 'example.com/a'))
      await discover.addFavourite(new FavouriteLink('Example', 'example.com/a'))
      // Compared as exact text because the key order and the absence of spaces are part of the
      // stored form.
      expect(storedText()).toBe(
        '[{"title":"Example","url":"example.com/a"},{"title":"Example","url":"example.com/a"}]',
      )
      expect(discover.favourites.get()).toHaveLength(2)
    })

    it('loads the stored list in order; absent is none', async () => {
      // The first entry has "url" before "title": reading goes by key and accepts either order,
      // though writing puts the title first.
      const { discover } = await setUp({
        stored: {
          urlList: { type: 'string', value: '[{"url":"b","title":"B"},{"title":"A","url":"a"}]' },
        },
      })
      await discover.loadFavourites()
      expect(discover.favourites.get().map((f) => f.title)).toEqual(['B', 'A'])
      const empty = await setUp()
      await empty.discover.loadFavourites()
      expect(empty.discover.favourites.get()).toEqual([])
    })

    // Each row breaks the expected shape, a JSON list of objects with a text `title` and a text
    // `url`, at a different level, from the preference's own type down to a single field. One bad
    // element makes the whole list unreadable.
    it.each([
      ['not JSON', { type: 'string', value: '[{' }],
      ['not a list', { type: 'string', value: '{"title":"a","url":"b"}' }],
      ['a title missing', { type: 'string', value: '[{"url":"b"}]' }],
      ['a url not text', { type: 'string', value: '[{"title":"a","url":3}]' }],
      ['an element not an object', { type: 'string', value: '["a"]' }],
      ['not a text', { type: 'int', value: 3 }],
    ] as [string, PrefValue][])(
      'sets an unreadable list (%s) aside once, reads it as none, and adds again',
      async (_name, value) => {
        const { discover, reports, stored, storedText } = await setUp({
          stored: { urlList: value },
        })
        await discover.loadFavourites()
        // The second load must not report again, which is why a single tag is expected below.
        await discover.loadFavourites()
        expect(discover.favourites.get()).toEqual([])
        expect(reports.map((r) => r.tag)).toEqual(['loadFavourites'])
        // A text is set aside unchanged, so its content is not lost. A preference of another type,
        // such as the int 3, is set aside as an empty text.
        expect(stored.get(unreadableFavouritesKey)).toEqual({
          type: 'string',
          value: value.type === 'string' ? value.value : '',
        })
        // Adding starts a new list, with nothing of the unreadable value in it.
        await discover.addFavourite(new FavouriteLink('A', 'a.com'))
        expect(storedText()).toBe('[{"title":"A","url":"a.com"}]')
      },
    )

    // With two entries stored, -1 lies before the first, 2 is one past the last and 1.5 falls
    // between two, so none of them names an entry.
    it.each([-1, 2, 1.5])('removing at %s writes nothing', async (index) => {
      const { discover, bridge } = await setUp({
        stored: {
          urlList: { type: 'string', value: '[{"title":"A","url":"a"},{"title":"B","url":"b"}]' },
        },
      })
      // Counts write requests instead of comparing the stored text, since writing the same list
      // back would leave the text equal and go unnoticed.
      const writes = () => bridge.requests('prefs.set').length
      await discover.removeFavourite(index)
      expect(writes()).toBe(0)
    })

    it('removing with nothing stored empties the list', async () => {
      const { discover } = await setUp()
      // Fills the shown list alone and leaves the store empty, so the two disagree when the
      // removal starts.
      discover.favourites.set([new FavouriteLink('X', 'x')])
      await discover.removeFavourite(0)
      expect(discover.favourites.get()).toEqual([])
    })

    it('removes by index from store and list', async () => {
      const { discover, storedText } = await setUp({
        stored: {
          urlList: {
            type: 'string',
            value: '[{"title":"A","url":"a"},{"title":"B","url":"b"},{"title":"C","url":"c"}]',
          },
        },
      })
      await discover.removeFavourite(1) // before any load: by the stored index
      expect(storedText()).toBe('[{"title":"A","url":"a"},{"title":"C","url":"c"}]')
      // Nothing was loaded beforehand, so these titles come from what the removal itself read from
      // the store.
      expect(discover.favourites.get().map((f) => f.title)).toEqual(['A', 'C'])
    })

    it('runs favourites operations one after another: a double tap removes one', async () => {
      const { discover, storedText } = await setUp()
      await discover.addFavourite(new FavouriteLink('A', 'a'))
      await discover.addFavourite(new FavouriteLink('B', 'b'))
      await discover.addFavourite(new FavouriteLink('C', 'c'))
      // None of the four calls is awaited, so they are all made while A, B and C are shown. In
      // turn they give A B C D, then B C D, then no change for the repeated tap on A, then B D
      // without C. An index therefore means the tile shown at the time of the call; applied to the
      // list as it stood at each turn, the same calls would leave C and D.
      const add = discover.addFavourite(new FavouriteLink('D', 'd'))
      const first = discover.removeFavourite(0)
      const second = discover.removeFavourite(0) // the same tile again
      const third = discover.removeFavourite(2) // the tile of C, as shown
      await Promise.all([add, first, second, third])
      expect(storedText()).toBe('[{"title":"B","url":"b"},{"title":"D","url":"d"}]')
      expect(discover.favourites.get().map((f) => f.title)).toEqual(['B', 'D'])
    })

    describe('the add form', () => {
      it.each([
        ['', 'a.com'],
        ['  ', 'a.com'],
        ['A', ' '],
      ])('refuses %j / %j with the toast and keeps the text', async (title, url) => {
        const { discover, toasts, storedText } = await setUp()
        discover.titleController.set(title)
        discover.urlController.set(url)
        expect(await discover.submitAddForm()).toBe(false)
        expect(toasts).toEqual(['Title/url cannot be empty.'])
        // Undefined and not "[]": a refused form writes nothing at all.
        expect(storedText()).toBeUndefined()
        expect(discover.titleController.text.get()).toBe(title)
      })

      it('stores the trimmed texts, and is emptied afterwards', async () => {
        const { discover, storedText } = await setUp()
        discover.titleController.set(' Example ')
        discover.urlController.set(' example.com/a ')
        expect(await discover.submitAddForm()).toBe(true)
        // Emptying the form is a call of its own, made after a true result, just as the sheet does
        // it.
        discover.clearAddForm()
        expect(storedText()).toBe('[{"title":"Example","url":"example.com/a"}]')
        // One input is checked by its text and the other by its caret, which must return to 0 as
        // well.
        expect([
          discover.titleController.text.get(),
          discover.urlController.selection.get(),
        ]).toEqual(['', 0])
      })
    })
  })

  describe('opening addresses', () => {
    it('opens a typed address without waiting, a search text through the search rules', async () => {
      const { discover, launched } = await setUp()
      // Not awaited, yet its address must come first in `launched`, ahead of those of the two
      // awaited calls.
      discover.openTypedUrl(' example.com/a ')
      await discover.openSearchBarText('Example.COM')
      await discover.openSearchBarText('a b&c')
      expect(launched).toEqual([
        'https://example.com/a',
        'https://www.example.com',
        'https://search.test/search?q=a%20b%26c',
      ])
    })

    it('prints a search bar failure and goes on', async () => {
      const { discover, printed } = await setUp()
      // A second controller is built by hand because `setUp` has no option to replace `launch`. It
      // prints into the same `printed` array, where the line is then looked up.
      const d = new DiscoverController({
        ...registeredDiscoverSources(),
        launch: () => Promise.reject(new Error('Could not launch x')),
        debugPrint: (l) => void printed.push(l),
        hosts: { webSearchHost: 's', faviconServiceHost: 'f' },
      })
      void discover
      // If the failure escaped, this await would throw and end the test, so getting past it is
      // part of the check.
      await d.openSearchBarText('x')
      expect(printed).toEqual(['❌ Error launching URL: Error: Could not launch x'])
    })
  })
})
