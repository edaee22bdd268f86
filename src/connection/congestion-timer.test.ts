/*
 * Drives CongestionTimer on fake time against a stub tunnel, page and user, and counts how often
 * it stops the tunnel and opens a dialog. Each test arms the timer, moves the clock by hand and
 * then reads the counters. The stubs are shared by the whole module and set back before each test
 * to a state in which a firing timer does act, so a zero count has to come from what the test
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { TunnelState } from '../api/messages'
import { setAlertOpen } from '../app/components/alert-dialog'
import { AppNavigator } from '../app/kit/navigator'
import { value } from '../app/kit/value'
import { CongestionTimer } from './congestion-timer'
import type { ConnectPeers } from './connect-peers'

const navigator = new AppNavigator([])
const peers = () => ({ openVipPage: () => {} }) as unknown as ConnectPeers
let stops: number
let dialogs: number
let pageShown: boolean
const tunnel = {
  status: value(TunnelState.RUNNING),
  activeNode: value(''),
  stop: async () => void stops++,
}
let timer: CongestionTimer

beforeEach(() => {
  vi.useFakeTimers()
  stops = 0
  dialogs = 0
  pageShown = true
  tunnel.status.set(TunnelState.RUNNING)
  tunnel.activeNode.set('')
  // The promise never settles, so the dialog counts as open until the test ends.
  vi.spyOn(navigator, 'showDialog').mockImplementation(() => {
    dialogs++
    return new Promise(() => {})
  })
  timer = new CongestionTimer(
    tunnel,
    { isVip: () => false },
    () => (pageShown ? navigator : undefined),
    peers,
  )
})

afterEach(() => {
  timer.dispose()
  setAlertOpen(false)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('CongestionTimer', () => {
  it('disconnects and shows the congested route after 12 s of "Connecting", once per arming', async () => {
    timer.arm()
    await vi.advanceTimersByTimeAsync(6000)
    timer.arm() // the same spell: no second timer
    // This is 12 s after the first arm. Had the second arm restarted the wait, it would end at 18
    // s and nothing would have stopped yet.
    await vi.advanceTimersByTimeAsync(6000)
    expect([stops, dialogs, timer.armed]).toEqual([1, 1, false])
    // A second timer set at 6 s would fire here, at 18 s.
    await vi.advanceTimersByTimeAsync(6000)
    expect(stops).toBe(1)
  })

  it('a timer of an earlier spell never stops a later connection', async () => {
    timer.arm()
    await vi.advanceTimersByTimeAsync(8000)
    timer.disarm() // the status line moved on: stopped, then connecting again
    timer.arm()
    await vi.advanceTimersByTimeAsync(4000) // the first timer's time
    expect(stops).toBe(0)
    // The second spell began at 8 s, so its own 12 s end at 20 s: 8 + 4 + 8.
    await vi.advanceTimersByTimeAsync(8000)
    expect(stops).toBe(1)
  })

  it.each([
    { case: 'the connection found a node', node: 'jp-1', state: TunnelState.RUNNING, shown: true },
    { case: 'the tunnel is no longer running', node: '', state: TunnelState.STOPPED, shown: true },
    { case: 'the home page is gone', node: '', state: TunnelState.RUNNING, shown: false },
  ])('does nothing when it fires and $case', async ({ node, state, shown }) => {
    // The timer is armed while all is well and the state changes afterwards, because the
    // conditions are read when it fires, not when it is armed.
    timer.arm()
    tunnel.activeNode.set(node)
    tunnel.status.set(state)
    pageShown = shown
    await vi.advanceTimersByTimeAsync(12_000)
    expect([stops, dialogs]).toEqual([0, 0])
  })

  it('ends with the page state', async () => {
    timer.arm()
    timer.dispose()
    // The page getter still returns the navigator, so only the cancelled timeout keeps the tunnel
    // from being stopped.
    await vi.advanceTimersByTimeAsync(12_000)
    expect([stops, vi.getTimerCount()]).toEqual([0, 0])
  })
})
