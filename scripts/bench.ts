// `npm run bench [section…]`: performance figures, printed; nothing passes or fails here.
// Each section measures one area; add yours to `sections`.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { toBinary } from '@bufbuild/protobuf'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { WebSocket } from 'ws'

import { BareClient, clientTlsFromFiles } from '../devcore/bare-client'
import { nodeConfFixture } from '../devcore/fixtures'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { repoDir } from '../host/paths'
import { ensureDevPki } from '../node-shared/pki'
import { ApiService } from '../src/api/api-service'
import { NodeConfSchema } from '../src/api/schema'
import { BridgeClient, type SocketLike } from '../src/platform/ws-client'
import { coldStartSection } from './bench-cold-start'
import { connectSection } from './bench-connect'
import { coreLinkSection } from './bench-core-link'
import { imageCacheSection } from './bench-image-cache'
// For the page's `window.bench`.
import type {} from './bench-page/bench-entry'
import { median, percentile } from './bench-stats'

export interface BenchSection {
  name: string
  run(): Promise<void>
}

const ms = (x: number) => `${x.toFixed(3)} ms`

/**
 * A development core in a process of its own, as the phone's core is, whose two streams send
 * a fixed number of messages as fast as the server takes them.
 */
async function startCoreProcess(
  dataDir: string,
  counts: { tunnel: number; nodes: number },
): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoDir, 'scripts', 'bench-core-child.ts'),
      dataDir,
      JSON.stringify(counts),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /core port (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`the core process ended (${code})`)))
  })
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The bridge: GetAppInfo from the page in Chromium (page → host → core) against the same call
 * from Node straight to the core with grpc-js, and whole streams read both ways. The two sides
 * take turns round by round, so drift of the machine hits both alike.
 */
