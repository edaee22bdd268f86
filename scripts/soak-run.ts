// Fault schedules against the whole stack: the development core, the host and the production
// app in Chromium. Seeded, so a desync found once can be played again with its seed.
import { type ChildProcess, execFileSync, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeHeapSnapshot } from 'node:v8'

import { clone, create, toJson } from '@bufbuild/protobuf'
import { type Browser, chromium, type Page } from 'playwright-core'

import { type DevCoreHandle, startDevCore } from '../devcore/dev-core'
import { loadConfig } from '../host/config'
import { repoDir } from '../host/paths'
import {
  PrefsSchema,
  RoutingRule,
  SelectReason,
  TunnelState,
  type TunnelStatus,
  type User,
} from '../src/api/schema'
import { isGuest, isSignedIn, isSvip, isVip } from '../src/app/services/membership-rules'
import { median, percentile } from './bench-stats'
import { type ChildRpc, childRpc } from './child-rpc'
import type { SoakHostAsk, SoakHostLoad, SoakHostMemory, SoakHostReady } from './soak-host'

/** The streams the app keeps open for the whole run. */
export const watchMethods = [
  'WatchAppVersion',
  'WatchAssetsVersion',
  'WatchNodeConf',
  'WatchPrefs',
  'WatchTunnelStatus',
  'WatchUser',
] as const

// Unary methods the app calls on its own while it runs (start-up, polls, after pushes).
const unaryMethods = ['GetAppInfo', 'GetUser', 'GetPrefs', 'GetAppState', 'CheckAppInit'] as const

// The app's own delays: the port file is looked at every second, a stream reopens 2 s after it
// ended; a settled app shows the core's state within those plus a second. After a dropped
// bridge socket the page may wait its longest reconnect pause (2 s) first.
const settleMs = 1000 + 2000 + 1000
const bridgeReconnectMs = 2000

export type Fault =
  | { kind: 'restart' }
  | { kind: 'stop-start'; downMs: number }
  | { kind: 'end-stream'; method: string; failed: boolean }
  | { kind: 'fail-next'; method: string; times: number }
  | { kind: 'delay'; method: string; ms: number }
  | { kind: 'drop-bridge'; ms: number }
  | { kind: 'tunnel'; state: keyof typeof TunnelState; node: boolean }
  | { kind: 'prefs'; zone: string | null; full: boolean }
  | { kind: 'user'; user: 'free' | 'vip' | 'svip' | 'signedOut' }

export interface Scheduled {
  atMs: number
  fault: Fault
}

/** A small seeded generator (mulberry32): the same seed plays the same schedules. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One schedule: 3 to 8 faults over up to `spanMs`, in time order. */
export function makeSchedule(rnd: () => number, spanMs: number): Scheduled[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  const between = (lo: number, hi: number) => Math.round(lo + rnd() * (hi - lo))
  const faults: (() => Fault)[] = [
    () => ({ kind: 'restart' }),
    () => ({ kind: 'stop-start', downMs: between(200, 2500) }),
    () => ({ kind: 'end-stream', method: pick(watchMethods), failed: rnd() < 0.5 }),
    () => ({
      kind: 'fail-next',
      method: pick([...unaryMethods, ...watchMethods]),
      times: between(1, 3),
    }),
    () => ({
      kind: 'delay',
      method: pick([...unaryMethods, ...watchMethods]),
      ms: between(50, 1500),
    }),
    () => ({ kind: 'drop-bridge', ms: between(100, 3000) }),
    () => ({
      kind: 'tunnel',
      state: pick(['STARTING', 'RUNNING', 'STOPPING', 'STOPPED'] as const),
      node: rnd() < 0.5,
    }),
    () => ({ kind: 'prefs', zone: pick([null, 'hk', 'jp', 'us']), full: rnd() < 0.5 }),
    () => ({ kind: 'user', user: pick(['free', 'vip', 'svip', 'signedOut'] as const) }),
  ]
  const n = between(3, 8)
  const out: Scheduled[] = []
  for (let i = 0; i < n; i++) out.push({ atMs: between(0, spanMs), fault: pick(faults)() })
  return out.sort((a, b) => a.atMs - b.atMs)
}

export function describeFault(f: Fault): string {
  const { kind, ...rest } = f
  const args = Object.values(rest).map(String).join(' ')
  return args ? `${kind} ${args}` : kind
}

