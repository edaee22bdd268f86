/*
 * Runs `NodeController` and its `NodeService` against a fake core under fake timers, and pins the
 * refresh throttle, the start-up answers and the pace at which the configuration stream is
 * reopened. Before each test the shared `api`, `node` and `ads` are built anew, and a test then
 * replaces single core answers with `api.on`. Time stands still until a test moves it, so a call
 * that waits on a timer is started first, the clock is advanced, and the result is awaited last.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { AdsController } from '../ads/ads-controller'
import { setApiDebugEnabled } from '../api/handle-error'
import { NodeConfSchema } from '../api/messages'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { PrefsController } from '../app/services/prefs-controller'
import type { PrefValue } from '../platform/bridge-table'
import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi, openStreamOf, streamOf } from '../test/fake-api'
import type { ConnectPeers } from './connect-dialogs'
import { NodeController } from './node-controller'
import { NodeService } from './node-service'
import type { TunnelController } from './tunnel-controller'

let api: FakeApi
let node: NodeController
let ads: { configLoaded: ReturnType<typeof value<boolean>>; regionChecks: number }

/** The neighbours `NodeController` touches: the ad configuration flag and the region check. */
function fakeAds(): typeof ads & AdsController {
  const fake = {
    configLoaded: value(false),
    regionChecks: 0,
    async refreshRegionWithRetry() {
      // Counts on `fake` itself, the object `ads` also points to, so a test can read how often the
      // controller started the check.
      fake.regionChecks++
      return true
    },
  }
  // Just the two members above exist at run time; a test that leads the controller to another
  // member of `AdsController` finds undefined there.
  return fake as unknown as typeof ads & AdsController
}

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers({ now: 1_000_000 })
  // Keeps the output quiet, and also records it: the `getFirstNodeConf` test reads the printed
  // lines back from this mock.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({ refreshNode: async () => ({}) }, { register: false })
  const fake = fakeAds()
  ads = fake
  node = new NodeController(
    new NodeService(api.service, () => registry.get(PrefsController)),
    {} as PrefsController,
    {} as TunnelController,
    {} as ConnectPeers,
    () => fake,
  )
})

