/*
 * Checks how the node controller's smart-select watch behaves when a connection gets no node
 * within ten seconds. Each test sets the tunnel's status and active node by hand, starts the
 * watch, then moves a fake clock forward. Results are read from two records: the dialog messages
 * captured in `shown` and the backend calls logged by the fake API. Real controllers and services
 * are rebuilt before each test, while the navigator is shared and has its dialog method stubbed
 * each time.
 */
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { AdsController } from '../ads/ads-controller'
import { TunnelState } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { MainTabs } from '../app/services/main-tabs'
import { PrefsController } from '../app/services/prefs-controller'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import type { ConnectPeers } from './connect-dialogs'
import { NodeController } from './node-controller'
import { NodeService } from './node-service'
import { TunnelController } from './tunnel-controller'
import { TunnelService } from './tunnel-service'

let api: FakeApi
let tunnel: TunnelController
let node: NodeController
let vip: boolean
let shown: string[]
const navigator = new AppNavigator([])

const peers = (): ConnectPeers => ({
  membership: {
    // Reads `vip` at call time, so a test can switch membership after the controllers have been
    // built.
    isVip: () => vip,
    allowUserConnect: async () => true,
    hasVipBefore: async () => false,
    getUser: async () => {},
  },
  openVipPage: () => {},
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({ stopTunnel: async () => ({}) }, { register: false })
  tunnel = new TunnelController(
    new TunnelService(api.service, peers, () => registry.get(AppController)),
    new MainTabs(),
    () => peers().membership,
  )
  node = new NodeController(
    new NodeService(api.service, () => registry.get(PrefsController)),
    { setSelectedZone: () => {} } as unknown as PrefsController,
    tunnel,
    peers(),
    () => ({}) as AdsController,
  )
  vip = false
  shown = []
  // Builds the dialog element without rendering it and keeps only its `message` prop.
  vi.spyOn(navigator, 'showDialog').mockImplementation((build) => {
    shown.push((build() as ReactElement<{ message: string }>).props.message)
    // Since this promise never settles, awaiting the watch in a test also proves that it finishes
    // without waiting for the user to close the dialog.
    return new Promise(() => {}) // stays open
  })
})

// Controllers are disposed while the fake clock is still installed; `runState` is module-level, so
// it must be reset or it would carry over into the next test.
afterEach(() => {
  node.dispose()
  tunnel.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('NodeController.watchSmartSelectNote', () => {
  it.each([
    { who: 'member', isVip: true, message: /^Unable to connect\?/, calls: [] },
    {
      who: 'free user',
      isVip: false,
      message: /free network route is congested/,
      calls: ['stopTunnel'],
    },
  ])('after 10 s without a node tells a $who', async ({ isVip, message, calls }) => {
    vip = isVip
    tunnel.status.set(TunnelState.RUNNING)
    const done = node.watchSmartSelectNote(navigator)
    // Stopping at 9999 ms and then adding 1 ms pins the threshold: nothing at 9999, one message at
    // 10,000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(shown).toEqual([expect.stringMatching(message)])
    expect(api.calls).toEqual(calls)
  })

  it('stops watching once the connection has a node, and stays quiet after a disconnect', async () => {
    tunnel.status.set(TunnelState.STARTING)
    const withNode = node.watchSmartSelectNote(navigator)
    await vi.advanceTimersByTimeAsync(3000)
    tunnel.status.set(TunnelState.RUNNING)
    tunnel.activeNode.set('jp-1')
    // The watch must end by itself within these 4 seconds of fake time, because nothing advances
    // the clock during the await below.
    await vi.advanceTimersByTimeAsync(1000)
    await withNode
    tunnel.status.set(TunnelState.STOPPED)
    tunnel.activeNode.set('')
    const stopped = node.watchSmartSelectNote(navigator)
    await vi.advanceTimersByTimeAsync(10_000)
    await stopped
    expect([shown, api.calls]).toEqual([[], []])
  })
})