export interface SoakOptions {
  seed: number
  /** Schedules to play; with `minutes`, as many as fit. */
  schedules?: number
  minutes?: number
  /** The longest a schedule's faults spread over; 10 s by default. */
  spanMs?: number
  print?: (line: string) => void
  /** Writes heap snapshots of this process after warm-up and at the end into this folder. */
  heapSnapshotDir?: string
}

export interface Desync {
  schedule: number
  seed: number
  faults: string[]
  problems: string[]
}

export interface SoakReport {
  seed: number
  schedules: number
  desyncs: Desync[]
  recoveryMs: number[]
  memory: MemoryPoint[]
}

export interface MemoryPoint {
  at: string
  /** The host process's own RSS, read by its pid. */
  hostRssMb: number
  /** The host's JS heap after a collection, and its off-heap bytes. */
  hostHeapMb: number
  /** What V8 holds for the heap, used or not. */
  hostHeapTotalMb: number
  hostExternalMb: number
  /** This process's RSS: the core, Playwright and the soak itself. */
  runnerRssMb: number
  pageHeapMb: number
}

/** The host in a process of its own, asked over IPC. */
export interface SoakHost {
  pid: number
  url: string
  ask: ChildRpc<SoakHostReady, SoakHostAsk>['ask']
  close(): Promise<void>
}

async function startHost(dataDir: string): Promise<SoakHost> {
  const child: ChildProcess = fork(join(repoDir, 'scripts', 'soak-host.ts'), [dataDir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const { ready, ask } = await childRpc<SoakHostReady, SoakHostAsk>(
    child,
    "the soak's host process",
  )
  return {
    pid: child.pid ?? 0,
    url: ready.url,
    ask,
    async close() {
      await Promise.race([ask({ op: 'close' }).catch(() => {}), sleep(5000)])
      child.kill('SIGKILL')
      await exited
    },
  }
}

/** The RSS of a process by its pid, in MiB. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
}

export interface Stack {
  dataDir: string
  core: DevCoreHandle
  host: SoakHost
  browser: Browser
  page: Page
  pageErrors: string[]
  consoleErrors: number[]
}

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  for (;;) {
    if (await check()) return true
    if (Date.now() > end) return false
    await sleep(25)
  }
}

/** The core, the host in its own process and the app in Chromium, on the home page. */
export async function startStack(): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-soak-'))
  const { ensureDevPki } = await import('../node-shared/pki')
  await ensureDevPki(dataDir)
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  const core = await startDevCore({ dataDir, fullScreenAds: false })
  const host = await startHost(dataDir)
  const token = (await readFile(config.paths.tokenFile, 'utf8')).trim()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await browser.newContext({ viewport: { width: 375, height: 830 } })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  const consoleErrors: number[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(Date.now())
    // Playwright keeps a handle to every argument of every line for as long as the page lives;
    // over a long run those were most of this process's growth.
    for (const arg of m.args()) void arg.dispose().catch(() => {})
  })
  await page.goto(`${host.url}#token=${encodeURIComponent(token)}&e2e`)
  await page.getByTestId('home-view').waitFor({ timeout: 30_000 })
  return { dataDir, core, host, browser, page, pageErrors, consoleErrors }
}

export async function stopStack(stack: Stack): Promise<void> {
  await stack.browser.close()
  await stack.host.close()
  await stack.core.stop()
  await rm(stack.dataDir, { recursive: true, force: true })
}

async function memory(stack: Stack, at: string): Promise<MemoryPoint> {
  // Without a collection first the figures mostly show where the collector happened to be.
  ;(globalThis as { gc?: () => void }).gc?.()
  const heap = await stack.page.evaluate(() => {
    const m = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
    return m?.usedJSHeapSize ?? 0
  })
  const host = await stack.host.ask<SoakHostMemory>({ op: 'memory' })
  return {
    at,
    hostRssMb: rssOf(stack.host.pid),
    hostHeapMb: host.heapMb,
    hostHeapTotalMb: host.heapTotalMb,
    hostExternalMb: host.externalMb,
    runnerRssMb: process.memoryUsage().rss / 2 ** 20,
    pageHeapMb: heap / 2 ** 20,
  }
}

function snapshot(options: SoakOptions, name: string): void {
  if (!options.heapSnapshotDir) return
  const file = writeHeapSnapshot(join(options.heapSnapshotDir, `${name}.heapsnapshot`))
  options.print?.(`soak: heap snapshot ${file}`)
}

/** What one page needs of the host, once warmed up. */
export interface Baseline {
  connections: number
  calls: number
  channels: number
  watches: string[]
}

