// The membership page in Chromium, production build, for a free user. (1) A plan tap until the
// pay panel has settled: React commits (goal ≤ 2) and the time to its last DOM change, against a
// plain re-render: the same markup as one plain React component holding the chosen plan in
// `useState`, re-rendered whole on the same tap and measured the same way (goal ≤ 1.5x). (2) 40
// plans and 9 ways to pay: from the last answer to the end of the frame that paints the page,
// against writing the same DOM in at once from a task on an idle page, timed alike (goal ≤ 1.5x).
import { rm, writeFile } from 'node:fs/promises'

import type { ConsoleMessage, Page } from 'playwright-core'

import { startDevCore } from '../devcore/dev-core'
import { launchChromium, prepareBenchPages, startMemberBenchHosts } from './bench-hosts'
import { percentile, spread } from './bench-stats'

const rounds = 10
const taps = 40
const ms = (x: number) => `${x.toFixed(1)} ms`
const p75 = (xs: number[]) => percentile(xs, 75)

function plans(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    normalTimePeriod: { num: (i % 12) + 1, period: 'MONTH' },
    price: [
      { amount: 4.99 + i, Currency: 'USD' },
      { amount: 35 + i * 7, Currency: 'RMB' },
    ],
    extends: { ...(i === 1 && { default: '1' }), save: String(i % 30) },
  }))
}

function gathers(count: number): unknown[] {
  const methods = ['CARD', 'CRYPTO', 'ALI', 'WECHAT']
  return Array.from({ length: count }, (_, i) => ({
    orderVendor: i === 0 ? 'STRIPE' : 'OTHER',
    payMethods: [methods[i % methods.length]],
    extends: { min_usd_amount: '1', min_rmb_amount: '5' },
  }))
}

