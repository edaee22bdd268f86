/*
 * Runs the analytics and attribution code against a fake bridge and checks the requests it sends
 * and what it does when a call fails. Log records and console output are captured, because most
 * failures here surface there and not as rejections. The bridge starts with answers that succeed,
 * and a test replaces a handler before the call it wants to fail. Run state is reset around each
 * test, as the analytics services and their user id flags live in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../../platform/bridge.fake'
import { attributionChannel } from '../../platform/channel-names'
import { BridgeError } from '../../platform/errors'
import { setPlatform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { Level, Logger, type LogRecord } from '../kit/logger'
import { AdAttribution, Analytics, sendLoginAttributionEvent } from './analytics'
import { uiErrorHooksInstalled } from './zone'

let bridge: FakeBridge
let records: LogRecord[]
let undoLog: () => void

beforeEach(() => {
  runState.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  bridge = new FakeBridge({
    'analytics.init': async () => {},
    'crash.record': async () => {},
    'channel.invoke': async () => null,
  })
  setPlatform(bridge)
  records = []
  // INFO has to pass the filter: wake-up events are logged at that level, while the failures are
  // warnings.
  Logger.level = Level.INFO
  // The returned function removes the listener; without calling it afterwards, listeners would
  // pile up from test to test.
  undoLog = Logger.onRecord((r) => records.push(r))
})

afterEach(() => {
  undoLog()
  vi.restoreAllMocks()
  runState.reset()
})

describe('Analytics.initAll', () => {
  it('installs the UI error hooks when the hosted service starts', async () => {
    await Analytics.initAll()
    expect(uiErrorHooksInstalled()).toBe(true)
  })

  it('reports a failed start as non-fatal and goes on without the hooks', async () => {
    // The rejection skips the hook installation, which follows the bridge call in the same try
    // block. The catch sends one non-fatal crash record and swallows the error, so initAll still
    // resolves.
    bridge.on('analytics.init', async () => {
      throw new BridgeError('unavailable', 'The analytics service is not reachable')
    })
    await Analytics.initAll()
    expect(uiErrorHooksInstalled()).toBe(false)
    const reports = bridge.requests('crash.record')
    expect(reports.map((r) => r.fatal)).toEqual([false])
    expect(reports[0]?.message).toContain('not reachable')
  })
})

describe('AdAttribution', () => {
  it('asks for wake-up events, starts the SDK, and logs the events it delivers', async () => {
    AdAttribution.setup()
    // setup returns before its native calls finish, and 'init' is sent after 'registerWakeup' has
    // been answered. Waiting for two requests makes the order check below meaningful.
    await vi.waitFor(() => expect(bridge.requests('channel.invoke')).toHaveLength(2))
    expect(bridge.requests('channel.invoke')).toEqual([
      { channel: attributionChannel, method: 'registerWakeup' },
      { channel: attributionChannel, method: 'init', args: { alwaysCallback: false } },
    ])
    // Plays the native side: the event goes to the handler that setup registered for this channel
    // and method.
    await bridge.callApp('channel.callback', {
      channel: attributionChannel,
      method: 'onWakeup',
      args: { channelCode: 'c1', bindData: 'd', shouldRetry: false },
    })
    expect(records.map((r) => [r.loggerName, r.message])).toContainEqual([
      'ad_attribution',
      'wakeup event: channel=c1, data=d, shouldRetry=false',
    ])
  })

  it('turns the SDK failures into warnings', async () => {
    bridge.on('channel.invoke', async () => {
      throw new BridgeError('internal', 'SDK down')
    })
    AdAttribution.setup()
    await AdAttribution.reportEffectPoint('createOrder', { userid: 'u-1' })
    await AdAttribution.reportRegister()
    // Setup fails on a detached promise that nobody awaits, so its warning is waited for. It adds
    // one warning, not two, because a failed 'registerWakeup' means 'init' is never sent: 1 + 1 +
    // 1 = 3.
    await vi.waitFor(() => expect(records.filter((r) => r.level === Level.WARNING)).toHaveLength(3))
    // Keeps the text before the first colon, which drops the error and its stack, and sorts so
    // that the timing of the detached setup does not matter.
    expect(records.map((r) => r.message.split(':')[0]).sort()).toEqual([
      'Failed to report effect point',
      'Failed to report register',
      'Failed to setup openinstall',
    ])
  })
})

describe('sendLoginAttributionEvent', () => {
  it('reports the standard LOGIN event with the device id and no content item', async () => {
    bridge.on('channel.invoke', async () => null)
    await sendLoginAttributionEvent('dev-42')
    expect(bridge.requests('channel.invoke')).toEqual([
      {
        channel: attributionChannel,
        method: 'reportStandardEvent',
        args: { event: 'LOGIN', transactionId: 'dev-42' },
      },
    ])
  })

  it('prints a failure and does not pass it on', async () => {
    const lines: string[] = []
    // This failure goes to the console and not to the logger, so the lines are collected here
    // rather than read from `records`.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    bridge.on('channel.invoke', async () => {
      throw new BridgeError('internal', 'SDK down')
    })
    await sendLoginAttributionEvent('dev-42')
    expect(lines).toContainEqual(
      expect.stringMatching(/^sendCreateOrderEvent exception .*SDK down/),
    )
  })
})
