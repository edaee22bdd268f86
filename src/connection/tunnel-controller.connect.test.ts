/*
 * Drives the connect button, the restart, the start call and the members-only check on a fake
 * clock against a fake core. The core's state reaches the controller by direct writes to its
 * status, made by `coreMoves` or by the test itself, not through a status stream. Tests set the
 * variables below, begin a flow without awaiting it, move time to just before or onto a known
 * poll, and compare the recorded core calls, flags and log lines. Expected times follow from the
 * poll steps: 300 ms after a toggle, 200 ms in a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { TunnelState } from '../api/messages'
import { toasts } from '../app/components/toast'
import { Logger } from '../app/kit/logger'
import { AppNavigator } from '../app/kit/navigator'
import { MainTabs } from '../app/services/main-tabs'
import { BridgeError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import type { ConnectPeers } from './connect-dialogs'
import { type ToggleResult, TunnelController } from './tunnel-controller'
import { TunnelService } from './tunnel-service'

// The connect button's flows against a scripted core whose tunnel moves 1 s after each call.
const moveMs = 1000

let api: FakeApi
let tunnel: TunnelController
let consentMissing: boolean
let online: boolean
/**
 * The functions in `peers()` read this at each call, so a test may replace the object or change
 * one field after the controller is built.
 */
let membership: { vip: boolean; allowed: boolean; before: boolean }
let lines: string[]
let undoLog: () => void
const navigator = new AppNavigator([])

function peers(): ConnectPeers {
  return {
    membership: {
      isVip: () => membership.vip,
      allowUserConnect: async () => membership.allowed,
      hasVipBefore: async () => membership.before,
      getUser: async () => {},
    },
    openVipPage: () => {},
  }
}

/** The core reports `state` `moveMs` after the call (never, for `stuck`). */
function coreMoves({ stuck = false } = {}) {
  // The call is answered at once and the state follows by timer, so a flow that took the answer
  // for the new state would end about a second early.
  api.on('startTunnel', async () => {
    if (!stuck) setTimeout(() => tunnel.status.set(TunnelState.RUNNING), moveMs)
    return {}
  })
  api.on('stopTunnel', async () => {
    setTimeout(() => tunnel.status.set(TunnelState.STOPPED), moveMs)
    return {}
  })
}

/**
 * Undefined when no toast is up or its content carries no text.
 */
const toastText = () =>
  (toasts.current.get()?.content as { props?: { text?: string } } | undefined)?.props?.text

beforeEach(() => {
  // Must come before the controller is built and used, so that its pauses and intervals land on
  // the clock the tests advance.
  vi.useFakeTimers()
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
  // Logger messages and console lines share one array, so an expectation holds whichever way a
  // message arrives.
  undoLog = Logger.onRecord((r) => lines.push(r.message))
  api = fakeApi({}, { register: false })
  consentMissing = false
  online = true
  membership = { vip: true, allowed: true, before: false }
  tunnel = new TunnelController(
    new TunnelService(api.service, peers, () => ({ hasNetwork: async () => online })),
    new MainTabs(),
    () => peers().membership,
    async () => consentMissing,
  )
})

