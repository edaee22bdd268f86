import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { TunnelState } from '../src/api/schema'
import { CoreState } from './core-state'

describe('CoreState tunnel outcome', () => {
  let state: CoreState

  beforeEach(() => {
    vi.useFakeTimers()
    state = new CoreState({ tunnelDelayMs: 200 })
  })

  afterEach(() => {
    state.dispose()
    vi.useRealTimers()
  })

  it('stays in STARTING after a stuck start until it is stopped, then starts on a server', () => {
    state.nextTunnelOutcome = 'stuck'
    state.startTunnel()
    vi.advanceTimersByTime(60_000)
    expect(state.tunnel.get().state).toBe(TunnelState.STARTING)
    state.stopTunnel()
    vi.advanceTimersByTime(200)
    expect(state.tunnel.get().state).toBe(TunnelState.STOPPED)
    state.startTunnel()
    vi.advanceTimersByTime(200)
    expect([state.tunnel.get().state, state.tunnel.get().nodeActive !== undefined]).toEqual([
      TunnelState.RUNNING,
      true,
    ])
  })
})