const bridgeSection: BenchSection = {
  name: 'bridge',
  async run() {
    const rounds = 20
    const callsPerRound = 50
    const streamMessages = { tunnel: 20_000, nodes: 500 }
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-'))
    const pageDir = join(dataDir, 'bench-page')
    const nodeConfBytes = toBinary(NodeConfSchema, nodeConfFixture()).byteLength

    await build({
      root: join(repoDir, 'scripts', 'bench-page'),
      configFile: join(repoDir, 'vite.config.ts'),
      build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
      logLevel: 'warn',
    })
    const pki = await ensureDevPki(dataDir)
    const core = await startCoreProcess(dataDir, streamMessages)
    const host = await runHost(loadConfig({}, { dataDir, hostPort: 0 }), {
      appDir: pageDir,
      log: { info: () => {}, warn: (l) => console.warn(l) },
    })
    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    const browser = await chromium.launch({ executablePath })
    const direct = new BareClient(
      { kind: 'tcp', port: core.port },
      clientTlsFromFiles(pki.ca, pki.clientIdentity),
    )
    try {
      const page = await browser.newPage()
      await page.goto(host.server.pageUrl)
      await page.waitForFunction(() => window.bench !== undefined, undefined, { timeout: 30_000 })
      const directUnary = async (n: number) => {
        const times: number[] = []
        for (let i = 0; i < n; i++) {
          const t0 = performance.now()
          await direct.unary('GetAppInfo')
          times.push(performance.now() - t0)
        }
        return times
      }
      const directStream = async (name: 'WatchTunnelStatus' | 'WatchNodeConf') => {
        const t0 = performance.now()
        let messages = 0
        for await (const _ of direct.stream(name).messages) messages++
        return { messages, ms: performance.now() - t0 }
      }

      // The same bridge client in Node over the ws package: the bridge's own cost without the
      // browser's socket.
      const origin = `http://127.0.0.1:${host.server.port}`
      const nodeBridge = new BridgeClient({
        url: `ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`,
        connect: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
      })
      const watches = new AbortController()
      const nodeApi = await new ApiService({
        platform: nodeBridge,
        signal: watches.signal,
        onWatchError: () => {},
      }).getClient()
      const nodeUnary = async (n: number) => {
        const times: number[] = []
        for (let i = 0; i < n; i++) {
          const t0 = performance.now()
          await nodeApi.getAppInfo({})
          times.push(performance.now() - t0)
        }
        return times
      }
      for (let i = 0; ; i++) {
        try {
          await nodeApi.getAppInfo({})
          break
        } catch (e) {
          if (i > 500) throw e
          await new Promise((r) => setTimeout(r, 10))
        }
      }

      // Warm every path (JIT, TLS session, channel) before measuring.
      await page.evaluate(() => window.bench!.unary(200))
      await directUnary(200)
      await nodeUnary(200)

      const viaBridge: number[] = []
      const viaDirect: number[] = []
      const viaNodeBridge: number[] = []
      for (let r = 0; r < rounds; r++) {
        viaBridge.push(...(await page.evaluate((n) => window.bench!.unary(n), callsPerRound)))
        viaDirect.push(...(await directUnary(callsPerRound)))
        viaNodeBridge.push(...(await nodeUnary(callsPerRound)))
      }
      watches.abort()
      nodeBridge.close()
      const hostOnly: number[] = []
      const raw: number[] = []
      for (let r = 0; r < rounds; r++) {
        hostOnly.push(...(await page.evaluate((n) => window.bench!.bridgeOnly(n), callsPerRound)))
        raw.push(...(await page.evaluate((n) => window.bench!.rawUnary(n), callsPerRound)))
      }
      const mb = median(viaBridge)
      const md = median(viaDirect)
      console.log(`  unary GetAppInfo, ${viaBridge.length} calls each way, interleaved`)
      console.log(`    page → host → core  median ${ms(mb)}  p90 ${ms(percentile(viaBridge, 90))}`)
      console.log(`    Node → core direct  median ${ms(md)}  p90 ${ms(percentile(viaDirect, 90))}`)
      console.log(`    the bridge adds     ${ms(mb - md)} to the median (goal: at most 0.300 ms)`)
      console.log(
        `    Node → host → core  median ${ms(median(viaNodeBridge))} (the bridge client in Node)`,
      )
      console.log(`    page → host only    median ${ms(median(hostOnly))} (device.info, no core)`)
      console.log(
        `    page → core, bytes  median ${ms(median(raw))} (grpc.unary, no message classes)`,
      )

      for (const [kind, method, size] of [
        ['tunnel', 'WatchTunnelStatus', 2],
        ['nodes', 'WatchNodeConf', nodeConfBytes],
      ] as const) {
        const b: number[] = []
        const d: number[] = []
        let counts = ''
        for (let r = 0; r < 3; r++) {
          const viaPage = await page.evaluate((k) => window.bench!.stream(k), kind)
          const viaNode = await directStream(method)
          b.push(viaPage.messages / (viaPage.ms / 1000))
          d.push(viaNode.messages / (viaNode.ms / 1000))
          counts = `${viaPage.messages}/${viaNode.messages}`
        }
        const rb = median(b)
        const rd = median(d)
        const mbps = (rate: number) => `${((rate * size) / 1e6).toFixed(1)} MB/s`
        console.log(`  stream ${method} (${size} B a message, ${counts} messages, 3 runs each)`)
        console.log(`    page → host → core  ${rb.toFixed(0)} msg/s  ${mbps(rb)}`)
        console.log(`    Node → core direct  ${rd.toFixed(0)} msg/s  ${mbps(rd)}`)
        console.log(
          `    the bridge keeps    ${((rb / rd) * 100).toFixed(0)} % (goal: at least 50 %)`,
        )
      }
    } finally {
      direct.close()
      await browser.close()
      await host.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}

/** Every section, in the order they run. */
export const sections: BenchSection[] = [
  bridgeSection,
  coreLinkSection,
  coldStartSection,
  connectSection,
  imageCacheSection,
]

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const chosen = wanted.length ? sections.filter((s) => wanted.includes(s.name)) : sections
  if (wanted.length && chosen.length !== wanted.length) {
    console.error(`bench: sections are ${sections.map((s) => s.name).join(', ')}`)
    process.exit(2)
  }
  for (const s of chosen) {
    console.log(`[${s.name}]`)
    await s.run()
  }
}

if (process.argv[1]?.endsWith('bench.ts')) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
