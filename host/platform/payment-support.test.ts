/*
 * Exercises payment settings, the host handlers behind them, and the downloader against a real
 * HTTP server on the loopback address. The server and one data folder are made once and shared by
 * the tests, while each handler test builds its own host through config() and disposes of it at
 * the end. The download tests need only the server, whose paths each provoke one outcome.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ConfigError, type HostConfig, loadConfig } from '../config'
import { createNodeHandlers } from '../handlers'
import { Downloads } from './downloads'

/**
 * Handlers are called directly here, so they need a context: a signal that never aborts, because
 * its controller is not kept, and a callApp that answers null.
 */
const ctx = { signal: new AbortController().signal, callApp: async () => null as never }

let dataDir: string
let server: Server
let site: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'host-payment-'))
  server = createServer((req, res) => {
    // The query is cut off first, so /qr.png?secret=s still reaches the /qr.png route.
    const path = (req.url ?? '').split('?')[0]
    if (path === '/qr.png') return void res.end(Buffer.from([1, 2, 3]))
    // 2048 bytes is twice the 1024 that the downloads below are given.
    if (path === '/big') return void res.end(Buffer.alloc(2048))
    // The answer comes after 500 ms, well past the 200 ms of the failing cases.
    if (path === '/slow') return void setTimeout(() => res.end('late'), 500)
    res.statusCode = 404
    res.end()
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() calls back only when open connections have ended, so these are cut first; a pending
  // /slow answer would otherwise hold up the teardown.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  await rm(dataDir, { recursive: true, force: true })
})

const config = (env: NodeJS.ProcessEnv = {}, overrides: Partial<HostConfig> = {}) =>
  loadConfig(env, { dataDir, hostPort: 0, ...overrides })

describe('payment settings', () => {
  // The refused bases differ from the accepted ones in one point or so: plain http to a name, no
  // closing slash, or a query even though the text ends in a slash.
  it.each([
    { base: 'https://pay.zazozi.example/', ok: true },
    { base: 'http://127.0.0.1:9000/', ok: true },
    { base: 'http://localhost:9000/', ok: false },
    { base: 'http://pay.zazozi.example/', ok: false },
    { base: 'https://pay.zazozi.example', ok: false },
    { base: 'https://pay.zazozi.example/?x=1/', ok: false },
    { base: 'javascript:alert(1)//', ok: false },
  ])('takes $base as the checkout base: $ok', ({ base, ok }) => {
    const load = () => config({ ZAZOZI_CHECKOUT_BASE: base })
    if (ok) expect(load().checkoutBase).toBe(base)
    else expect(load).toThrow(ConfigError)
  })

  it('answers the settings once over the bridge, and the wallet scheme joins the launcher', async () => {
    const host = createNodeHandlers(
      config({
        ZAZOZI_CHECKOUT_BASE: 'https://pay.zazozi.example/',
        ZAZOZI_WALLET_SCHEME: 'walletpay',
      }),
    )
    expect(await host.handlers['host.settings'](undefined, ctx)).toEqual({
      checkoutBase: 'https://pay.zazozi.example/',
      paymentQrHost: '',
      walletEndScheme: 'https',
      walletEndHost: '',
      walletScheme: 'walletpay',
      launcherOpensTabs: false,
    })
    const open = (url: string) => host.handlers['launcher.open']({ url, mode: 'external' }, ctx)
    // The scheme is configured without a colon, yet the launcher compares it with URL.protocol,
    // which reads "walletpay:".
    expect([await open('walletpay://pay?x=1'), await open('otherpay://pay')]).toEqual([true, false])
    host.dispose()
  })

  it('saves a file into the gallery folder, records it, and refuses while failing', async () => {
    const host = createNodeHandlers(config())
    const save = () =>
      host.handlers['gallery.saveFile']({ bytes: new Uint8Array([7, 8]), name: 'qr.png' }, ctx)
    const { name } = await save()
    // The file is looked up under the name answered, not the name asked for.
    expect(await readFile(join(host.config.paths.galleryDir, name))).toEqual(Buffer.from([7, 8]))
    expect(host.gallery.saves.map((s) => [s.name, s.size, s.kind])).toEqual([[name, 2, 'file']])
    host.gallery.failing = true
    await expect(save()).rejects.toThrow('refused')
    host.dispose()
  })

  it('makes every reachability lookup wait the configured delay', async () => {
    const host = createNodeHandlers(config({ ZAZOZI_REACHABILITY_DELAY_MS: '120' }))
    host.reachability.hostName = 'localhost'
    const started = Date.now()
    await host.handlers['dns.lookup'](undefined, ctx)
    // The bound is 10 ms under the configured 120, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    host.dispose()
  })
})

describe('Downloads', () => {
  it('fetches the bytes and records the address without its query', async () => {
    const downloads = new Downloads(1024, 2000)
    expect(await downloads.download(`${site}/qr.png?secret=s`)).toEqual(Buffer.from([1, 2, 3]))
    // The query may carry a secret, so the record must hold only the address before it.
    expect(downloads.records).toEqual([{ url: `${site}/qr.png`, size: 3 }])
  })

  it.each([
    { path: '/big', code: 'invalid' },
    { path: '/slow', code: 'timeout' },
    { path: '/missing', code: 'unavailable' },
  ])('fails $path with $code', async ({ path, code }) => {
    const downloads = new Downloads(1024, 200)
    await expect(downloads.download(`${site}${path}`)).rejects.toMatchObject({ code })
  })

  // The first two parse as URLs but are not web addresses, the third does not parse; all end in
  // the same code.
  it.each(['file:///etc/passwd', 'data:,x', 'not an address'])('refuses %s', async (url) => {
    await expect(new Downloads(1024, 200).download(url)).rejects.toMatchObject({ code: 'invalid' })
  })
})
