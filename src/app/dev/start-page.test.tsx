// @vitest-environment happy-dom
import { create, type MessageInitShape } from '@bufbuild/protobuf'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'

import { ApiService } from '../../api/api-service'
import { AppInfoSchema, TunnelState, TunnelStatusSchema } from '../../api/schema'
import { encodeMessage } from '../../api/wire'
import { FakeBridge, manualStream } from '../../platform/bridge.fake'
import type { GrpcCall } from '../../platform/bridge-table'
import { GrpcError } from '../../platform/errors'
import { StartPage } from './start-page'

const support = '/data/device/support'
const portFile = '/data/device/rt/socks/f'

/** A native side with a core at port 4000 that answers GetAppInfo and streams tunnel status. */
function fakeNative() {
  const bridge = new FakeBridge()
  // One stream that the test feeds by hand, so a status can arrive after the page is on screen.
  const tunnel = manualStream<Uint8Array>()
  bridge.on('channel.invoke', async () => null)
  bridge.on('paths.get', async () => ({ appSupportDir: support, tempDir: '/data/device/tmp' }))
  bridge.on('files.list', async () => [{ path: portFile, mtimeMs: 1 }])
  bridge.on('files.read', async () => new TextEncoder().encode('4000'))
  bridge.on('files.exists', async () => true)
  bridge.on('grpc.channel', async () => ({ handle: 1 }))
  bridge.on('grpc.unary', async ({ method }: GrpcCall) => {
    // A call to another method fails here instead of being answered with app info.
    expect(method).toBe('/zazozi.services.app_local.Api/GetAppInfo')
    // The reply is encoded bytes, so the client's own decoding takes part in the test.
    return encodeMessage(AppInfoSchema, create(AppInfoSchema, { dev: { id: 'dev-42' } }))
  })
  bridge.on('grpc.stream', (_call, ctx) => tunnel.iterable(ctx.signal))
  const push = (s: MessageInitShape<typeof TunnelStatusSchema>) =>
    tunnel.push(encodeMessage(TunnelStatusSchema, create(TunnelStatusSchema, s)))
  return { bridge, tunnel, push }
}

/** The core's client once its first channel is built, as it is a moment after start. */
const watches = new AbortController()

async function readyClient(bridge: FakeBridge) {
  const api = new ApiService({ platform: bridge, onWatchError: () => {}, signal: watches.signal })
  const client = await api.getClient()
  // The request shows that the channel has been asked for, not that its answer has been handled;
  // the zero timeout after it gives the pending promise callbacks a turn.
  await vi.waitFor(() => expect(bridge.requests('grpc.channel')).toHaveLength(1))
  await new Promise((r) => setTimeout(r, 0))
  return client
}

afterEach(() => cleanup())
// One controller serves the clients of both cases, so it is aborted at the very end; a client made
// after that would start with an aborted signal.
afterAll(() => watches.abort())

describe('StartPage', () => {
  it('shows the app info and each pushed tunnel status, against the fake bridge', async () => {
    const { bridge, push } = fakeNative()
    const client = await readyClient(bridge)
    const view = render(<StartPage getClient={async () => client} />)

    expect(await screen.findByText(/App info: device dev-42/)).toBeTruthy()
    // The bracketed number counts the updates received and is not the state's value: STARTING is
    // the first push, RUNNING the second.
    await act(async () => push({ state: TunnelState.STARTING }))
    expect(await screen.findByText('Tunnel: STARTING (1)')).toBeTruthy()
    await act(async () => push({ state: TunnelState.RUNNING }))
    expect(await screen.findByText('Tunnel: RUNNING (2)')).toBeTruthy()

    view.unmount()
    // Unmounting cancels the stream.
    await act(async () => {})
    // One request in all means both statuses came over the same stream; no open calls means
    // unmounting ended it.
    expect(bridge.requests('grpc.stream')).toHaveLength(1)
    expect(bridge.openCalls()).toBe(0)
  })

  it('shows the failure while the core cannot be reached', async () => {
    const { bridge } = fakeNative()
    // Takes the place of the answer set in fakeNative, and must do so before the page renders and
    // asks.
    bridge.on('grpc.unary', async () => {
      throw new GrpcError(14, 'No connection established')
    })
    const client = await readyClient(bridge)
    render(<StartPage getClient={async () => client} />)
    // loadInfo keeps the failure on screen while it waits 2 s to ask again, so the text can be
    // found between tries.
    expect(await screen.findByText(/App info failed: .*No connection established/)).toBeTruthy()
  })
})
