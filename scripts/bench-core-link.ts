// The app's core link (ApiService → ApiChannel → ApiClient on the Node platform) against a bare
// grpc-js client on the same development core, over TCP and over the Unix socket.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { BareClient, clientTlsFromFiles } from '../devcore/bare-client'
import { startDevCore, type Transport } from '../devcore/dev-core'
import type { StreamOut } from '../devcore/methods'
import { loadConfig } from '../host/config'
import { createNodeHandlers } from '../host/handlers'
import { ensureDevPki } from '../node-shared/pki'
import type { ApiClient } from '../src/api/api-client'
import { ApiService } from '../src/api/api-service'
import { TunnelState, type TunnelStatusSchema } from '../src/api/schema'
import { directPlatform } from '../src/platform/direct'
import { median, spread, timeEach } from './bench-stats'

/**
 * Twenty rounds of 50 calls give 1000 timings per client. The clients swap after each 50, so a
 * slow spell of the machine falls on both instead of skewing one.
 */
const rounds = 20
const callsPerRound = 50
const streamRuns = 3
const streamMessages = 20_000

/** A stream of `count` tunnel statuses sent as fast as the server takes them, then OK. */
function bulk(count: number) {
  // The function handed back sets `stopped`: the loop then sends nothing more and end() is
  // skipped, since the stream is already over.
  return (_req: unknown, out: StreamOut<typeof TunnelStatusSchema>) => {
    let stopped = false
    void (async () => {
      for (let i = 0; i < count && !stopped; i++) {
        out.send({ state: TunnelState.RUNNING })
        // Gives the event loop a turn after each 200 messages, 100 times in a stream of 20 000.
        // The core and both clients share this process, so without it nothing could be read until
        // the last message was queued.
        if (i % 200 === 199) await new Promise((r) => setImmediate(r))
      }
      if (!stopped) out.end()
    })()
    return () => void (stopped = true)
  }
}

/** Messages a second of one whole stream. */
async function rate(messages: () => AsyncIterable<unknown>): Promise<number> {
  // The clock starts before the stream is opened, so set-up counts too: 20 000 messages in 0.5 s
  // make 40 000 a second. A stream that fails rejects here and gives no rate.
  const t0 = performance.now()
  let count = 0
  for await (const _ of messages()) count++
  return count / ((performance.now() - t0) / 1000)
}

async function measure(transport: Transport, pkiDir: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), `zazozi-bench-${transport}-`))
  const pki = await ensureDevPki(pkiDir)
  const core = await startDevCore({
    dataDir,
    transport,
    tls: { ca: pki.ca, cert: pki.coreCert, key: pki.coreKey },
    behaviours: { watchTunnelStatus: bulk(streamMessages) },
  })
  const config = loadConfig(
    {},
    { dataDir, clientIdentityBundle: pki.clientIdentity, trustedBundle: pki.trusted },
  )
  const host = createNodeHandlers(config)
  const stop = new AbortController()
  const service = new ApiService({
    platform: directPlatform(host.handlers),
    signal: stop.signal,
    onWatchError: (e) => console.warn('bench: port file watch failed', e),
  })
  // Both clients reach the same core with the same client identity, so the figures differ by the
  // client code and not by the server or its TLS set-up.
  const bare = new BareClient(
    transport === 'tcp'
      ? { kind: 'tcp', port: core.port ?? 0 }
      : { kind: 'unix', path: core.socketPath },
    clientTlsFromFiles(pki.ca, pki.clientIdentity),
  )
  try {
    const client: ApiClient = await service.getClient()
    // The first inner channel comes a moment after the client.
    for (;;) {
      // Any failure is retried after 50 ms and only an answer leaves the loop, so the timing below
      // starts on a working channel.
      try {
        await client.getAppInfo({})
        break
      } catch {
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const viaApi = () => client.getAppInfo({})
    const viaBare = () => bare.unary('GetAppInfo')
    await timeEach(200, viaApi) // warm both paths: JIT, TLS session, connection
    await timeEach(200, viaBare)

    const api: number[] = []
    const plain: number[] = []
    for (let r = 0; r < rounds; r++) {
      api.push(...(await timeEach(callsPerRound, viaApi)))
      plain.push(...(await timeEach(callsPerRound, viaBare)))
    }
    const ma = median(api)
    const mp = median(plain)
    console.log(`  ${transport}: unary GetAppInfo, ${api.length} calls each, interleaved`)
    console.log(
      `    ApiClient        median ${ma.toFixed(3)} ms (${spread('ApiClient unary', api)})`,
    )
    console.log(
      `    bare grpc-js     median ${mp.toFixed(3)} ms (${spread('bare grpc-js unary', plain)})`,
    )
    // Times are compared as ApiClient over bare: 1.2 ms against 1.0 ms prints 1.20x. The goal is
    // only printed; missing it fails nothing.
    console.log(`    overhead         ${(ma / mp).toFixed(2)}x (goal: at most 1.2x)`)

    const apiRates: number[] = []
    const bareRates: number[] = []
    for (let r = 0; r < streamRuns; r++) {
      // Each stream is read to its end before the next one opens, so the two clients never compete
      // for the core.
      apiRates.push(await rate(() => client.watchTunnelStatus({})))
      bareRates.push(await rate(() => bare.stream('WatchTunnelStatus').messages))
    }
    const ra = median(apiRates)
    const rp = median(bareRates)
    console.log(
      `  ${transport}: stream WatchTunnelStatus, ${streamMessages} messages, ${streamRuns} runs each`,
    )
    console.log(
      `    ApiClient        ${ra.toFixed(0)} msg/s (${spread('ApiClient stream', apiRates, 0)})`,
    )
    console.log(
      `    bare grpc-js     ${rp.toFixed(0)} msg/s (${spread('bare grpc-js stream', bareRates, 0)})`,
    )
    // The ratio is turned round here because these are rates, where more is better: 40 000 bare
    // against 32 000 through ApiClient prints 1.25x.
    console.log(`    overhead         ${(rp / ra).toFixed(2)}x (goal: at most 1.2x)`)
  } finally {
    // Clients and host let go before the core stops, and the data directory goes last because the
    // core was started on it.
    bare.close()
    stop.abort()
    host.dispose()
    await core.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

export const coreLinkSection = {
  name: 'core-link',
  async run(): Promise<void> {
    // Both transports use this one PKI directory, so it lives outside measure() and is removed
    // after the second run, or after a failure in either.
    const pkiDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-pki-'))
    try {
      await measure('tcp', pkiDir)
      await measure('unix', pkiDir)
    } finally {
      await rm(pkiDir, { recursive: true, force: true })
    }
  },
}