// Counts DOM commits under the page (one observer callback per commit) and the last change.
async function watchCommits(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { commits?: { n: number; last: number } }
    const probe = { n: 0, last: 0 }
    w.commits = probe
    // The offer's countdown redraws itself each second whatever the user taps: not the tap's.
    const ticking = (r: MutationRecord) => {
      const el = r.target instanceof Element ? r.target : r.target.parentElement
      return el?.closest('[data-testid="offer-banner"]') != null
    }
    new MutationObserver((records) => {
      if (records.every(ticking)) return
      probe.n++
      probe.last = performance.now()
    }).observe(document.querySelector('[data-testid="vip-view"]')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
}

/** A log line without its time stamp ("INFO: <time>: text" → "INFO: text"). */
function untimed(line: string): string {
  return line.replace(/^(\w+): [^ ]+: /, '$1: ')
}

/** Taps plan `id`; the commits until the panel settles and the time to its last change's frame. */
async function tapPlan(page: Page, id: number, payLine: string | null) {
  return page.evaluate(
    async ({ id, payLine }) => {
      const w = window as { commits?: { n: number; last: number } }
      const probe = w.commits!
      const frame = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
      await frame()
      probe.n = 0
      const t0 = performance.now()
      document.querySelector<HTMLElement>(`[data-testid="plan"][data-plan="${id}"]`)!.click()
      // Settled: the pay line shows the plan, and three frames pass without a change; the time
      // is to the last change written.
      let quiet = 0
      let seen = -1
      while (quiet < 3) {
        await frame()
        const shown =
          payLine === null ||
          document.querySelector('[data-testid="pay-line"]')?.textContent === payLine
        if (shown && probe.n === seen) quiet++
        else quiet = 0
        seen = probe.n
      }
      return { commits: probe.n, time: probe.last - t0 }
    },
    { id, payLine },
  )
}

export const membershipSection = {
  name: 'membership',
  async run(): Promise<void> {
    const { dataDir, appDir, bareDir } = await prepareBenchPages(
      'membership',
      'bench-membership-page',
    )
    const core = await startDevCore({ dataDir, fullScreenAds: false })
    core.control.pushUserFixture('free')
    const { appHost, bareHost } = await startMemberBenchHosts(dataDir, core, appDir, bareDir)
    const browser = await launchChromium()
    try {
      const viewport = { width: 375, height: 830 }
      const bare = await (await browser.newContext({ viewport })).newPage()
      await bare.goto(bareHost.server.pageUrl)
      await bare.waitForSelector('body[data-ready="true"]', { timeout: 30_000 })

      // (1) the development core's plans: tap between the week and the month plan
      const app = await (await browser.newContext({ viewport })).newPage()
      await app.goto(`${appHost.server.pageUrl}&e2e`)
      await app.waitForSelector('[data-testid="bottom-nav-bar"], [data-testid="home-view"]', {
        timeout: 30_000,
      })
      await app.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0, undefined, {
        timeout: 30_000,
      })
      await app.evaluate(() => window.zazoziTest?.setPageIndex(2))
      await app.waitForSelector('[data-testid="plan"][data-plan="101"]', { timeout: 30_000 })
      await app.waitForSelector('[data-testid="pay-method"]', { timeout: 30_000 })
      // The probes are compiled with kept function names, which need this helper.
      for (const page of [app, bare]) await page.evaluate('window.__name = (f) => f')
      await watchCommits(app)
      // The log lines a tap prints are the product's, not our layers': the plain page prints
      // the same lines on its taps, so both pay the console's cost.
      const pageWith = async (id: number) => {
        const logged: string[] = []
        const listen = (m: ConsoleMessage) => logged.push(m.text())
        app.on('console', listen)
        await tapPlan(app, id, null)
        await app.waitForTimeout(300) // console lines arrive on their own channel
        app.off('console', listen)
        return {
          line: (await app.textContent('[data-testid="pay-line"]')) ?? '',
          html: await app.evaluate(
            () => document.querySelector('[data-testid="vip-view"]')!.outerHTML,
          ),
          logged,
        }
      }
      const shown = { 201: await pageWith(201), 101: await pageWith(101) }
      await bare.evaluate(({ pages, logged }) => window.mountPlain(pages, '101', logged), {
        pages: { 201: shown[201].html, 101: shown[101].html },
        logged: { 201: shown[201].logged, 101: shown[101].logged },
      })
      await watchCommits(bare)
      // Both pages have drawn each plan's panel once before the measured taps.
      for (const id of [201, 101] as const) await tapPlan(bare, id, shown[id].line)
      const tap = { app: [] as number[], bare: [] as number[], commits: 0, bareCommits: 0 }
      for (let round = 0; round < taps; round++) {
        const id: 201 | 101 = round % 2 === 0 ? 201 : 101
        const a = await tapPlan(app, id, shown[id].line)
        const b = await tapPlan(bare, id, shown[id].line)
        tap.app.push(a.time)
        tap.bare.push(b.time)
        tap.commits = Math.max(tap.commits, a.commits)
        tap.bareCommits = Math.max(tap.bareCommits, b.commits)
      }

      // (2) 40 plans and 9 ways to pay, a fresh start each round
      core.control.setProducts(plans(40))
      core.control.setPayGathers(gathers(9))
      // The answers come once the page is up, the plans last and alone, so the page paints from
      // them on an idle page, as the static copy is written in.
      core.control.delay('GetProducts', 2300)
      core.control.delay('GetPaymentMethods', 2000)
      const paint = { app: [] as number[], bare: [] as number[] }
      for (let round = 0; round < rounds + 1; round++) {
        const page = await (await browser.newContext({ viewport })).newPage()
        await page.addInitScript('window.__name = (f) => f')
        await page.addInitScript(() => {
          const w = window as unknown as { lastAnswer: number }
          w.lastAnswer = 0
          const Real = window.WebSocket
          window.WebSocket = class extends Real {
            constructor(...args: ConstructorParameters<typeof WebSocket>) {
              super(...args)
              this.addEventListener('message', () => {
                w.lastAnswer = performance.now()
              })
            }
          }
        })
        await page.goto(`${appHost.server.pageUrl}&e2e`)
        await page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0, undefined, {
          timeout: 30_000,
        })
        // `ZAZOZI_BENCH_PAGE_PROFILE=<file>`: the last load's CPU profile, for Chromium's DevTools.
        const profileFile = round === rounds ? process.env.ZAZOZI_BENCH_PAGE_PROFILE : undefined
        const cdp = profileFile ? await page.context().newCDPSession(page) : undefined
        if (cdp) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
          await cdp.send('Profiler.start')
        }
        await page.evaluate(() => window.zazoziTest?.setPageIndex(2))
        // Watched by the page's own changes, not a frame loop: polling each frame would keep
        // frames coming at the display's pace, and the answer would wait for the next one.
        const painted = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const done = () =>
                document.querySelectorAll('[data-testid="plan"]').length === 40 &&
                document.querySelectorAll('[data-testid="pay-method"]').length === 9
              const watch = new MutationObserver(() => {
                if (!done()) return
                watch.disconnect()
                const answer = (window as unknown as { lastAnswer: number }).lastAnswer
                // The next frame draws them: a task posted from it runs once it is painted.
                requestAnimationFrame(() => {
                  const channel = new MessageChannel()
                  channel.port1.onmessage = () => resolve(performance.now() - answer)
                  channel.port2.postMessage(null)
                })
              })
              watch.observe(document.body, { childList: true, subtree: true })
            }),
        )
        if (cdp && profileFile) {
          const { profile } = await cdp.send('Profiler.stop')
          await writeFile(profileFile, JSON.stringify(profile))
          console.log(`  the page's profile is in ${profileFile}`)
        }
        const big = await page.evaluate(
          () => document.querySelector('[data-testid="vip-view"]')!.outerHTML,
        )
        // A fresh page for the static copy too, as the app's page is new each round: one that
        // had drawn this copy before would draw it warm. It first draws the three-plan page, as
        // the app's page has drawn its first screens before the answer.
        const fresh = await (await browser.newContext({ viewport })).newPage()
        await fresh.goto(bareHost.server.pageUrl)
        await fresh.waitForSelector('body[data-ready="true"]', { timeout: 30_000 })
        await fresh.evaluate((h) => window.paintStatic(h), shown[101].html)
        const b = await fresh.evaluate((h) => window.paintStatic(h), big)
        await fresh.context().close()
        if (round > 0) {
          paint.app.push(painted)
          paint.bare.push(b)
        }
        await page.context().close()
      }

      const line = (label: string, x: number, y: number) =>
        console.log(
          `    ${label.padEnd(34)} page ${ms(x).padStart(9)}   plain ${ms(y).padStart(9)}   ${(x / y).toFixed(2)}x`,
        )
      console.log(
        `  membership page, free user, ${taps} taps, ${rounds} loads (goal: ≤ 1.5x plain):`,
      )
      line('plan tap → settled pay panel, p75', p75(tap.app), p75(tap.bare))
      console.log(
        `      spread: page ${spread('plan tap, page', tap.app, 1)}; plain ${spread('plan tap, plain', tap.bare, 1)}`,
      )
      const printed = [...new Set([...shown[201].logged, ...shown[101].logged].map(untimed))]
      console.log(`    log lines a tap prints, on both pages: ${JSON.stringify(printed)}`)
      console.log(
        `    commits per plan tap, most         ${tap.commits} (goal ≤ 2; plain ${tap.bareCommits})`,
      )
      line('40 plans, 9 ways: answer → painted', p75(paint.app), p75(paint.bare))
      console.log(
        `      spread: page ${spread('answer → painted, page', paint.app, 1)}; plain ${spread('answer → painted, plain', paint.bare, 1)}`,
      )
    } finally {
      await browser.close()
      await bareHost.close()
      await appHost.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