afterEach(() => {
  // Comes before the real timers return, so the loop left running by `checkNodeInitStatus` ends
  // while its fake clock is still in place.
  node.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('NodeController.refreshNodes', () => {
  it('runs the first call, turns away calls within 5 s of a start, and runs after', async () => {
    expect(await node.refreshNodes()).toBe(true)
    vi.advanceTimersByTime(5000)
    // The refused call does not open a new 5 s window, or the call 1 ms later would be refused
    // too.
    expect(await node.refreshNodes()).toBe(false) // 5000 ms is not more than 5000
    vi.advanceTimersByTime(1)
    expect(await node.refreshNodes()).toBe(true)
    expect(api.calls).toEqual(['refreshNode', 'refreshNode'])
    expect(ads.regionChecks).toBe(2) // every refresh that ran starts the region check
  })

  it('turns away a call while one is running, and a failure releases the throttle', async () => {
    // Filled in once the controller has reached `refreshNode`, which lets the test choose the
    // moment of failure.
    let fail: (e: Error) => void = () => {}
    api.on('refreshNode', () => new Promise<never>((_resolve, reject) => (fail = reject)))
    const first = node.refreshNodes()
    // 6000 ms is past the 5 s window, so the refusal that follows can come just from the call
    // still running.
    await vi.advanceTimersByTimeAsync(6000)
    expect(await node.refreshNodes()).toBe(false) // still running
    fail(new GrpcError(13, 'refresh failed'))
    // The core's error is caught in `refreshNodes`; the caller gets false, not a rejection.
    expect(await first).toBe(false)
    api.on('refreshNode', async () => ({}))
    await vi.advanceTimersByTimeAsync(5001)
    expect(await node.refreshNodes()).toBe(true)
  })
})

describe('NodeController.waitAppInit', () => {
  it('answers 2 without asking the core while the ad configuration is not loaded', async () => {
    expect(await node.waitAppInit()).toBe(2)
    expect(api.calls).toEqual([])
  })

  // `answer` is either success or the gRPC status code thrown. With code 9 the stored `firstRun`
  // decides: an explicit false gives 1, while true or no entry gives 2. Code 14 gives 2 even with
  // `firstRun` false.
  it.each([
    { name: 'ready', answer: 'ok', firstRun: undefined, result: 0, coreReady: true },
    { name: 'not ready, firstRun false', answer: 9, firstRun: false, result: 1, coreReady: false },
    {
      name: 'not ready, firstRun absent',
      answer: 9,
      firstRun: undefined,
      result: 2,
      coreReady: false,
    },
    { name: 'not ready, firstRun true', answer: 9, firstRun: true, result: 2, coreReady: false },
    { name: 'unavailable', answer: 14, firstRun: false, result: 2, coreReady: false },
  ] as const)('$name gives $result', async ({ answer, firstRun, result, coreReady }) => {
    const stored: Record<string, PrefValue> =
      firstRun === undefined ? {} : { firstRun: { type: 'bool', value: firstRun } }
    api.bridge.on('prefs.load', async () => stored)
    api.on('waitAppInit', async () => {
      if (answer === 'ok') return {}
      throw new GrpcError(answer, 'core is starting')
    })
    ads.configLoaded.set(true)
    // Left pending while the clock moves; awaited directly, it would hang if a step inside waited
    // on a timer.
    const pending = node.waitAppInit()
    await vi.advanceTimersByTimeAsync(20)
    expect(await pending).toBe(result)
    expect(node.coreReady).toBe(coreReady)
  })
})

describe('NodeController.checkNodeInitStatus', () => {
  it('reads once without retry, returns 1 s later, then follows with 2 s between passes', async () => {
    const conf = (id: string) => create(NodeConfSchema, { zones: [{ id }] })
    let opened = 0
    api.on('checkAppInit', async () => {
      throw new GrpcError(14, 'core is starting')
    })
    api.on('watchNodeConf', (_req, options?: CallOptions) => {
      opened++
      // Timeline from the start: open 1 at 0 ms fails, the method returns at 1000 ms, open 2
      // follows at once, open 3 comes at 3000 ms and open 4 at 5000 ms.
      if (opened === 1) return streamOf([], new GrpcError(14, 'gone')) // the first read
      if (opened === 2) return streamOf([conf('a')])
      if (opened === 3) return streamOf([], new GrpcError(14, 'gone'))
      return openStreamOf([conf('b')], options?.signal)
    })
    // Set to true beforehand, so the false seen below proves that the failed check was stored.
    node.coreReady = true
    let done = false
    void node.checkNodeInitStatus().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(999)
    expect([node.coreReady, done, opened]).toEqual([false, false, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    // Advancing by 0 ms lets pending promise steps run without using up any of the 2 s pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toBe(2) // the loop opens at once
    expect(node.nodeService.nodeConf.get().zones[0]?.id).toBe('a')
    await vi.advanceTimersByTimeAsync(1999)
    expect(opened).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toBe(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toBe(4)
    // The failed third pass did not end the loop, and the fourth replaced the configuration.
    expect(node.nodeService.nodeConf.get().zones[0]?.id).toBe('b')
  })
})

describe('NodeService.getFirstNodeConf', () => {
  it('prints the first configuration once while the debug flag is on', async () => {
    setApiDebugEnabled(true)
    const lines: string[] = []
    const print = vi.mocked(console.log)
    // The line may arrive as a log record or as console output; both are gathered into one list,
    // so the count of one covers the two routes together.
    const stopRecords = Logger.onRecord((r) => lines.push(r.message))
    api.on('watchNodeConf', () => streamOf([create(NodeConfSchema, { zones: [{ id: 'a' }] })]))
    const done = node.nodeService.getFirstNodeConf(new AbortController().signal)
    // Covers the 1 s pause after the first read, without which `done` would not settle.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    stopRecords()
    lines.push(...print.mock.calls.map((args) => args.join(' ')))
    expect(lines.filter((l) => l.startsWith('watchNodeConf First Response: '))).toHaveLength(1)
  })
})