function hostLoad(stack: Stack): Promise<SoakHostLoad> {
  return stack.host.ask<SoakHostLoad>({ op: 'load' })
}

function openWatches(core: DevCoreHandle, server: number): Set<string> {
  return new Set(
    core.control
      .openStreams()
      .filter((s) => s.server === server)
      .map((s) => s.method),
  )
}

async function appIsMember(page: Page): Promise<boolean | null> {
  return page.evaluate(() => window.zazoziTest?.isMember() ?? null).catch(() => null)
}

/** The status line's text (and the connect button's name) for the core's tunnel status. */
function statusTextOf(status: TunnelStatus): string {
  switch (status.state) {
    case TunnelState.STARTING:
      return 'Starting'
    case TunnelState.STOPPING:
      return 'Stopping'
    case TunnelState.RUNNING:
      if ((status.nodeActive ?? '') !== '') return 'Connected'
      return status.selectReason === SelectReason.Network
        ? 'No Internet, retrying...'
        : 'Connecting'
    default:
      return 'Tap to Connect'
  }
}

/** What the home page shows of the tunnel and the zone, as the page reads to a screen reader. */
async function homeShows(page: Page) {
  return page
    .evaluate(() => {
      // No helper functions in here: the page gets this function's text alone.
      const status = document.querySelector('[role="status"][data-testid="status-line"]')
      const button = document.querySelector('[data-testid="connect-button"]')
      const zone = document.querySelector('[data-testid="zone-row"]')
      return {
        status: status?.textContent?.trim() ?? null,
        button: button?.getAttribute('aria-label') ?? null,
        zone: zone?.getAttribute('aria-label') ?? null,
      }
    })
    .catch(() => ({ status: null, button: null, zone: null }))
}

type UserShown = 'signed out' | 'free' | 'guest' | 'VIP' | 'SVIP'

/** The kind of user the home page's bar shows for the core's user. */
function kindOf(user: User): UserShown {
  if (!isSignedIn(user)) return 'signed out'
  if (isSvip(user)) return 'SVIP'
  if (isVip(user)) return 'VIP'
  return isGuest(user) ? 'guest' : 'free'
}

/**
 * Who the home page's bar says the user is: its title or "Sign In" pill, and the id line;
 * 'hidden' while the renewal card of a lapsed membership stands in the bar's place.
 */
async function userShown(
  page: Page,
): Promise<{ kind: UserShown | 'hidden' | null; id: string | null }> {
  const bar = await page
    .evaluate(() => ({
      title: document.querySelector('[data-testid="home-title"]')?.textContent?.trim() ?? null,
      pill: document.querySelector('[data-testid="sign-in-pill"]') !== null,
      id: document.querySelector('[data-testid="user-id"]')?.textContent?.trim() ?? null,
      renewal: document.querySelector('[data-testid="renew-card"]') !== null,
    }))
    .catch(() => ({ title: null, pill: false, id: null, renewal: false }))
  const id = bar.id?.replace(/^ID /, '') ?? null
  if (bar.pill) return { kind: 'guest', id }
  if (bar.title === null && bar.renewal) return { kind: 'hidden', id }
  if (bar.title === null) return { kind: null, id }
  if (bar.title.endsWith(' SVIP')) return { kind: 'SVIP', id }
  if (bar.title.endsWith(' VIP')) return { kind: 'VIP', id }
  return { kind: id === null ? 'signed out' : 'free', id }
}

const ruleNames: Record<number, string> = {
  [RoutingRule.FULL]: 'Global Proxy',
  [RoutingRule.AUTO]: 'Smart Dispatch',
}

/**
 * The routing rule the routing panel marks: the panel is opened from the home bar, read and
 * closed again. A few tries, since the app's own routing after a sign-in closes what is open;
 * null when it never opened.
 */
async function ruleShown(page: Page): Promise<string | null> {
  for (let i = 0; i < 3; i++) {
    const marked = await readRoutingPanel(page)
    if (marked !== null) return marked
    await sleep(300)
  }
  return null
}

async function readRoutingPanel(page: Page): Promise<string | null> {
  const panel = page.getByTestId('routing-panel')
  try {
    // Clicked in the page, so an alert above the bar does not stop it.
    const button = await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="routing-group"]')
      b?.click()
      return b !== null
    })
    // The renewal card stands in the bar's place, its routing button too.
    if (!button) return 'hidden'
    await panel.waitFor({ timeout: 2000 })
    const marked = await panel
      .locator('[data-testid="routing-row"][aria-pressed="true"]')
      .getAttribute('aria-label', { timeout: 1000 })
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'detached', timeout: 2000 })
    return marked
  } catch {
    await page.keyboard.press('Escape').catch(() => {})
    return null
  }
}

