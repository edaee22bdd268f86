/*
 * Runs the app's api client against a development core through the host and checks how failures, a
 * stopped core and a dropped stream cross that path. Each test puts its own link in the shared
 * `link`, which the hook closes afterwards even when the test failed. The core's control object
 * makes calls fail and tells which requests and cancels arrived.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { TunnelState } from '../src/api/schema'
import { GrpcError } from '../src/platform/errors'
import { until } from './test/test-bridge'
import { type CoreLink, startCoreLink } from './test/test-core-link'

let link: CoreLink | undefined

afterEach(async () => {
  await link?.close()
  link = undefined
})

describe('the app and the development core through the host', () => {
  it('keeps the status code and message of a failed call', async () => {
    link = await startCoreLink()
    link.core.control.failNext('GetAppInfo', { code: 7, message: 'not for you' })
    const e = await link.api.getAppInfo({}).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(GrpcError)
    expect(e).toMatchObject({ code: 7, message: 'not for you' })
  })

  it('ends a stream with status 14 when the core goes away mid-stream', async () => {
    link = await startCoreLink()
    const seen: TunnelState[] = []
    const watching = (async () => {
      for await (const s of link.api.watchTunnelStatus({})) {
        seen.push(s.state)
        // Stopping on the first state means the stream is surely open when the core goes.
        if (seen.length === 1) await link.core.stop()
      }
    })()
    const e = await watching.catch((x: unknown) => x)
    expect(seen).toEqual([TunnelState.STOPPED])
    expect(e).toBeInstanceOf(GrpcError)
    expect((e as GrpcError).code).toBe(14)
    expect(link.bridge.openCalls()).toBe(0)
  })

  it('cancels the stream on the core when the app leaves the loop or goes away', async () => {
    link = await startCoreLink()
    const control = link.core.control
    for await (const _ of link.api.watchTunnelStatus({})) break
    await until(() => control.cancels('WatchTunnelStatus').length === 1)

    void (async () => {
      for await (const _ of link.api.watchTunnelStatus({}));
    })().catch(() => {})
    // The count is 2 because the first loop's request is still recorded. Without this wait the
    // bridge could close before the second stream reached the core.
    await until(() => control.requests('WatchTunnelStatus').length === 2)
    link.bridge.close() // as when the page is closed
    await until(() => control.cancels('WatchTunnelStatus').length === 2)
  })
})
