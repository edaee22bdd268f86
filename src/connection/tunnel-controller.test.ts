/*
 * Checks how core status reports reach the controller's fields: the first read with its retry, the
 * endless watch with its reopening, and the joint update of state, node and reason. Each test
 * scripts the fake core's replies and moves a fake clock, and the number of opened streams or
 * recorded calls shows when a retry took place. Advancing by 0 ms lets pending promises run, so a
 * status already sent is applied before the next expectation. The last test covers `stop`, which
 * must not wait for the core.
 */
import { create } from '@bufbuild/protobuf'
import { autorun } from 'mobx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { SelectReason, TunnelState, type TunnelStatus, TunnelStatusSchema } from '../api/messages'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { MainTabs } from '../app/services/main-tabs'
import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi, openStreamOf, pushable, streamOf } from '../test/fake-api'
import { TunnelController } from './tunnel-controller'
import { TunnelService } from './tunnel-service'

/**
 * Fields left out take the message's defaults, so a bare STOPPED status carries no node and the
 * reason None.
 */
const status = (init: Parameters<typeof create<typeof TunnelStatusSchema>>[1]) =>
  create(TunnelStatusSchema, init)

let api: FakeApi
let tunnel: TunnelController

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({}, { register: false })
  // Stands in for both the connect peers and the membership; its return type `never` fits either,
  // and a test that strays into those flows gets an error instead of a made-up answer.
  const unwired = (): never => {
    throw new Error('The connect flows are used before start-up registered the user')
  }
  tunnel = new TunnelController(
    new TunnelService(api.service, unwired, () => registry.get(AppController)),
    new MainTabs(),
    unwired,
  )
})

afterEach(() => {
  tunnel.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('TunnelController.loadFirstStatus', () => {
  it('retries a stream that ends empty after a second, and reads "" for no active node', async () => {
    const streams: AsyncIterable<TunnelStatus>[] = [
      streamOf([]),
      streamOf([status({ state: TunnelState.RUNNING, selectReason: SelectReason.Network })]),
    ]
    api.on('watchTunnelStatus', () => streams.shift() ?? streamOf([]))
    // A leftover value makes the result meaningful: the good status names no node, and the field
    // must become empty rather than keep the old one.
    tunnel.activeNode.set('stale')
    const done = tunnel.loadFirstStatus()
    // The empty stream fails the first read at once, and the second open waits the full 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(api.calls).toEqual(['watchTunnelStatus'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(api.calls).toEqual(['watchTunnelStatus', 'watchTunnelStatus'])
    expect([tunnel.status.get(), tunnel.activeNode.get(), tunnel.selectReason.get()]).toEqual([
      TunnelState.RUNNING,
      '',
      SelectReason.Network,
    ])
    // The failure was reported under its tag.
    await vi.waitFor(() => expect(api.bridge.requests('crash.log')).toHaveLength(1))
    expect(api.bridge.requests('crash.log')[0]?.line).toContain('get first vpn stat is error')
  })
})

describe('TunnelController.startStatusWatch', () => {
  it('follows every status and reopens 2 s after the stream ended or failed', async () => {
    let opened = 0
    // Three cases by order of opening: a stream that ends after one status, one that fails, and
    // one that stays open until its signal is aborted. They open at 0, 2000 and 4000 ms.
    api.on('watchTunnelStatus', (_req, options?: CallOptions) => {
      opened++
      if (opened === 1) return streamOf([status({ state: TunnelState.STARTING })])
      if (opened === 2) return streamOf([], new GrpcError(14, 'connection refused'))
      return openStreamOf(
        [status({ state: TunnelState.RUNNING, nodeActive: 'hk-1' })],
        options?.signal,
      )
    })
    await tunnel.startStatusWatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(tunnel.status.get()).toBe(TunnelState.STARTING)
    await vi.advanceTimersByTimeAsync(1999)
    expect(opened).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toBe(3)
    expect(tunnel.status.get()).toBe(TunnelState.RUNNING)
    expect(tunnel.activeNode.get()).toBe('hk-1')
    // Aborts the signal that the open stream and the loop share. Without that, the end of the
    // stream would lead to another open 2 s later.
    tunnel.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(opened).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('TunnelController status fields', () => {
  it('never shows observers a new status with the old node or reason', async () => {
    let feed: ReturnType<typeof pushable<TunnelStatus>> | undefined
    api.on('watchTunnelStatus', (_req, options?: CallOptions) => {
      feed = pushable<TunnelStatus>(options?.signal)
      return feed.stream
    })
    const seen: string[] = []
    // Runs once at once and again after each change it tracks, which gives the first entry.
    // Setting the fields one by one would add mixed entries such as `STARTING//None` before
    // `STARTING/hk-1/Network`.
    const stop = autorun(() => {
      const state = TunnelState[tunnel.status.get()]
      seen.push(`${state}/${tunnel.activeNode.get()}/${SelectReason[tunnel.selectReason.get()]}`)
    })
    await tunnel.startStatusWatch()
    // The stream must be open before the first push: `feed` is assigned only when the core's
    // handler runs, and `feed?.push` would otherwise skip silently.
    await vi.advanceTimersByTimeAsync(0)
    feed?.push(
      status({
        state: TunnelState.STARTING,
        nodeActive: 'hk-1',
        selectReason: SelectReason.Network,
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    feed?.push(
      status({
        state: TunnelState.RUNNING,
        nodeActive: 'jp-2',
        selectReason: SelectReason.Failure,
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    feed?.push(status({ state: TunnelState.STOPPED }))
    await vi.advanceTimersByTimeAsync(0)
    stop()
    expect(seen).toEqual([
      'STOPPED//None',
      'STARTING/hk-1/Network',
      'RUNNING/jp-2/Failure',
      'STOPPED//None',
    ])
  })
})

describe('TunnelController.stop', () => {
  it('clears the connect request before the core has answered', async () => {
    // Replaced once the handler runs, which leaves the test to decide when the core answers.
    let answer: () => void = () => {}
    api.on(
      'stopTunnel',
      () => new Promise<never>((resolve) => (answer = () => resolve({} as never))),
    )
    tunnel.connectRequested.set(true)
    // Returns although the answer is still held back; a `stop` that awaited the core would hang
    // here.
    await tunnel.stop()
    expect(tunnel.connectRequested.get()).toBe(false)
    expect(api.calls).toEqual(['stopTunnel'])
    // Settles the held call so that it does not stay open past the test.
    answer()
  })
})