/** Where the page and the core disagree; `routing` also opens the routing panel to read it. */
export async function problemsNow(
  stack: Stack,
  baseline: Baseline,
  options: { routing?: boolean } = {},
): Promise<string[]> {
  const problems: string[] = []
  const { core } = stack
  const user = core.state.user.get()
  const coreVip = isVip(user)
  const appVip = await appIsMember(stack.page)
  if (appVip !== coreVip) problems.push(`the app's member state ${appVip}, the core's ${coreVip}`)
  const shown = await userShown(stack.page)
  const coreKind = kindOf(user)
  if (shown.kind !== 'hidden') {
    if (shown.kind !== coreKind) {
      problems.push(`the home bar shows the user as ${shown.kind}, the core's is ${coreKind}`)
    }
    const coreId = isSignedIn(user) ? user.userId : null
    if (shown.id !== coreId)
      problems.push(`the home bar shows id ${shown.id}, the core's ${coreId}`)
  }
  const tunnel = core.state.tunnel.get()
  const wantStatus = statusTextOf(tunnel)
  const conf = core.state.nodeConf.get()
  const selected = core.state.prefs.get().user?.zoneSelected ?? ''
  // The connected node's zone, else the chosen one; a zone without a flag reads "Select node".
  const node = tunnel.nodeActive ?? ''
  const zoneId = node !== '' ? (conf.nodes.find((n) => n.id === node)?.zone ?? '') : selected
  const zone = zoneId === '' ? undefined : conf.zones.find((z) => z.id === zoneId)
  const wantZone = zone && zone.flag !== '' ? (zone.name?.names[0] ?? '') : 'Select node'
  const shows = await homeShows(stack.page)
  if (shows.status !== wantStatus)
    problems.push(`the status line ${shows.status}, the core ${wantStatus}`)
  if (shows.button !== wantStatus)
    problems.push(`the connect button ${shows.button}, the core ${wantStatus}`)
  if (shows.zone !== wantZone) problems.push(`the zone row ${shows.zone}, the core ${wantZone}`)
  const server = core.control.info().server
  const open = openWatches(core, server)
  const missing = baseline.watches.filter((m) => !open.has(m))
  if (missing.length) problems.push(`streams not open on the core's server: ${missing.join(', ')}`)
  const load = await hostLoad(stack)
  if (load.connections !== 1) problems.push(`${load.connections} app sockets on the host`)
  if (load.calls > baseline.calls) {
    problems.push(`${load.calls} calls open on the host (one page: ${baseline.calls})`)
  }
  if (load.channels > baseline.channels) {
    problems.push(
      `${load.channels} gRPC channels with calls on the host (one page: ${baseline.channels})`,
    )
  }
  if (load.fatal) problems.push('a fatal crash report')
  if (stack.pageErrors.length) problems.push(`page errors: ${stack.pageErrors.join(' | ')}`)
  // Only once all else agrees: opening the panel is slow, and in step it changes nothing.
  if (options.routing && problems.length === 0) {
    const rule = core.state.prefs.get().user?.routingRule ?? RoutingRule.AUTO
    const want = ruleNames[rule] ?? `rule ${rule}`
    const marked = await ruleShown(stack.page)
    if (marked !== want && marked !== 'hidden')
      problems.push(`the routing panel marks ${marked}, the core's rule ${want}`)
  }
  return problems
}

/** The longest error-line rate the page may keep up once settled (lines a second). */
const errorLinesPerSecond = 5

class Player {
  private downs: Promise<void>[] = []
  restarts: number[] = []

  constructor(private readonly stack: Stack) {}