afterEach(() => {
  undoLog()
  // Disposed while the fake clock is still installed, so the timers it cancels belong to the clock
  // that made them.
  tunnel.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('TunnelController polls', () => {
  // 50 pauses of 300 ms make 15,000 ms. The poll reads before each pause and once after the last,
  // hence 51 reads.
  it.each([
    ['waitForRunning', TunnelState.STARTING],
    ['waitForStopped', TunnelState.STOPPING],
  ] as const)('%s reads 51 times over 15 s and gives up silently', async (poll, stuckIn) => {
    tunnel.status.set(stuckIn)
    // Placed after the `set` and counting all calls, so the test itself must not read the status
    // before the count is compared.
    const reads = vi.spyOn(tunnel.status, 'get')
    let done = false
    void tunnel[poll]().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(14_999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([done, reads.mock.calls.length]).toEqual([true, 51])
  })

  it('returns at the first read after the awaited state arrives', async () => {
    let done = false
    tunnel.status.set(TunnelState.STARTING)
    // Reads fall at 0, 300 and 600 ms. RUNNING arrives at 500, so the wait ends at 600, not at the
    // moment of the change.
    void tunnel.waitForRunning().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(500)
    tunnel.status.set(TunnelState.RUNNING)
    await vi.advanceTimersByTimeAsync(99)
    expect(done).toBe(false) // the next read is at 600 ms
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('waitUntilStopped prints its timeout line once 8 s have passed', async () => {
    tunnel.status.set(TunnelState.STOPPING)
    let done = false
    void tunnel.waitUntilStopped().then(() => (done = true))
    // The elapsed time is checked after each 200 ms pause with `<=`: at 8000 ms the loop goes
    // round once more, and at 8200 it ends.
    await vi.advanceTimersByTimeAsync(8199)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(lines.filter((l) => l.includes('waitUntilStopped() timed out'))).toHaveLength(1)
  })
})

describe('TunnelController.toggle', () => {
  it('starts a stopped tunnel and returns once the core reports it running', async () => {
    coreMoves()
    const result = tunnel.toggle(navigator)
    // `busy` is set before the first await, so even a tap in the same tick finds the loop taken.
    expect(tunnel.busy.get()).toBe(true)
    // RUNNING comes at 1000 ms; the read at 900 misses it and the one at 1200 sees it.
    await vi.advanceTimersByTimeAsync(1200)
    expect([await result, tunnel.busy.get(), api.calls]).toEqual(['done', false, ['startTunnel']])
  })

  it('stops a running tunnel and no longer asks for a connection', async () => {
    coreMoves()
    tunnel.status.set(TunnelState.RUNNING)
    tunnel.connectRequested.set(true)
    const result = tunnel.toggle(navigator)
    await vi.advanceTimersByTimeAsync(1200)
    expect(await result).toBe('done')
    expect([api.calls, tunnel.connectRequested.get(), tunnel.status.get()]).toEqual([
      ['stopTunnel'],
      false,
      TunnelState.STOPPED,
    ])
  })

  it('a second tap during a connect only marks a rerun, which disconnects once connected', async () => {
    coreMoves()
    const first = tunnel.toggle(navigator)
    await vi.advanceTimersByTimeAsync(100)
    const second: ToggleResult = await tunnel.toggle(navigator)
    expect([second, api.calls]).toEqual(['marked-rerun', ['startTunnel']])
    // Now at 1300 ms: the poll saw RUNNING at 1200, found the mark and began a second pass, which
    // calls StopTunnel. STOPPED follows at 2200 and is read at 2400.
    await vi.advanceTimersByTimeAsync(1200)
    expect(api.calls).toEqual(['startTunnel', 'stopTunnel'])
    await vi.advanceTimersByTimeAsync(1200)
    expect([await first, tunnel.status.get(), tunnel.busy.get()]).toEqual([
      'done',
      TunnelState.STOPPED,
      false,
    ])
  })

  it('a second tap during a disconnect connects again', async () => {
    coreMoves()
    tunnel.status.set(TunnelState.RUNNING)
    const first = tunnel.toggle(navigator)
    await vi.advanceTimersByTimeAsync(100)
    expect(await tunnel.toggle(navigator)).toBe('marked-rerun')
    // Covers both passes: STOPPED is read at 1200 ms, StartTunnel follows, RUNNING comes at 2200
    // and is read at 2400, within the 2500 reached here.
    await vi.advanceTimersByTimeAsync(2400)
    expect([await first, api.calls, tunnel.status.get()]).toEqual([
      'done',
      ['stopTunnel', 'startTunnel'],
      TunnelState.RUNNING,
    ])
  })

  it('asks for consent without a call to the core while the consent file is missing', async () => {
    // The question is reached because a new controller starts as STOPPED; a toggle that has to
    // stop a tunnel does not ask it.
    consentMissing = true
    expect([await tunnel.toggle(navigator), api.calls]).toEqual(['consent-needed', []])
  })

  it('frees the button and passes the error on when a pass fails', async () => {
    // The consent function is fixed at construction, so a failing one needs its own controller. It
    // shares the service but has its own scope, hence the separate dispose.
    const broken = new TunnelController(
      tunnel.tunnelService,
      new MainTabs(),
      () => peers().membership,
      async () => {
        throw new Error('no folder')
      },
    )
    await expect(broken.toggle(navigator)).rejects.toThrow('no folder')
    // Were `busy` left true, later taps would only be marked for a rerun that no loop carries out.
    expect(broken.busy.get()).toBe(false)
    broken.dispose()
  })

  it('counts a StopTunnel unanswered for 15 s as a failure and frees the button', async () => {
    let cancelled = false
    api.on('stopTunnel', (_req, options?: CallOptions) => {
      options?.signal?.addEventListener('abort', () => (cancelled = true))
      // Never settles, so only the caller's deadline can end the call; the listener above records
      // that its signal was aborted.
      return new Promise(() => {})
    })
    tunnel.status.set(TunnelState.RUNNING)
    let result: ToggleResult | undefined
    void tunnel.toggle(navigator).then((r) => (result = r))
    // `stopTunnel` logs the failure instead of rejecting, so the toggle goes on to its poll. With
    // the core still RUNNING that takes another 15 s, 30 s in all.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(cancelled).toBe(true)
    expect(lines).toContainEqual(expect.stringMatching(/^stop vpn error\. .*15000 ms/))
    await vi.advanceTimersByTimeAsync(15_000) // the poll for STOPPED runs out
    expect([result, tunnel.busy.get()]).toEqual(['done', false])
  })
})

describe('TunnelController.restart', () => {
  it('stops a running tunnel, waits at most 8 s for STOPPED, and starts anyway', async () => {
    // Answers without ever reporting STOPPED, so the restart has to run through its whole wait,
    // which ends at 8200 ms.
    api.on('stopTunnel', async () => ({}))
    api.on('startTunnel', async () => ({}))
    tunnel.status.set(TunnelState.RUNNING)
    // Stays true to the end: `restart` leaves the request alone, while `toggle` and `stop` clear
    // it.
    tunnel.connectRequested.set(true)
    let result: boolean | undefined
    void tunnel.restart(navigator).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(8200)
    expect([result, api.calls, tunnel.connectRequested.get()]).toEqual([
      false,
      ['stopTunnel', 'startTunnel'],
      true,
    ])
  })

  it('asks for consent instead of starting while the consent file is missing', async () => {
    consentMissing = true
    expect([await tunnel.restart(navigator), api.calls]).toEqual([true, []])
  })
})

describe('TunnelService.startTunnel', () => {
  it('shows the network toast and calls nothing while offline', async () => {
    online = false
    await tunnel.tunnelService.startTunnel(navigator)
    expect([api.calls, toastText()]).toEqual([
      [],
      'No network available. Please connect to Wi-Fi or mobile data to start the service.',
    ])
  })

  it('shows the same toast when StartTunnel fails, without an error report', async () => {
    // The service handles this failure itself, so the await below resolves. `toggle` and `restart`
    // depend on that, since they start the tunnel without awaiting it.
    api.on('startTunnel', async () => {
      throw new BridgeError('unavailable', 'core gone')
    })
    await tunnel.tunnelService.startTunnel(navigator)
    expect(toastText()).toMatch(/^No network available/)
    expect(lines).toContainEqual(expect.stringMatching(/^start vpn error\. .*core gone/))
  })

  it.each([
    { before: true, shown: 'vipExpiredMessage' },
    { before: false, shown: 'nonVIPUpdateMessage' },
  ])('turns a user who may not connect away (was a member: $before)', async ({ before }) => {
    membership = { vip: false, allowed: false, before }
    // The navigator is shared by all tests here; `restoreAllMocks` in the teardown removes this
    // spy.
    const dialogs = vi.spyOn(navigator, 'showDialog').mockResolvedValue(undefined)
    await tunnel.tunnelService.startTunnel(navigator)
    expect(api.calls).toEqual([])
    // The dialog follows the refusal by 1 s: none at 999 ms, one at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(dialogs).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogs).toHaveBeenCalledTimes(1)
  })
})

describe('TunnelController.startDisconnectionCheck', () => {
  const flavour = (name: string) =>
    api.bridge.on('channel.invoke', async ({ method }) => (method === 'getFlavor' ? name : null))

  it('stops a running tunnel within 20 s once the user may no longer connect', async () => {
    flavour('partner_a')
    api.on('stopTunnel', async () => ({}))
    // The 20 s interval counts from here. The tick at 20 s still finds a member; the right is lost
    // just after it, the longest possible delay, and the tick at 40 s stops the tunnel.
    await tunnel.startDisconnectionCheck()
    tunnel.status.set(TunnelState.RUNNING)
    tunnel.connectRequested.set(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.calls).toEqual([]) // still a member
    membership.allowed = false
    await vi.advanceTimersByTimeAsync(20_000)
    expect([api.calls, tunnel.connectRequested.get()]).toEqual([['stopTunnel'], false])
    expect(lines).toContain('start disconnection check on partner_a')
  })

  it('runs no check in the other builds', async () => {
    flavour('official')
    membership.allowed = false
    await tunnel.startDisconnectionCheck()
    tunnel.status.set(TunnelState.RUNNING)
    await vi.advanceTimersByTimeAsync(60_000)
    // A zero timer count shows that no interval was set up at all, not merely that its ticks did
    // nothing.
    expect([api.calls, vi.getTimerCount()]).toEqual([[], 0])
  })
})
