import { AxeBuilder } from '@axe-core/playwright'
import axe from 'axe-core'
import type { Locator, Page } from 'playwright-core'

import type { E2e } from '../fixtures'
import { AppFramePage } from './app-frame-page'

/** The rule sets checked: WCAG 2, levels A and AA. */
const wcagTags = ['wcag2a', 'wcag2aa']

/**
 * Rules the app's design decides rather than its markup: the colours of every page, and the
 * document title, which stays the one the app ships with whatever page shows. Their findings
 * are reported, never counted as failures.
 */
export const designRules: Readonly<Record<string, string>> = {
  'color-contrast': 'the colours are the design’s',
  'document-title': 'the document title is the design’s',
}

/** One rule broken on one page: the rule, its impact and the elements that break it. */
export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

export interface AuditResult {
  /** Serious or critical findings outside the design rules. */
  blocking: Finding[]
  /** Findings of the design rules, for the record. */
  design: Finding[]
}

/**
 * Runs axe-core on the page as it shows now. The script goes in once per page: the app never
 * reloads while a walk goes from page to page, and sending it again for every check would
 * cost more than the check. Frames are left out; they show web content, not the app's own.
 */
export async function auditPage(page: Page): Promise<AuditResult> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const results = await new AxeBuilder({ page, axeSource: ';' })
    .options({ iframes: false })
    .withTags(wcagTags)
    .setLegacyMode(true)
    .analyze()
  const blocking: Finding[] = []
  const design: Finding[] = []
  for (const v of results.violations) {
    const finding: Finding = {
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.map(String).join(' > ')}  ${n.html.slice(0, 160)}`),
    }
    if (v.id in designRules) design.push(finding)
    else if (v.impact === 'serious' || v.impact === 'critical') blocking.push(finding)
  }
  return { blocking, design }
}

/** A finding as one line per element, for a report. */
export function describeFinding(f: Finding): string {
  return [
    `${f.rule} (${f.impact}, ${f.targets.length}): ${f.help}`,
    ...f.targets.map((t) => `    ${t}`),
  ].join('\n')
}

/** Who looks at the pages: a signed-out user or a member. */
export type Viewer = 'signedOut' | 'member'

/**
 * One page to check: a main tab slot, a route, or a dialog or sheet opened from a slot; by
 * default a member's, as most pages show a signed-out user nothing else.
 */
export type AuditedPage = { name: string; viewers?: readonly Viewer[] } & (
  | { slot: number }
  | { route: string }
  | { slot: number; overlay: (page: Page) => Locator; shows: string }
)

const slotNames = [
  'home',
  'discover',
  'membership',
  'account',
  'vouchers',
  'app settings',
  'help centre',
  'forgotten password',
  'purchase history',
  'account details',
  'help and support',
  'inbox',
  'other platforms',
  'referral',
  'discover',
  'website directory',
]

const routes = [
  '/home/selector',
  '/home/login',
  '/home/help_centre',
  '/home/maxdevice',
  '/home/help',
  '/home/vip',
  '/home/voucher',
  '/home/debug_version',
  '/home/payment',
  '/home/account_settings',
  '/home/account_settings/email',
  '/home/account_settings/forgetpwd',
  '/home/account_settings/register',
  '/home/app_settings',
  '/home/adurl',
  '/home/urllist',
  '/home/trendylist',
  '/purchase_history',
]

// The pages that differ for a signed-out user.
const signedOutSlots = [0, 2, 3, 4, 9, 13]
const signedOutRoutes = [
  '/home/login',
  '/home/maxdevice',
  '/home/vip',
  '/home/voucher',
  '/home/account_settings',
  '/home/account_settings/email',
  '/home/account_settings/forgetpwd',
  '/home/account_settings/register',
]
const both: readonly Viewer[] = ['signedOut', 'member']

const row = (page: Page, view: string, title: string) =>
  page.getByTestId(view).getByTestId('settings-row').filter({ hasText: title })

/** Every main tab slot, every route, and the dialogs and sheets a tap opens from them. */
export const auditedPages: readonly AuditedPage[] = [
  ...slotNames.map((name, slot) => ({
    name: `slot ${slot}: ${name}`,
    slot,
    viewers: signedOutSlots.includes(slot) ? both : undefined,
  })),
  ...routes.map((route) => ({
    name: route,
    route,
    viewers: signedOutRoutes.includes(route) ? both : undefined,
  })),
  {
    name: 'home: the sign-in notice',
    viewers: ['signedOut'],
    slot: 0,
    overlay: (page) => page.getByTestId('connect-button'),
    shows: 'alert-dialog',
  },
  {
    name: 'home: the routing panel',
    viewers: both,
    slot: 0,
    overlay: (page) => page.getByTestId('home-app-bar').getByRole('button', { name: 'Routing' }),
    shows: 'routing-panel',
  },
  {
    name: 'discover: the add sheet',
    slot: 1,
    overlay: (page) => page.getByTestId('slot-1').getByTestId('favourite-add-tile'),
    shows: 'add-favourite-sheet',
  },
  {
    name: 'app settings: the routing sheet',
    slot: 5,
    overlay: (page) => row(page, 'app-settings-view', 'Routing'),
    shows: 'routing-sheet',
  },
  {
    name: 'app settings: the theme sheet',
    slot: 5,
    overlay: (page) => row(page, 'app-settings-view', 'Theme'),
    shows: 'theme-sheet',
  },
  {
    name: 'account details: the devices sheet',
    slot: 9,
    overlay: (page) => page.getByTestId('devices-row'),
    shows: 'devices-sheet',
  },
]

/** What a walk found, by page. */
export interface Walk {
  blocking: Map<string, Finding[]>
  design: Map<string, Finding[]>
}

/** Waits until `selector` has drawn something, then for two frames. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)
      if (el === null) return false
      const drawn = el.querySelector('img, svg, iframe, input, [data-placeholder]') !== null
      return drawn || (el.textContent ?? '').trim() !== ''
    },
    selector,
    { timeout: 10_000 },
  )
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  )
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not reached in time`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const sameStack = <T>(a: T[], b: T[]) => a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Goes to each page of the table that `viewer` sees, one after another in the one app, and
 * checks it; pushed pages and overlays are closed with Escape before the next.
 */
export async function walkPages(app: AppFramePage, viewer: Viewer): Promise<Walk> {
  const walk: Walk = { blocking: new Map(), design: new Map() }
  const check = async (name: string) => {
    const result = await auditPage(app.page)
    if (result.blocking.length > 0) walk.blocking.set(name, result.blocking)
    if (result.design.length > 0) walk.design.set(name, result.design)
  }
  const base = await app.stack()
  const backToBase = async (name: string) => {
    await app.page.keyboard.press('Escape')
    await until(async () => sameStack(await app.stack(), base), `${name} closed`)
  }
  for (const entry of auditedPages) {
    if (!(entry.viewers ?? ['member']).includes(viewer)) continue
    if ('route' in entry) {
      await app.pushNamed(entry.route)
      await until(async () => (await app.topRoute()) === entry.route, entry.name)
      await settled(app.page, `[data-route="${entry.route}"]`)
      await check(entry.name)
      await backToBase(entry.name)
      continue
    }
    await app.setPageIndex(entry.slot)
    await until(async () => sameStack(await app.visibleSlot(), [entry.slot]), entry.name)
    await settled(app.page, `[data-testid="slot-${entry.slot}"]`)
    if ('overlay' in entry) {
      await entry.overlay(app.page).click()
      await settled(app.page, `[data-testid="${entry.shows}"]`)
      await check(entry.name)
      await backToBase(entry.name)
    } else {
      await check(entry.name)
    }
  }
  await app.setPageIndex(0)
  return walk
}

/**
 * The walk's findings as text: the blocking ones in full; of the design's, the contrast
 * findings page by page and the pages without a title in one line.
 */
export function walkReport(walk: Walk): { blocking: string; design: string } {
  const blocking = [...walk.blocking].flatMap(([name, list]) => [
    `${name}:`,
    ...list.map((f) => `  ${describeFinding(f)}`),
  ])
  const untitled: string[] = []
  const design: string[] = []
  for (const [name, list] of walk.design) {
    for (const f of list) {
      if (f.rule === 'document-title') untitled.push(name)
      else design.push(`${name}: ${describeFinding(f)}`)
    }
  }
  if (untitled.length > 0) design.push(`document-title: ${untitled.length} pages`)
  return { blocking: blocking.join('\n'), design: design.join('\n') }
}

/** Opens the app for `viewer`, once the start has routed a member; dark only for a member. */
export async function openFor(
  e2e: E2e,
  viewer: Viewer,
  options: { dark?: boolean } = {},
): Promise<AppFramePage> {
  e2e.core.control.pushUserFixture(viewer === 'member' ? 'vip' : 'signedOut')
  const page = await e2e.newPage()
  if (options.dark) await page.emulateMedia({ colorScheme: 'dark' })
  const app = await new AppFramePage(page).open(e2e.pageUrl)
  await app.main.waitFor({ timeout: 15_000 })
  if (viewer === 'member') {
    await page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  }
  if (options.dark) await turnDark(page)
  return app
}

/**
 * Dark pages are for members who follow the system: once the member is known, one change of
 * the phone's brightness gives the dark theme.
 */
async function turnDark(page: Page): Promise<void> {
  await page.waitForFunction(() => window.zazoziTest?.isMember() ?? false, null, {
    timeout: 15_000,
  })
  await page.emulateMedia({ colorScheme: 'light' })
  await page.emulateMedia({ colorScheme: 'dark' })
  const bar = page.getByTestId('bottom-nav-bar')
  await until(
    async () =>
      (await bar.evaluate((el) => getComputedStyle(el).backgroundColor)) === 'rgb(10, 17, 36)',
    'the dark theme',
  )
}

/**
 * Walks the pages of each app given and prints the design's findings (contrast, the document
 * title: see `designRules`), page by page, so they stay seen; fails with every other serious
 * or critical finding of all the walks. Several apps are walked at once, each in its own page.
 */
export async function walkAndReport(
  walks: readonly { app: AppFramePage; viewer: Viewer; label: string }[],
): Promise<void> {
  const reports = await Promise.all(
    walks.map(async (w) => ({ ...w, report: walkReport(await walkPages(w.app, w.viewer)) })),
  )
  const failures: string[] = []
  for (const { label, report } of reports) {
    process.stdout.write(`\nAccessibility, ${label}: what the design decides\n${report.design}\n`)
    if (report.blocking !== '') failures.push(`${label}:\n${report.blocking}`)
  }
  if (failures.length > 0) {
    throw new Error(`serious or critical findings:\n${failures.join('\n')}`)
  }
}