  async play(f: Fault): Promise<void> {
    const { stack } = this
    const core = stack.core
    switch (f.kind) {
      case 'restart':
        // A restarted core process takes its old connections with it.
        await core.restart({ dropOld: true }).catch(() => {}) // a stopped core is started by its own fault
        return
      case 'stop-start': {
        const old = core
        await old.stop()
        this.downs.push(
          sleep(f.downMs).then(async () => {
            stack.core = await startDevCore({ dataDir: stack.dataDir, fullScreenAds: false })
            // The real core keeps its user across a restart.
            const kind = kindOf(old.state.user.get())
            if (kind === 'VIP' || kind === 'SVIP') {
              stack.core.control.pushUserFixture(kind.toLowerCase())
            }
          }),
        )
        await this.downs.at(-1)!.catch(() => {}) // one core at a time: the next faults wait
        return
      }
      case 'end-stream':
        core.control.endStreams(
          f.method,
          f.failed ? { code: 14, message: 'soak: stream failed' } : undefined,
        )
        return
      case 'fail-next':
        core.control.failNext(f.method, { code: 14, message: 'soak: failing' }, f.times)
        return
      case 'delay':
        core.control.delay(f.method, f.ms)
        return
      case 'drop-bridge':
        await stack.host.ask({ op: 'drop-bridge', ms: f.ms })
        return
      case 'tunnel':
        core.control.pushTunnelStatus(
          f.node
            ? { state: f.state, nodeActive: core.state.nodeConf.get().nodes[0]?.id ?? '' }
            : { state: f.state },
        )
        return
      case 'prefs': {
        const prefs = clone(PrefsSchema, core.state.prefs.get())
        prefs.user ??= create(PrefsSchema).user
        if (prefs.user) {
          prefs.user.zoneSelected = f.zone ? f.zone : undefined
          prefs.user.routingRule = f.full ? RoutingRule.FULL : RoutingRule.AUTO
        }
        core.control.pushPrefs(toJson(PrefsSchema, prefs))
        return
      }
      case 'user':
        core.control.pushUserFixture(f.user)
        return
    }
  }
}

/** Signs `user` in on the core and waits for the page to settle; what one page then holds. */
export async function signIn(stack: Stack, user: 'free' | 'vip'): Promise<Baseline> {
  stack.core.control.pushUserFixture(user)
  const member = user === 'vip'
  if (!(await until(async () => (await appIsMember(stack.page)) === member, 10_000))) {
    throw new Error(`the app did not take the ${user} sign-in`)
  }
  // The streams the app keeps: those open once the count has held for a second, after every
  // one it is known to keep has opened (on a loaded machine the last ones open late).
  await until(() => watchMethods.every((m) => openWatches(stack.core, 1).has(m)), 15_000)
  let watches = new Set<string>()
  await until(async () => {
    const now = openWatches(stack.core, 1)
    const same = now.size > 0 && now.size === watches.size
    watches = now
    if (same) return true
    await sleep(1000)
    return false
  }, 15_000)
  const { connections, calls, channels } = await hostLoad(stack)
  return { connections, calls, channels, watches: [...watches].sort() }
}

/** Waits up to `ms` for the page to agree with the core; what still disagrees then. */
export async function settledProblems(
  stack: Stack,
  baseline: Baseline,
  ms = settleMs,
): Promise<string[]> {
  let problems: string[] = []
  await until(async () => {
    problems = await problemsNow(stack, baseline, { routing: true })
    return problems.length === 0
  }, ms)
  return problems
}

