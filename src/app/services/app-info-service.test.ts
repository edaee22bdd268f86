/*
 * Checks three pieces that remember an answer: the app information service, the once-per-run user
 * id and the flavour lookup. Each test scripts the fake API or its bridge, calls the code more
 * than once where repetition matters, and compares both the results and the number of requests
 * sent. Run state is reset before the service is registered again, so nothing remembered by one
 * test reaches the next.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AppInfoSchema } from '../../api/messages'
import { GrpcError } from '../../platform/errors'
import { runState } from '../../platform/run-state'
import { type FakeApi, fakeApi } from '../../test/fake-api'
import { registry } from '../kit/registry'
import { Analytics } from './analytics'
import { AppInfoService } from './app-info-service'
import { flavourCache, getFlavor } from './native-channels'

let api: FakeApi

beforeEach(() => {
  runState.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi()
  // The service is given a function that reads `api` when called. Registering it here is what lets
  // Analytics reach the fake API through AppInfoService.instance.
  registry.put(AppInfoService, new AppInfoService(() => api.service))
})

afterEach(() => {
  vi.restoreAllMocks()
  runState.reset()
})

describe('AppInfoService.getAppInfo', () => {
  it('returns each answer and keeps the first; a failure gives nothing and keeps it', async () => {
    const answers = [
      new GrpcError(14, 'Channel is not initialized'),
      create(AppInfoSchema, { dev: { id: 'a' } }),
      create(AppInfoSchema, { dev: { id: 'b' } }),
    ]
    // Each call takes the next entry; an Error entry is thrown, which makes that call fail.
    api.on('getAppInfo', async () => {
      const next = answers.shift()
      if (next instanceof Error) throw next
      return next as never
    })
    const service = AppInfoService.instance
    expect(await service.getAppInfo()).toBeUndefined()
    expect(service.firstAppInfo).toBeUndefined()
    expect((await service.getAppInfo())?.dev?.id).toBe('a')
    expect((await service.getAppInfo())?.dev?.id).toBe('b')
    // Three calls gave nothing, 'a' and 'b'. The failure did not count as the first answer, and
    // 'b' was returned without replacing 'a'.
    expect(service.firstAppInfo?.dev?.id).toBe('a')
    expect(api.bridge.requests('crash.record')).toEqual([]) // printed, not reported
  })
})

describe('Analytics.setUserIdOnce', () => {
  it('sets the device id once and makes no call the second time', async () => {
    api.on('getAppInfo', async () => create(AppInfoSchema, { dev: { id: 'dev-1' } }) as never)
    api.bridge.on('analytics.setUserId', async () => {})
    await Analytics.setUserIdOnce()
    // Returns at once: the first call set its looked-up flag before awaiting anything, so even an
    // overlapping second call would send nothing.
    await Analytics.setUserIdOnce()
    expect(api.calls).toEqual(['getAppInfo'])
    expect(api.bridge.requests('analytics.setUserId')).toEqual([{ id: 'dev-1' }])
  })

  it('sets no id when the app information has no answer', async () => {
    api.on('getAppInfo', async () => {
      throw new GrpcError(14, 'unavailable')
    })
    api.bridge.on('analytics.setUserId', async () => {})
    await Analytics.setUserIdOnce()
    // A failed lookup does not skip the bridge call: the missing information becomes null, and
    // that null is sent once.
    expect(api.bridge.requests('analytics.setUserId')).toEqual([{ id: null }])
  })
})

describe('getFlavor', () => {
  // `asked` is the number of bridge requests over two calls. A null answer counts as an answer and
  // is kept, so it costs 1; a thrown error is not kept, so the second call asks again and the
  // total is 2.
  it.each([
    { name: 'a text is kept', answers: ['official'], results: ['official', 'official'], asked: 1 },
    { name: 'nothing is kept as nothing', answers: [null], results: [null, null], asked: 1 },
    {
      name: 'a failure asks again',
      answers: [new Error('no channel'), 'partner_a'],
      results: [null, 'partner_a'],
      asked: 2,
    },
  ])('$name', async ({ answers, results, asked }) => {
    const queue = [...answers]
    api.bridge.on('channel.invoke', async () => {
      const next = queue.shift()
      if (next instanceof Error) throw next
      return next
    })
    // The awaits in the array run one after the other, so the second call starts with whatever the
    // first one left in the cache.
    expect([await getFlavor(), await getFlavor()]).toEqual(results)
    expect(api.bridge.requests('channel.invoke')).toHaveLength(asked)
    // Tells a kept null apart from no answer yet, which the returned value alone cannot do.
    expect(flavourCache.fetched).toBe(true)
  })
})

describe('getFlavor before the first answer', () => {
  it.each([
    { name: 'a text after a text', answers: ['partner_a', 'partner_b'], kept: 'partner_b' },
    { name: 'nothing after a text', answers: ['partner_a', null], kept: null },
  ])('each call asks, and the last answer to arrive is kept: $name', async ({ answers, kept }) => {
    const queue = [...answers]
    api.bridge.on('channel.invoke', async () => queue.shift())
    // Both calls start before either answer arrives, so neither finds a kept value and two
    // requests go out. The later answer overwrites the earlier one, even when it is null.
    await Promise.all([getFlavor(), getFlavor()])
    expect(api.bridge.requests('channel.invoke')).toHaveLength(2)
    expect(await getFlavor()).toBe(kept)
    // Still 2: the third call was served from the kept value, null included.
    expect(api.bridge.requests('channel.invoke')).toHaveLength(2)
  })
})
