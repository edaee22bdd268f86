/*
 * Tests the share link cache, the choice of poster background and the paths through openShare,
 * with a fake API, a fake clock and an in-memory preference store. The setup builds a new
 * controller for each test and records what it opens: posters go to pictures, slot switches to
 * slots. Tests steer it through prefs, online and the API's replies, then compare those records
 * with the expected ones. Run state is reset before and after each test, so nothing cached there
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { toasts } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import { MainTabs } from '../app/services/main-tabs'
import type { SharePictureArgs } from '../app/services/ports'
import type { PrefValue } from '../platform/bridge-table'
import { runState } from '../platform/run-state'
import { noPageOpeners } from '../test/controllers.fake'
import { type FakeApi, fakeApi } from '../test/fake-api'
import {
  readCachedShareUrl,
  shareBackground,
  ShareController,
  shareUrlMaxAgeMs,
  storeShareUrl,
} from './share-controller'

const now = Date.UTC(2026, 5, 1)
/**
 * An empty object will do, since the controller just passes the navigator on and the fake opener
 * ignores it.
 */
const navigator = {} as AppNavigator

let api: FakeApi
let prefs: Record<string, PrefValue>
let pictures: SharePictureArgs[]
let slots: number[]
let online: boolean
let share: ShareController

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers({ now })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({
    getSharingUrls: async () => ({ urls: ['https://s.example/share', 'https://x'] }),
  })
  prefs = {}
  // The handlers read the prefs variable when called, so a test may replace the whole object
  // before the store loads. The copy keeps later writes from altering what was loaded.
  api.bridge.on('prefs.load', async () => ({ ...prefs }))
  api.bridge.on('prefs.set', async ({ key, value }) => void (prefs[key] = value))
  api.bridge.on('prefs.remove', async ({ key }) => void delete prefs[key])
  pictures = []
  slots = []
  online = true
  const index = value(0)
  // Records each slot that is set while still working as the page index, so a test can tell a
  // switch from no switch.
  const pageIndex = {
    get: () => index.get(),
    set: (i: number) => void (slots.push(i), index.set(i)),
  }
  const tabs = Object.assign(new MainTabs(), { pageIndex })
  // Reads online when called, so a test can go offline after this setup.
  const app = { hasNetwork: async () => online } as AppController
  share = new ShareController(
    () => api.service,
    () => app,
    tabs,
    {
      ...noPageOpeners,
      sharePicture: async (_nav, args) => void pictures.push(args),
    },
  )
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('share link cache', () => {
  it.each([
    { name: 'exactly five minutes old', stored: now - shareUrlMaxAgeMs, kept: true },
    { name: 'a millisecond older', stored: now - shareUrlMaxAgeMs - 1, kept: false },
    { name: 'from the future', stored: now + 60_000, kept: true },
    { name: 'without a timestamp', stored: undefined, kept: false },
  ])('a prefix $name is kept: $kept', async ({ stored, kept }) => {
    prefs = {
      url: { type: 'string', value: 'https://s/en?id=' },
      ...(stored !== undefined && { url_timestamp: { type: 'int', value: stored } }),
    }
    // The limit is inclusive: an age of 300000 ms is kept, 300001 is not. A timestamp a minute
    // ahead gives an age of -60000, which passes, and a missing one counts as 0, which makes the
    // age the whole clock value.
    expect(await readCachedShareUrl(shareUrlMaxAgeMs)).toBe(kept ? 'https://s/en?id=' : '')
    // An expired prefix is also removed from the store, not just left out of the answer.
    expect('url' in prefs).toBe(kept)
  })

  it('stores the prefix with the current time', async () => {
    await storeShareUrl('https://s/zhs?id=')
    expect(prefs).toEqual({
      url: { type: 'string', value: 'https://s/zhs?id=' },
      url_timestamp: { type: 'int', value: now },
    })
  })
})

describe('shareBackground', () => {
  it.each([
    ['zhs', true, 'assets/share_download_bg_cn.webp'],
    ['zht', true, 'assets/share_download_bg_tcn.webp'],
    ['en', true, 'assets/share_download_bg_en.webp'],
    ['zhs', false, 'assets/share_refer_bg_cn.webp'],
    ['zht', false, 'assets/share_refer_bg_tcn.webp'],
    ['en', false, 'assets/share_refer_bg_en.webp'],
  ] as const)('%s, guest %s: %s', (language, guest, picture) => {
    expect(shareBackground(language, guest)).toBe(picture)
  })
})

describe('ShareController.openShare', () => {
  it('a guest fetches once, caches the prefix and gets the download poster', async () => {
    await share.openShare(navigator, '', '')
    expect(api.calls).toEqual(['getSharingUrls'])
    expect(pictures).toEqual([
      {
        link: 'https://s.example/share/en?id=',
        referralCode: '',
        background: 'assets/share_download_bg_en.webp',
      },
    ])
    // openShare does not wait for the cache write, so the test polls for it. Polling moves the
    // fake clock on, hence any number will do as the timestamp.
    await vi.waitFor(() =>
      expect(prefs).toEqual({
        url: { type: 'string', value: 'https://s.example/share/en?id=' },
        url_timestamp: { type: 'int', value: expect.any(Number) as number },
      }),
    )
  })

  it('a member goes to the referral slot with the decimal id in the link; direct shows the poster', async () => {
    await share.openShare(navigator, '10001', 'CHAN')
    expect([slots, pictures, share.shareLink.get()]).toEqual([
      [13],
      [],
      'https://s.example/share/en?id=10001',
    ])
    // The timestamp is written after the prefix, so once it appears the entry is complete and the
    // next call can use it.
    await vi.waitFor(() => expect(prefs['url_timestamp']).toBeDefined())
    await share.openShare(navigator, '10001', '10001', { direct: true })
    expect(pictures.map((p) => [p.link, p.background])).toEqual([
      ['https://s.example/share/en?id=10001', 'assets/share_refer_bg_en.webp'],
    ])
    expect(api.calls).toEqual(['getSharingUrls']) // the second one used the cache
  })

  it('two quick taps fetch once and push one page', async () => {
    // The first call sets busy before its first await, so the second returns at once. The id -1
    // counts as a guest and gets the poster, yet it is not empty and so still ends the link.
    await Promise.all([share.openShare(navigator, '-1', ''), share.openShare(navigator, '-1', '')])
    expect([api.calls, pictures.map((p) => p.link)]).toEqual([
      ['getSharingUrls'],
      ['https://s.example/share/en?id=-1'],
    ])
    expect(share.busy.get()).toBe(false)
  })

  it('an empty first base shows the network toast and opens nothing', async () => {
    // A list with one empty base passes the empty-list check and is stopped by the check on the
    // base itself, before anything is cached.
    api.on('getSharingUrls', async () => ({ urls: [''] }))
    await share.openShare(navigator, '', '')
    expect([pictures, slots, share.shareLink.get(), prefs]).toEqual([[], [], '', {}])
    expect(toasts.current.get()).toBeDefined()
  })

  it('without a network waits half a second busy, toasts and opens nothing', async () => {
    online = false
    const opening = share.openShare(navigator, '', '')
    // Checks both sides of the wait: still busy at 499 ms, finished at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(share.busy.get()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await opening
    expect([pictures, api.calls, share.busy.get()]).toEqual([[], [], false])
    expect(toasts.current.get()).toBeDefined()
  })
})