/** Plays the schedules; the stack is started once and kept, as a phone keeps the app. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const print = options.print ?? (() => {})
  const spanMs = options.spanMs ?? 10_000
  const rnd = random(options.seed)
  const stack = await startStack()
  const report: SoakReport = {
    seed: options.seed,
    schedules: 0,
    desyncs: [],
    recoveryMs: [],
    memory: [],
  }
  try {
    report.memory.push(await memory(stack, 'start'))
    const baseline = await signIn(stack, 'vip')
    report.memory.push(await memory(stack, 'signed in'))
    print(
      `soak: seed ${options.seed}; one page holds ${baseline.calls} calls, ${baseline.channels} channels, watches ${baseline.watches.join(' ')}`,
    )

    const deadline = options.minutes ? Date.now() + options.minutes * 60_000 : Infinity
    const wanted = options.schedules ?? (options.minutes ? Infinity : 200)
    for (let i = 0; i < wanted && Date.now() < deadline; i++) {
      const schedule = makeSchedule(rnd, spanMs)
      const player = new Player(stack)
      const t0 = Date.now()
      for (const s of schedule) {
        const wait = t0 + s.atMs - Date.now()
        if (wait > 0) await sleep(wait)
        await player.play(s.fault)
      }
      // Knobs that outlive their schedule would be the next one's faults.
      stack.core.control.reset()
      const bridgeBack = Math.max(
        0,
        ...schedule.map((s) => (s.fault.kind === 'drop-bridge' ? t0 + s.atMs + s.fault.ms : 0)),
      )
      const wait = bridgeBack > Date.now() ? bridgeBack - Date.now() + bridgeReconnectMs : 0
      const errorsBefore = stack.consoleErrors.length
      const problems = await settledProblems(stack, baseline, settleMs + wait)
      // No error loop: the page's error lines a second, over a second once settled.
      const since = Date.now()
      await sleep(1000)
      const lines = stack.consoleErrors.filter((t) => t >= since).length
      if (lines > errorLinesPerSecond) problems.push(`${lines} error lines a second once settled`)

      // Recovery from a core restart on a new port: every watch reopened on the new server and
      // the app showing the core's state.
      if (problems.length === 0) {
        const r0 = Date.now()
        await stack.core.restart({ dropOld: true })
        const server = stack.core.control.info().server
        const ok = await until(
          async () =>
            baseline.watches.every((m) => openWatches(stack.core, server).has(m)) &&
            (await problemsNow(stack, baseline)).length === 0,
          settleMs + 2000,
        )
        if (ok) report.recoveryMs.push(Date.now() - r0)
        else {
          const now = await problemsNow(stack, baseline)
          problems.push(`no recovery from a core restart on a new port (${now.join('; ')})`)
        }
      }
      stack.pageErrors.length = 0
      report.schedules++
      const faults = schedule.map((s) => `${s.atMs}ms ${describeFault(s.fault)}`)
      if (problems.length) {
        report.desyncs.push({ schedule: i, seed: options.seed, faults, problems })
        print(`soak: schedule ${i} DESYNC: ${problems.join('; ')}`)
        // Late or stuck: says which, so a desync can be told from a slow recovery.
        const late0 = Date.now()
        const late = await until(
          async () => (await problemsNow(stack, baseline)).length === 0,
          10_000,
        )
        const after = late
          ? `in step ${Date.now() - late0} ms later`
          : 'still out of step 10 s later'
        problems.push(after)
        print(`  ${after}`)
        print(`  faults: ${faults.join(', ')}`)
      } else {
        print(
          `soak: schedule ${i} ok (${schedule.length} faults, ${stack.consoleErrors.length - errorsBefore} error lines)`,
        )
      }
      if (report.schedules === 10) {
        // Past the first schedules the caches and the JIT have settled: growth counts from here.
        report.memory.push(await memory(stack, 'after warm-up (10 schedules)'))
        snapshot(options, 'warm')
      }
      if (report.schedules % 20 === 0) {
        const m = await memory(stack, `after ${i + 1}`)
        report.memory.push(m)
        print(`soak: ${m.at}: ${memoryLine(m)}`)
      }
    }
    report.memory.push(await memory(stack, 'end'))
    snapshot(options, 'end')
  } finally {
    await stopStack(stack)
  }
  return report
}

function memoryLine(m: MemoryPoint): string {
  const mb = (n: number) => `${n.toFixed(1)} MB`
  return `host process RSS ${mb(m.hostRssMb)} (JS heap ${mb(m.hostHeapMb)} of ${mb(m.hostHeapTotalMb)}, external ${mb(m.hostExternalMb)}), runner RSS ${mb(m.runnerRssMb)}, page JS heap ${mb(m.pageHeapMb)}`
}

export function summary(report: SoakReport): string[] {
  const lines = [
    `schedules run ${report.schedules} (seed ${report.seed})`,
    `desyncs ${report.desyncs.length}${report.desyncs.length ? ':' : ''}`,
  ]
  for (const d of report.desyncs) {
    lines.push(`  schedule ${d.schedule} (--seed ${d.seed}): ${d.problems.join('; ')}`)
    lines.push(`    faults: ${d.faults.join(', ')}`)
  }
  const r = report.recoveryMs
  if (r.length) {
    lines.push(
      `recovery from a core restart on a new port: p50 ${median(r)} ms, p95 ${percentile(r, 95)} ms (${r.length} restarts; goal p95 ≤ 3300 ms)`,
    )
  }
  const warm = report.memory.find((m) => m.at.startsWith('after warm-up'))
  const end = report.memory.at(-1)
  if (warm && end && end !== warm) {
    const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`
    lines.push(
      `growth after warm-up: host RSS ${growth(warm.hostRssMb, end.hostRssMb)}, page JS heap ${growth(warm.pageHeapMb, end.pageHeapMb)} (goal: under 10 % over 30 minutes)`,
    )
  }
  for (const m of report.memory) lines.push(`memory ${m.at}: ${memoryLine(m)}`)
  return lines
}
