// `npm run bench [section…]`: performance figures, printed with their goals; nothing passes or
// fails here. Each section measures one area (add yours to `sections`) and ends with the
// machine's load and whether its spread lets its figures be judged.
import { execFileSync, fork, spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'

import { toBinary } from '@bufbuild/protobuf'
import { chromium, type Page } from 'playwright-core'

import { nodeConfFixture } from '../devcore/fixtures'
import { repoDir } from '../host/paths'
import { ensureDevPki } from '../node-shared/pki'
import { NodeConfSchema } from '../src/api/schema'
import { adFrameSection } from './bench-ad-frame'
import { adYamlSection } from './bench-ad-yaml'
import {
  type BridgeHostAsk,
  type BridgeHostReady,
  type NodeFigure,
  nodeFigures,
} from './bench-bridge-host'
import { coldStartSection } from './bench-cold-start'
import { connectSection } from './bench-connect'
import { coreLinkSection } from './bench-core-link'
import { pageEcho } from './bench-echo'
import { hostileSection } from './bench-hostile'
import { imageCacheSection } from './bench-image-cache'
import { membershipSection } from './bench-membership'
import {
  type ClientFigure,
  clientFigures,
  type NodeClientArgs,
  type NodeClientAsk,
} from './bench-node-client'
// For the page's `window.bench`.
import type {} from './bench-page/bench-entry'
import { promotionsSection } from './bench-promotions'
import {
  loadText,
  median,
  percentile,
  spread,
  spreadText,
  startJudging,
  verdict,
} from './bench-stats'
import { startTrivialChain, trivialPageBatch, trivialPageStream } from './bench-trivial'
import { zonesSection } from './bench-zones'
import { buildPageInto } from './build-app'
import { type ChildRpc, childRpc } from './child-rpc'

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

/** The Node side of the bridge bench in its own process; `ask` answers what it timed. */
async function startBridgeHost(
  dataDir: string,
  pageDir: string,
  corePort: number,
): Promise<BridgeHostReady & Pick<ChildRpc<BridgeHostReady, BridgeHostAsk>, 'ask'>> {
  const child = fork(
    join(repoDir, 'scripts', 'bench-bridge-host.ts'),
    [dataDir, pageDir, String(corePort)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  const { ready, ask } = await childRpc<BridgeHostReady, BridgeHostAsk>(
    child,
    'the bench host process',
  )
  return { ...ready, ask }
}

/** The Node client of the bridge bench in its own process; `ask` answers what it timed. */
async function startNodeClient(
  args: NodeClientArgs,
): Promise<Pick<ChildRpc<unknown, NodeClientAsk>, 'ask'>> {
  const child = fork(join(repoDir, 'scripts', 'bench-node-client.ts'), [JSON.stringify(args)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return childRpc<unknown, NodeClientAsk>(child, 'the bench client process')
}

// The load above which the floor's goals are not judged: the machine's other work then moves
// the figures by more than the goals' margins.
const floorLoad = 4

const floorFigures = ['pageCore', 'pageBytes', 'trivialPage', ...clientFigures] as const
type FloorFigure = (typeof floorFigures)[number]

interface FloorDrivers {
  /** Milliseconds for `n` calls from the app's page: through ApiClient, or as bytes. */
  page: (kind: 'unary' | 'raw', n: number) => Promise<number>
  trivialPage: (n: number) => Promise<number>
  client: (figure: ClientFigure, n: number) => Promise<number>
  /** The host's and the relay's CPU time so far, in microseconds. */
  hostCpu: () => Promise<number>
  relayCpu: () => Promise<number>
}

interface Floor {
  /** Milliseconds a call, one figure a round. */
  batches: Record<FloorFigure, number[]>
  /** Microseconds of CPU a call: the host's over page calls and over the Node client's bytes. */
  hostCpu: { page: number[]; node: number[] }
  relayCpu: number[]
}

/**
 * Small batches of every path of the table in many rounds, the order turning each round: a
 * difference of two paths is taken between batches a few tens of milliseconds apart, so the
 * machine's drift, which moves whole seconds, falls out of it.
 */
async function measureFloor(d: FloorDrivers, rounds = 100, calls = 10): Promise<Floor> {
  const batches = Object.fromEntries(floorFigures.map((f) => [f, [] as number[]])) as Record<
    FloorFigure,
    number[]
  >
  const floor: Floor = { batches, hostCpu: { page: [], node: [] }, relayCpu: [] }
  const cpuOver = async (
    cpu: () => Promise<number>,
    into: number[],
    run: () => Promise<number>,
  ) => {
    const before = await cpu()
    const elapsed = await run()
    into.push(((await cpu()) - before) / calls)
    return elapsed
  }
  const one: Record<FloorFigure, () => Promise<number>> = {
    pageCore: () => cpuOver(d.hostCpu, floor.hostCpu.page, () => d.page('unary', calls)),
    pageBytes: () => d.page('raw', calls),
    trivialPage: () => cpuOver(d.relayCpu, floor.relayCpu, () => d.trivialPage(calls)),
    ownApi: () => d.client('ownApi', calls),
    ownBytes: () => cpuOver(d.hostCpu, floor.hostCpu.node, () => d.client('ownBytes', calls)),
    trivialNode: () => d.client('trivialNode', calls),
    directCore: () => d.client('directCore', calls),
    directEcho: () => d.client('directEcho', calls),
  }
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < floorFigures.length; i++) {
      const f = floorFigures[(r + i) % floorFigures.length]!
      batches[f].push((await one[f]()) / calls)
    }
  }
  return floor
}

/**
 * The project's paths against the trivial chain, as one table. The core answers GetAppInfo
 * more slowly than the trivial echo answers its call; that difference, measured in the same
 * rounds straight from Node, is taken off before a path is judged against the floor. Each
 * difference is taken round by round, so its spread is the spread of the difference.
 */
function printFloor({ batches, hostCpu, relayCpu }: Floor, loads: number[]): void {
  const rounds = batches.pageCore.length
  const each = (f: (r: number) => number) => Array.from({ length: rounds }, (_, r) => f(r))
  const at = (k: keyof typeof batches, r: number) => batches[k][r] ?? 0
  const coreOverEcho = (r: number) => at('directCore', r) - at('directEcho', r)
  const row = (label: string, xs: number[], noted = true) =>
    console.log(
      `    ${label.padEnd(44)} ${ms(median(xs))}  (${noted ? spread(label, xs) : spreadText(xs)})`,
    )
  const load = Math.max(...loads)
  console.log(
    `  the project's paths and a trivial chain (ws relay process → grpc-js TLS echo process), GetAppInfo a call, median of ${rounds} rounds of 10-call batches, interleaved`,
  )
  row('page → host → core (ApiClient)', batches.pageCore)
  row('page → host → core (bytes)', batches.pageBytes)
  row('page → relay → echo (trivial)', batches.trivialPage)
  row('Node client process → host → core (ApiClient)', batches.ownApi)
  row('Node client process → host → core (bytes)', batches.ownBytes)
  row('Node client process → relay → echo (trivial)', batches.trivialNode)
  row('Node → core direct (bytes)', batches.directCore)
  row('Node → echo direct (bytes)', batches.directEcho)
  row("the core's answer over the echo's", each(coreOverEcho), false)
  const us = (x: number) => `${x.toFixed(0)} µs`
  console.log(
    `    CPU a call: host ${us(median(hostCpu.page))} (page, ApiClient), ${us(median(hostCpu.node))} (Node, bytes); trivial relay ${us(median(relayCpu))} (page)`,
  )
  const judged = load <= floorLoad
  const goal = (label: string, xs: number[], limit: number) => {
    const verdictText = !judged
      ? `not judged (load ${load.toFixed(1)} over ${floorLoad})`
      : median(xs) <= limit
        ? 'met'
        : 'MISSED'
    // The median's own uncertainty, from the middle half's width as a normal spread's.
    const error =
      (1.2533 * ((percentile(xs, 75) - percentile(xs, 25)) / 1.349)) / Math.sqrt(xs.length)
    console.log(
      `    ${label.padEnd(44)} ${ms(median(xs))} ± ${ms(error)}  (${spreadText(xs)}) goal: at most ${ms(limit)} ${verdictText}`,
    )
  }
  goal(
    'page path over the trivial page chain',
    each((r) => at('pageCore', r) - at('trivialPage', r) - coreOverEcho(r)),
    0.1,
  )
  goal(
    '  the same, bytes (no message classes)',
    each((r) => at('pageBytes', r) - at('trivialPage', r) - coreOverEcho(r)),
    0.1,
  )
  goal(
    'Node path over the trivial Node relay',
    each((r) => at('ownApi', r) - at('trivialNode', r) - coreOverEcho(r)),
    0.05,
  )
  goal(
    '  the same, bytes (no message classes)',
    each((r) => at('ownBytes', r) - at('trivialNode', r) - coreOverEcho(r)),
    0.05,
  )
  console.log(`    load ${loads.map((l) => l.toFixed(2)).join(' → ')} over the rounds`)
}

/**
 * The bridge: GetAppInfo from the page in Chromium (page → host → core) against the same call
 * from Node straight to the core with grpc-js, and whole streams read both ways. The two sides
 * take turns round by round, so drift of the machine hits both alike. The host, the core and
 * the browser each run in a process of their own.
 */
const bridgeSection: BenchSection = {
  name: 'bridge',
  async run() {
    const rounds = 20
    const callsPerRound = 50
    const streamMessages = { tunnel: 20_000, nodes: 4000 }
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-'))
    const pageDir = join(dataDir, 'bench-page')
    const nodeConfBytes = toBinary(NodeConfSchema, nodeConfFixture()).byteLength

    await buildPageInto(pageDir, join(repoDir, 'scripts', 'bench-page'))
    await ensureDevPki(dataDir)
    const core = await startCoreProcess(dataDir, streamMessages)
    const host = await startBridgeHost(dataDir, pageDir, core.port)
    // The floor: the same call through a chain with none of the project's code.
    const trivial = await startTrivialChain(dataDir, host.answerBytes, core.port)
    const hostUrl = new URL(host.pageUrl)
    const token = new URLSearchParams(hostUrl.hash.slice(1)).get('token') ?? ''
    const client = await startNodeClient({
      dataDir,
      bridgeUrl: `ws://${hostUrl.host}/bridge?token=${encodeURIComponent(token)}`,
      origin: hostUrl.origin,
      relayUrl: trivial.relay.url,
      corePort: core.port,
      echoPort: trivial.echoPort,
    })
    const loads = [loadavg()[0]!]
    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    const browser = await chromium.launch({ executablePath })
    try {
      const page = await browser.newPage()
      await page.goto(host.pageUrl)
      await page.waitForFunction(() => window.bench !== undefined, undefined, { timeout: 30_000 })
      const relayPage = await browser.newPage()
      await relayPage.goto(trivial.relay.pageUrl)
      const streams = () =>
        printStreams(page, host, client, nodeConfBytes, {
          cpu: () => trivial.relayCpu(),
          page: (method) => trivialPageStream(relayPage, trivial.relay.url, method),
          alone: (method) => trivial.relayStream(method),
        })
      // `ZAZOZI_BENCH_BRIDGE=streams`: the streams alone, a minute instead of several.
      if (process.env.ZAZOZI_BENCH_BRIDGE === 'streams') {
        await page.evaluate(() => window.bench!.unary(200))
        await streams()
        return
      }
      const { asked, answered } = host
      // The floor: bare WebSocket round trips of the same frame sizes, from a page and from Node.
      const echoPage = await browser.newPage()
      await echoPage.goto(host.echoUrl)
      const nodeBatch = (figure: NodeFigure, n: number) =>
        host.ask<number>({ op: 'batch', figure, n })

      // Warm every path (JIT, TLS session, channel) before measuring; the Node side has warmed
      // its own.
      await page.evaluate(() => window.bench!.unary(200))
      await pageEcho(echoPage, 200, asked)
      await trivialPageBatch(relayPage, trivial.relay.url, 200)

      // Each figure as the mean of a batch of calls, the median over the rounds: finer than the
      // page's 0.1 ms clock. The layers take turns round by round.
      const figures = [
        'pageCore',
        'pageBytes',
        'pageHost',
        'pageEcho',
        ...nodeFigures,
        'paced',
      ] as const
      type Figure = (typeof figures)[number]
      const batches = Object.fromEntries(figures.map((f) => [f, [] as number[]])) as Record<
        Figure,
        number[]
      >
      const per = (total: number) => total / callsPerRound
      const hostCpu = { unary: [] as number[], raw: [] as number[], host: [] as number[] }
      for (let r = 0; r < rounds; r++) {
        const b = (kind: 'unary' | 'raw' | 'host') =>
          page.evaluate(([k, n]) => window.bench!.batch(k, n), [kind, callsPerRound] as const)
        // The host process's CPU time over each page batch (every thread, GC included).
        const withHostCpu = async (kind: 'unary' | 'raw' | 'host') => {
          const before = await host.ask<number>({ op: 'cpu' })
          const elapsed = await b(kind)
          hostCpu[kind].push(((await host.ask<number>({ op: 'cpu' })) - before) / callsPerRound)
          return elapsed
        }
        batches.pageCore.push(per(await withHostCpu('unary')))
        batches.pageBytes.push(per(await withHostCpu('raw')))
        batches.pageHost.push(per(await withHostCpu('host')))
        batches.pageEcho.push(per(await pageEcho(echoPage, callsPerRound, asked)))
        for (const f of nodeFigures) batches[f].push(per(await nodeBatch(f, callsPerRound)))
        // The core as the page's path leaves it: idle for the page's round trip between calls.
        const gapMs = median(batches.pageHost)
        batches.paced.push(per(await host.ask<number>({ op: 'paced', n: callsPerRound, gapMs })))
      }
      // `ZAZOZI_BENCH_PAGE_PROFILE=<file>`: the page's CPU profile over 500 more calls, for
      // Chromium's DevTools.
      const profileFile = process.env.ZAZOZI_BENCH_PAGE_PROFILE
      if (profileFile) {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
        await cdp.send('Profiler.start')
        await page.evaluate(() => window.bench!.batch('unary', 500))
        const { profile } = await cdp.send('Profiler.stop')
        await writeFile(profileFile, JSON.stringify(profile))
        console.log(`  the page's profile is in ${profileFile}`)
      }
      // `ZAZOZI_BENCH_HOST_PROFILE=<file>`: the host process's CPU profile over 2000 more page
      // calls, and the trivial relay's over as many of its own into <file>.relay, for Chromium's
      // DevTools or scripts/bench-profile.ts.
      const hostProfile = process.env.ZAZOZI_BENCH_HOST_PROFILE
      if (hostProfile) {
        await host.ask({ op: 'profileStart' })
        await page.evaluate(() => window.bench!.batch('raw', 2000))
        await host.ask({ op: 'profileStop', file: hostProfile })
        await trivial.profileRelay(`${hostProfile}.relay`, () =>
          trivialPageBatch(relayPage, trivial.relay.url, 2000),
        )
        console.log(
          `  the host's profile is in ${hostProfile}, the relay's in ${hostProfile}.relay`,
        )
      }
      await echoPage.close()

      const floor = await measureFloor({
        page: (kind, n) => page.evaluate(([k, c]) => window.bench!.batch(k, c), [kind, n] as const),
        trivialPage: (n) => trivialPageBatch(relayPage, trivial.relay.url, n),
        client: (figure, n) => client.ask<number>({ op: 'batch', figure, n }),
        hostCpu: () => host.ask<number>({ op: 'cpu' }),
        relayCpu: () => trivial.relayCpu(),
      })
      loads.push(loadavg()[0]!)
      printFloor(floor, loads)

      const viaBridge: number[] = []
      const viaDirect: number[] = []
      const viaNodeBridge: number[] = []
      for (let r = 0; r < rounds; r++) {
        viaBridge.push(...(await page.evaluate((n) => window.bench!.unary(n), callsPerRound)))
        viaDirect.push(
          ...(await host.ask<number[]>({ op: 'unary', via: 'direct', n: callsPerRound })),
        )
        viaNodeBridge.push(
          ...(await host.ask<number[]>({ op: 'unary', via: 'nodeBridge', n: callsPerRound })),
        )
      }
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
      console.log(`    the bridge adds     ${ms(mb - md)} to the median`)
      console.log(
        `    Node → host → core  median ${ms(median(viaNodeBridge))} (the bridge client in Node)`,
      )
      console.log(`    page → host only    median ${ms(median(hostOnly))} (device.info, no core)`)
      console.log(
        `    page → core, bytes  median ${ms(median(raw))} (grpc.unary, no message classes)`,
      )

      const m = Object.fromEntries(figures.map((f) => [f, median(batches[f])])) as Record<
        Figure,
        number
      >
      console.log(
        `  unary GetAppInfo as batches: mean of ${callsPerRound} calls, median of ${rounds} rounds, interleaved (frames ${asked} B out, ${answered} B back)`,
      )
      console.log(
        `    page → host → core       ${ms(m.pageCore)} (${spread('page → host → core', batches.pageCore)})`,
      )
      console.log(`    page → core, bytes       ${ms(m.pageBytes)}`)
      console.log(`    page → host only         ${ms(m.pageHost)} (device.info)`)
      console.log(`    page bare WebSocket echo ${ms(m.pageEcho)} (same frame sizes)`)
      console.log(`    Node bare WebSocket echo ${ms(m.nodeEcho)}`)
      console.log(
        `    Node → host → core       ${ms(m.nodeBridge)} (${spread('Node → host → core', batches.nodeBridge)})`,
      )
      console.log(
        `    Node → core direct       ${ms(m.direct)} (${spread('Node → core direct', batches.direct)})`,
      )
      console.log(
        `    Node → core, bytes       ${ms(m.nodeBytes)} (the bridge client in Node, no ApiClient)`,
      )
      console.log(`    Node → host only         ${ms(m.nodeHost)} (device.info)`)
      console.log(`    host's channel → core    ${ms(m.hostGrpc)} (no bridge)`)
      console.log(
        `    Node → core direct, paced ${ms(m.paced)} (each call after ${ms(m.pageHost)} without calls, as the page's path leaves the core)`,
      )
      const us = (x: number) => `${x.toFixed(0)} µs`
      console.log(
        `    host process CPU a page call ${us(median(hostCpu.unary))} (→ core), ${us(median(hostCpu.raw))} (→ core, bytes), ${us(median(hostCpu.host))} (host only), all its threads`,
      )
      console.log('    where the page → host → core time goes:')
      console.log(`      Chromium's WebSocket over Node's  ${ms(m.pageEcho - m.nodeEcho)}`)
      console.log(`      loopback and ws (Node echo)       ${ms(m.nodeEcho)}`)
      console.log(`      frame codec and dispatch          ${ms(m.pageHost - m.pageEcho)}`)
      console.log(
        `      host relay to grpc-js             ${ms(m.pageBytes - m.pageHost - m.direct)} (against the paced core: ${ms(m.pageBytes - m.pageHost - m.paced)})`,
      )
      console.log(`      grpc-js and the core (direct)     ${ms(m.direct)}`)
      console.log(`      message classes and ApiClient     ${ms(m.pageCore - m.pageBytes)}`)
      console.log(
        `    host relay over direct   ${ms(m.nodeBridge - m.direct)} (goal: at most 0.100 ms; its gRPC layer ${ms(m.hostGrpc - m.direct)})`,
      )
      console.log(
        `    page → host → core over echo + direct  ${ms(m.pageCore - m.pageEcho - m.direct)} (goal: at most 0.150 ms; over echo + the paced core ${ms(m.pageCore - m.pageEcho - m.paced)})`,
      )

      await streams()
    } finally {
      await browser.close()
      await client.ask({ op: 'close' }).catch(() => {})
      await trivial.close()
      await host.ask({ op: 'close' }).catch(() => {})
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}

/** The trivial relay's side of the streams: its CPU, a stream relayed to its page, one read alone. */
interface TrivialStreams {
  cpu: () => Promise<number>
  page: (method: string) => Promise<{ messages: number; ms: number }>
  alone: (method: string) => Promise<{ messages: number; ms: number }>
}

/**
 * The streams through the bridge. Both readers run at the core's send rate, so the rates alone
 * cannot show a slower bridge. What can is the host's own work: its CPU per message relayed to
 * the page against its CPU per message read as bytes by its own gRPC channel (the relay's gRPC
 * leg, no bridge), as the rates each would reach with a core of unbounded speed. The trivial
 * relay (one WebSocket message per stream message, nothing else) is measured the same way in
 * the same rounds: the share it keeps is the floor of that figure on this machine.
 */
async function printStreams(
  page: Page,
  host: Pick<ChildRpc<BridgeHostReady, BridgeHostAsk>, 'ask'>,
  client: Pick<ChildRpc<unknown, NodeClientAsk>, 'ask'>,
  nodeConfBytes: number,
  trivial: TrivialStreams,
): Promise<void> {
  for (const [kind, method, size] of [
    ['tunnel', 'WatchTunnelStatus', 2],
    ['nodes', 'WatchNodeConf', nodeConfBytes],
  ] as const) {
    const b: number[] = []
    const d: number[] = []
    const bridgeCpu: number[] = []
    const legCpu: number[] = []
    const trivialCpu: number[] = []
    const trivialLegCpu: number[] = []
    let counts = ''
    const hostCpu = () => host.ask<number>({ op: 'cpu' })
    const cpuOver = async <T extends { messages: number }>(
      run: () => Promise<T>,
      into: number[],
      cpu = hostCpu,
    ): Promise<T> => {
      const before = await cpu()
      const out = await run()
      into.push(((await cpu()) - before) / out.messages)
      return out
    }
    const path = `/zazozi.services.app_local.Api/${method}`
    for (let r = 0; r < 5; r++) {
      const viaPage = await cpuOver(
        () => page.evaluate((k) => window.bench!.stream(k), kind),
        bridgeCpu,
      )
      await cpuOver(
        () => host.ask<{ messages: number; ms: number }>({ op: 'hostStream', method }),
        legCpu,
      )
      await cpuOver(() => trivial.page(path), trivialCpu, trivial.cpu)
      await cpuOver(() => trivial.alone(path), trivialLegCpu, trivial.cpu)
      const viaNode = await client.ask<{ messages: number; ms: number }>({ op: 'stream', method })
      b.push(viaPage.messages / (viaPage.ms / 1000))
      d.push(viaNode.messages / (viaNode.ms / 1000))
      counts = `${viaPage.messages}/${viaNode.messages}`
    }
    const rb = median(b)
    const rd = median(d)
    // As rates: what one core of the host could carry at full use.
    const capBridge = bridgeCpu.map((c) => 1e6 / c)
    const capLeg = legCpu.map((c) => 1e6 / c)
    const kept = median(capBridge) / median(capLeg)
    const capTrivial = trivialCpu.map((c) => 1e6 / c)
    const capTrivialLeg = trivialLegCpu.map((c) => 1e6 / c)
    const trivialKept = median(capTrivial) / median(capTrivialLeg)
    const mbps = (rate: number) => `${((rate * size) / 1e6).toFixed(1)} MB/s`
    const rate = (label: string, xs: number[]) =>
      `${median(xs).toFixed(0)} msg/s (${spread(label, xs, 0)})`
    console.log(`  stream ${method} (${size} B a message, ${counts} messages, 5 runs each)`)
    console.log(`    page → host → core  ${rate(`${method} page rate`, b)}  ${mbps(rb)}`)
    console.log(`    Node → core direct  ${rate(`${method} direct rate`, d)}  ${mbps(rd)}`)
    console.log(`    page over direct    ${((rb / rd) * 100).toFixed(0)} % (the core's pace)`)
    console.log(
      `    host CPU a message  ${median(bridgeCpu).toFixed(1)} µs relayed to the page, ${median(legCpu).toFixed(1)} µs read by its own channel`,
    )
    console.log(
      `    host's capacity     relayed ${rate(`${method} relay capacity`, capBridge)}, its channel alone ${rate(`${method} channel capacity`, capLeg)}`,
    )
    console.log(
      `    trivial relay       relayed ${rate(`${method} trivial relay capacity`, capTrivial)}, its channel alone ${rate(`${method} trivial channel capacity`, capTrivialLeg)}`,
    )
    const pct = (x: number) => `${(x * 100).toFixed(0)} %`
    console.log(
      `    the bridge keeps    ${pct(kept)} of its gRPC leg's capacity (goal: at least 80 %) ${kept >= 0.8 ? 'met' : 'MISSED'}; the trivial relay keeps ${pct(trivialKept)} of its own (the floor)`,
    )
  }
  // With `ZAZOZI_BENCH_HOST_PROFILE=<file>`: the host over more WatchNodeConf streams, relayed
  // to the page into <file>.stream and read by its own channel into <file>.channel.
  const hostProfile = process.env.ZAZOZI_BENCH_HOST_PROFILE
  if (hostProfile) {
    for (const [suffix, run] of [
      ['stream', () => page.evaluate(() => window.bench!.stream('nodes'))],
      ['channel', () => host.ask({ op: 'hostStream', method: 'WatchNodeConf' })],
    ] as const) {
      await host.ask({ op: 'profileStart' })
      for (let r = 0; r < 20; r++) await run()
      await host.ask({ op: 'profileStop', file: `${hostProfile}.${suffix}` })
    }
    console.log(`  the host's stream profiles are in ${hostProfile}.stream and .channel`)
  }
}

/** Every section, in the order they run. */
export const sections: BenchSection[] = [
  bridgeSection,
  coreLinkSection,
  coldStartSection,
  connectSection,
  zonesSection,
  membershipSection,
  imageCacheSection,
  adFrameSection,
  adYamlSection,
  promotionsSection,
  hostileSection,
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
    console.log(`  ${loadText()} at the start`)
    const judging = startJudging()
    await s.run()
    console.log(`  ${loadText()} at the end`)
    console.log(`  ${verdict(judging)}`)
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
