import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, type TestContext } from 'vitest'

import { type DevCoreHandle, startDevCore, type StartOptions } from '../devcore/dev-core'
import { startWebStub, type WebStub } from '../devcore/web-stub'
import { recordingLogger } from '../host/bridge/log'
import { type HostConfig, loadConfig } from '../host/config'
import { runHost, type RunningHost } from '../host/main'
import { repoDir } from '../host/paths'
import { ensureDevPki, type KeyKind } from '../node-shared/pki'
import { pointAtPaySite } from '../scripts/pay-site-settings'

/** The ids of the development core's fixture users. */
export const fixtureUserIds = ['10001', '10002', '10003', '10004']

/** The phone's design size. */
export const viewport = { width: 375, height: 830 }

export interface E2e {
  dataDir: string
  core: DevCoreHandle
  /** The stub web server the image cache reaches, with its journal of requests. */
  web: WebStub
  host: RunningHost
  /**
   * The address to open the app at: the host's, with the data folder's token in the fragment,
   * and the start's waits cut short unless the file keeps them (`startWaits: 'real'`).
   */
  pageUrl: string
  /** What the host logged. */
  hostLog: string[]
  browser: Browser
  /** A new page at phone size in a context of its own, not yet loaded. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  /** A screenshot of the page as it is now, kept in test-results/ if the test fails. */
  shoot(page: Page, name: string): Promise<void>
}

export interface E2eOptions {
  /** Knobs of the development core at start (readiness, transport, tunnel delay). */
  core?: Omit<StartOptions, 'dataDir'>
  /** Host settings over the defaults (flavour, app group, reachability host). */
  host?: Partial<Omit<HostConfig, 'dataDir' | 'paths' | 'hostPort'>>
  /** The key kind of the development bundles; RSA by default. */
  keyKind?: KeyKind
  /** Chromium draws scrollbars as on a desktop (Playwright hides them by default). */
  showScrollbars?: boolean
  /**
   * The start's fixed waits (splash, init page, start-up's pauses): 'quick' cuts them short,
   * the default for flows that only need the app open; the flows of the start keep them 'real'.
   */
  startWaits?: 'quick' | 'real'
}

function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium is not on PATH (Debian: apt-get install chromium)')
  }
}

/**
 * Sets up one test file: a fresh data folder, the development PKI, a development core and a
 * host on free ports, and Chromium. When a test fails, the shots it took and the pages it
 * opened, as they were at the end, go into test-results/; pages are closed after each test.
 */
export function setUpE2e(options: E2eOptions = {}): E2e {
  const env = {} as E2e
  const pages: Page[] = []
  const shots: { name: string; png: Buffer }[] = []

  beforeAll(async () => {
    env.dataDir = await mkdtemp(join(tmpdir(), 'zazozi-e2e-'))
    // The environment of whoever runs the tests does not leak into the host's settings.
    await ensureDevPki(env.dataDir, { keyKind: options.keyKind ?? 'rsa' })
    env.web = await startWebStub({ caFile: join(env.dataDir, 'pki', 'web-ca.pem') })
    const config = loadConfig(
      {},
      {
        imageCacheTrustedCa: env.web.caFile,
        imageCacheUpstream: env.web.address,
        ...options.host,
        dataDir: env.dataDir,
        hostPort: 0,
      },
    )
    // No launch ad or interstitial covers the pages under test unless a test asks for them.
    env.core = await startDevCore({ fullScreenAds: false, ...options.core, dataDir: env.dataDir })
    pointAtPaySite(config, env.core.paySite)
    // No notice pops up over a page under test; the notice tests set their own.
    env.core.control.setNotices({})
    const log = recordingLogger()
    env.hostLog = log.lines
    env.host = await runHost(config, { log })
    // The fixture users have seen their account card, so it covers no page under test; the
    // account tests remove these marks where they want the card.
    for (const id of fixtureUserIds) {
      await env.host.node.prefs.set(`userid_${id}_saved`, { type: 'string', value: 'saved' })
    }
    // The token from the host's 0600 file, as a test outside this process would read it.
    const token = (await readFile(config.paths.tokenFile, 'utf8')).trim()
    const start = (options.startWaits ?? 'quick') === 'quick' ? '?start=quick' : ''
    env.pageUrl = `${env.host.server.url}${start}#token=${encodeURIComponent(token)}`
    env.browser = await chromium.launch({
      executablePath: chromiumPath(),
      ...(options.showScrollbars === true && { ignoreDefaultArgs: ['--hide-scrollbars'] }),
    })
    env.newPage = async (contextOptions = {}) => {
      const context = await env.browser.newContext({ viewport, ...contextOptions })
      const page = await context.newPage()
      pages.push(page)
      return page
    }
    env.shoot = async (page, name) => {
      shots.push({ name, png: await page.screenshot() })
    }
  })

  afterEach(async (ctx: TestContext) => {
    const open = pages.splice(0)
    const taken = shots.splice(0)
    if (ctx.task.result?.state === 'fail') {
      const dir = join(repoDir, 'test-results')
      await mkdir(dir, { recursive: true })
      const name = ctx.task.name.replace(/[^\w-]+/g, '-').slice(0, 80)
      for (const shot of taken) await writeFile(join(dir, `${name}-${shot.name}.png`), shot.png)
      for (const [i, page] of open.entries()) {
        if (page.isClosed()) continue
        await page.screenshot({ path: join(dir, `${name}-${i}.png`) }).catch(() => {})
      }
    }
    for (const page of open) await page.context().close()
  })

  afterAll(async () => {
    await env.browser?.close()
    await env.host?.close()
    await env.core?.stop()
    await env.web?.close()
    if (env.dataDir) await rm(env.dataDir, { recursive: true, force: true })
  })

  return env
}

/** `url` with a view of the page (`e2e`, `start-page`) added to its fragment. */
export function withView(url: string, view: string): string {
  return url.includes('#') ? `${url}&${view}` : `${url}#${view}`
}

/** Polls `check` until it holds; fails after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 25))
  }
}
