/*
 * Runs the real start-up once against a development core and a recording host, then checks what
 * the controllers, streams, stored preferences and log show. beforeAll begins listening before it
 * calls runStartUp, whose service tasks go on after it has returned, so the tests poll for later
 * effects. They share one run and one registry and depend on their order: an early test waits for
 * startUpDone, later ones use what was filled by then, and the core is restarted last. Much of the
 * evidence comes from the events list, the captured console lines and the core's journal of
 * requests.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

import { toJsonString } from '@bufbuild/protobuf'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { crashUserIdKey } from '../../host/platform/crash-user'
import { EmailCodeController } from '../account/email-code-controller'
import { PasswordFormController } from '../account/password-form-controller'
import { UserController } from '../account/user-controller'
import { AdsController } from '../ads/ads-controller'
import { ApiService } from '../api/api-service'
import { NodeConfSchema, RoutingRule, SelectReason, TunnelState } from '../api/messages'
import { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { DiscoverController } from '../discover/discover-controller'
import { PaymentMethodController } from '../membership/payment-method-controller'
import { ProductController } from '../membership/product-controller'
import { clock, delay } from '../platform/clock'
import { ReferralController } from '../promotions/referral-controller'
import { ShareController } from '../promotions/share-controller'
import { SharePageController } from '../promotions/share-page-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { AppVersionController } from '../settings/app-version-controller'
import { NotifyController } from '../settings/notify-controller'
import { type DevRun, startDevRun } from '../test/dev-run'
import { type FastClock, useFastClock } from '../test/fast-clock'
import { Logger } from './kit/logger'
import { registry } from './kit/registry'
import { PlaceholderService, TrailingPlaceholderService } from './placeholder-services'
import { AppController } from './services/app-controller'
import { AppInfoService } from './services/app-info-service'
import { CommonController } from './services/common-controller'
import { CoreServicesController } from './services/core-services-controller'
import { LoadingController } from './services/loading-controller'
import { PermissionController } from './services/permission-controller'
import { PrefsController } from './services/prefs-controller'
import { ScrollStateController } from './services/scroll-state-controller'
import { runStartUp, startUp, startUpDone } from './start-up'

/**
 * Compared with toEqual, so a missing, extra or swapped type fails the first test. A controller
 * added to the composition has to be added here at the same position.
 */
const registrationOrder = [
  AppInfoService,
  PlaceholderService,
  ApiService,
  TunnelController,
  PrefsController,
  AppVersionController,
  AppController,
  LoadingController,
  ReferralController,
  ScrollStateController,
  EmailCodeController,
  ShareController,
  PasswordFormController,
  PaymentMethodController,
  SharePageController,
  UserController,
  ProductController,
  CommonController,
  NodeController,
  CoreServicesController,
  AdsController,
  NotifyController,
  PermissionController,
  VoucherController,
  DiscoverController,
  TrailingPlaceholderService,
]

let run: DevRun
/**
 * A snapshot taken inside startRootView, not after start-up. It can already be complete because
 * startUpServices runs synchronously through composeControllers before its first await.
 */
let rootViewTypes: unknown[] | undefined
let startedAt = 0
const events: string[] = []
/**
 * A distinctive text given to the core's node configuration, so that a search of the log and crash
 * entries can find any leak of it.
 */
const nodePassword = 'pw-s3cret-7f3a'
const logged: string[] = []

// The app's pauses of seconds pass five times faster; the core's journal keeps wall-clock times,
// so gaps between its requests are turned into app time before they are compared.
let fast: { clock: FastClock; restore: () => void }
/**
 * Both arguments are wall-clock times. At a factor of 5, a gap of 400 ms between two requests
 * counts as 2000 ms of app time.
 */
const appGap = (later: number, earlier: number) => fast.clock.appMs(later - earlier)

beforeAll(async () => {
  fast = useFastClock(5)
  // The spy is in place before the core and start-up run, so their lines are kept as well.
  // Arguments are joined into one text per call, which lets the password test search whole lines.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '))
  })
  run = await startDevRun({
    nodePassword,
    // Passes the other host handlers through and notes each preference key before handing the
    // write to the real handler, so the write still takes place.
    wrap: (h) => ({
      ...h,
      'prefs.set': async (req, ctx) => {
        events.push(`prefs.set ${req.key}`)
        return h['prefs.set'](req, ctx)
      },
    }),
  })
  // The UserController's "init" record marks the start of the user watch. It goes into the same
  // list as the preference writes, so their positions can be compared. The listener must be added
  // before runStartUp, which starts that watch.
  Logger.onRecord((r) => {
    if (r.loggerName === 'UserController' && r.message === 'init') events.push('user watch')
  })
  // Taken in app time before start-up begins, so the measured duration can't come out shorter than
  // the readiness pause.
  startedAt = clock().now()
  // Resolves once the root view has been started; registration is complete by then, but the
  // start-up tasks are still running.
  await runStartUp({ api: run.api, startRootView: () => (rootViewTypes = registry.types()) })
})

afterAll(async () => {
  // The run is unset if beforeAll failed before startDevRun resolved, hence the optional call.
  await run?.dispose()
  fast.restore()
  vi.restoreAllMocks()
})

/** The first request of `method` on the core after `since`, once it has come. */
async function nextRequest(method: string, since: number, server?: number) {
  return vi.waitFor(
    () => {
      // The journal stamps requests in wall-clock time, so `since` must come from Date.now(), not
      // from the app's clock. Giving `server` leaves out requests that another instance of the
      // core received.
      const found = run.core.control
        .requests(method)
        .find((r) => r.at >= since && (server === undefined || r.server === server))
      // Throwing is what makes waitFor try again; returning undefined would end the wait at once.
      if (!found) throw new Error(`no ${method} yet`)
      return found
    },
    { timeout: 8000, interval: 10 },
  )
}

describe('start-up against the development core', () => {
  it('has all 26 types registered, in order, when the root view starts', () => {
    expect(rootViewTypes).toEqual(registrationOrder)
  })

  it('sets startUpDone only after the readiness pause of a second', async () => {
    // Waits until 900 ms of app time after the start: with 300 ms already gone, it pauses for 600.
    // If that moment has passed, the value is zero or negative and the pause is skipped.
    const early = startedAt + 900 - clock().now()
    if (early > 0) await delay(early)
    expect(startUpDone()).toBe(false)
    await vi.waitFor(() => expect(startUpDone()).toBe(true), { timeout: 10_000, interval: 5 })
    expect(clock().now() - startedAt).toBeGreaterThanOrEqual(1000)
    // Start-up catches a failing task, records it and still sets done, so only this check tells a
    // clean start from one with failed tasks.
    expect(startUp.failures).toEqual([])
  })

  it('writes firstRun false only after the user watch has started', async () => {
    await vi.waitFor(() => expect(events).toContain('prefs.set firstRun'))
    // indexOf gives -1 for an event that never came, and -1 would pass the comparison on the next
    // line.
    expect(events.indexOf('user watch')).toBeGreaterThanOrEqual(0)
    expect(events.indexOf('user watch')).toBeLessThan(events.indexOf('prefs.set firstRun'))
    expect(run.host.prefs.writes).toContainEqual({
      op: 'set',
      key: 'firstRun',
      value: { type: 'bool', value: false },
    })
  })

  it('fills the app version, flavour and SDK level from the app information', () => {
    // The version is filled by a start-up task that runStartUp doesn't wait for; it can be read
    // directly because an earlier test has waited for startUpDone.
    const versions = registry.get(AppVersionController)
    expect(versions.currentVersion.get()).toBe('1.0.0')
    expect(versions.flavour).toBe(0)
    expect(registry.get(AppInfoService).flavourNumber).toBe(0)
    expect(registry.get(AppController).sdkLevel.get()).toBe(34)
    expect(registry.get(NodeController).coreReady).toBe(true)
  })

  it('carries a tunnel status pushed by the core into TunnelController', async () => {
    const tunnel = registry.get(TunnelController)
    run.core.control.pushTunnelStatus({
      state: 'RUNNING',
      nodeActive: 'jp-tyo-1',
      selectReason: 'Better',
    })
    await vi.waitFor(() => expect(tunnel.status.get()).toBe(TunnelState.RUNNING))
    expect(tunnel.activeNode.get()).toBe('jp-tyo-1')
    expect(tunnel.selectReason.get()).toBe(SelectReason.Better)
    // A push that names no node has to clear the active one, not leave the last name standing.
    run.core.control.pushTunnelStatus({ state: 'STOPPED' })
    await vi.waitFor(() => expect(tunnel.activeNode.get()).toBe(''))
  })

  it('writes preferences with the field mask of the field it changes', async () => {
    const prefs = registry.get(PrefsController)
    const since = Date.now()
    prefs.setRoutingRule(RoutingRule.FULL)
    expect(prefs.routingRule.get()).toBe(RoutingRule.AUTO) // follows the core, not the call
    const rule = await nextRequest('SetPrefs', since)
    // The journal shows requests in the JSON mapping, where mask paths read in lower camel
    // case; on the wire the path is "user.routing_rule", which the core applied.
    expect(rule.request).toEqual({
      prefs: { user: { routingRule: 'FULL' } },
      updateMask: 'user.routingRule',
    })
    await vi.waitFor(() => expect(prefs.routingRule.get()).toBe(RoutingRule.FULL))

    prefs.setSelectedZone('jp')
    expect(prefs.selectedZoneId.get()).toBe('jp') // at once
    prefs.setSelectedZone('') // Smart Connect still sends the value
    // nextRequest would return the first SetPrefs since `since`, which is the routing rule's. The
    // search therefore looks for the empty zone in the request's text, which also skips the write
    // for "jp".
    const smart = await vi.waitFor(() => {
      const found = run.core.control
        .requests('SetPrefs')
        .find((r) => r.at >= since && JSON.stringify(r.request).includes('"zoneSelected":""'))
      if (!found) throw new Error('no Smart Connect write yet')
      return found
    })
    expect(smart.request).toEqual({
      prefs: { user: { zoneSelected: '' } },
      updateMask: 'user.zoneSelected',
    })
    await vi.waitFor(() => expect(run.core.state.prefs.get().user?.zoneSelected).toBe(''))
    expect(run.core.state.prefs.get().user?.zoneSelected).toBe('')
    // The zone's write had a mask for its own field only, so the rule set earlier in this test
    // must survive it.
    expect(run.core.state.prefs.get().user?.routingRule).toBe(RoutingRule.FULL) // left alone
  })

  it('follows the user stream through a sign-in and a sign-out', async () => {
    const user = registry.get(UserController)
    const statusFile = join(run.dataDir, 'device', 'files', 'login_status.txt')
    run.core.control.pushUserFixture('vip')
    await vi.waitFor(() => expect(user.isLoggedIn.get()).toBe(true))
    expect(user.user.get().userId).toBe('10002')
    expect(user.isVip()).toBe(true)
    // readFileSync throws while the file doesn't exist, and waitFor treats that like a failed
    // expectation and tries again.
    await vi.waitFor(() => expect(readFileSync(statusFile, 'utf8')).toBe('true'))
    expect(run.host.crash.keys.get(crashUserIdKey)).toBe('10002')
    await vi.waitFor(() =>
      expect(run.host.prefs.writes).toContainEqual({
        op: 'set',
        key: 'user.userid',
        value: { type: 'string', value: '10002' },
      }),
    )

    run.core.control.pushUserFixture('signedOut')
    await vi.waitFor(() => expect(user.isLoggedIn.get()).toBe(false))
    await vi.waitFor(() => expect(readFileSync(statusFile, 'utf8')).toBe('false'))
    expect(user.user.get().userId).toBe('')
    // Looks at the very last write, so a preference written after this one during sign-out would
    // fail the test.
    expect(run.host.prefs.writes.at(-1)).toMatchObject({ key: 'showopenappad' })
  })

  it('reopens each stream after a normal end with its own delay', async () => {
    // Taken before the streams are ended, so each gap covers the whole delay. Waiting for the four
    // requests one after another doesn't distort the gaps, because they use the journal's times.
    const ended = Date.now()
    for (const method of ['WatchAssetsVersion', 'WatchUser', 'WatchTunnelStatus', 'WatchPrefs'])
      run.core.control.endStreams(method)
    const assets = await nextRequest('WatchAssetsVersion', ended)
    const user = await nextRequest('WatchUser', ended)
    const tunnel = await nextRequest('WatchTunnelStatus', ended)
    const prefs = await nextRequest('WatchPrefs', ended)
    // Under the others' 2 s, with room for a loaded machine.
    expect(appGap(assets.at, ended)).toBeLessThan(1900) // 20 ms
    expect(appGap(user.at, ended)).toBeLessThan(1900) // at once
    // The bound leaves 50 ms of app time for timer rounding, which is 10 ms on the wall clock: the
    // request must come at least 390 ms after the end.
    expect(appGap(tunnel.at, ended)).toBeGreaterThanOrEqual(1950) // 2 s
    expect(appGap(prefs.at, ended)).toBeGreaterThanOrEqual(1950)
  })

  it('copies a core picture into the app cache once, through the real host', async () => {
    const store = join(run.dataDir, 'core', 'assets', 'img', 'pics')
    mkdirSync(store, { recursive: true })
    writeFileSync(join(store, 'banner.png'), 'picture-1')
    const prefs = registry.get(PrefsController)
    const cached = await prefs.getImagePath('/img/pics/banner.png')
    expect(cached).toBe(join(run.dataDir, 'device', 'tmp', 'img', 'pics', 'banner.png'))
    expect(readFileSync(cached!, 'utf8')).toBe('picture-1')
    writeFileSync(join(store, 'banner.png'), 'picture-2') // a newer asset does not replace the copy
    // The bare name leads to the same cached file as the full path above, so the two forms share
    // one copy.
    expect(await prefs.getImagePath('banner.png')).toBe(cached)
    expect(readFileSync(cached!, 'utf8')).toBe('picture-1')
    expect(readdirSync(dirname(cached!))).toEqual(['banner.png']) // no temporary left behind
    // A picture the core doesn't have gives undefined; the call must not reject.
    expect(await prefs.getImagePath('missing.png')).toBeUndefined()
  })

  it('never prints a server password', async () => {
    const conf = toJsonString(NodeConfSchema, run.core.state.nodeConf.get())
    expect(conf).toContain(nodePassword) // the configuration does carry it
    // The configuration went through the log lines of its first read and of the loop.
    expect(logged.some((line) => line.includes('get node conf result'))).toBe(true)
    expect(logged.some((line) => line.includes('watch one node conf result'))).toBe(true)
    // The lines have been gathered since beforeAll, so this covers start-up and the tests above,
    // but not the restart below. Comparing the filtered list with an empty one prints the
    // offending lines on failure.
    expect(logged.filter((line) => line.includes(nodePassword))).toEqual([])
    expect(JSON.stringify(run.host.crash.entries)).not.toContain(nodePassword)
  })

  it('moves every loop to the core on its new port, and the values follow', async () => {
    const before = run.core.port
    const moved = Date.now()
    await run.core.restart({ dropOld: true })
    expect(run.core.port).not.toBe(before)
    // Read after the restart, so it identifies the new core, and nextRequest skips requests the
    // old one still received after `moved`.
    const server = run.core.control.info().server
    // Promise.all keeps the order of the method names, which the destructuring relies on. It also
    // ensures that all five loops have reached the new core before values are pushed below.
    const [tunnel, prefs, conf, assets, user] = await Promise.all(
      ['WatchTunnelStatus', 'WatchPrefs', 'WatchNodeConf', 'WatchAssetsVersion', 'WatchUser'].map(
        (m) => nextRequest(m, moved, server),
      ),
    )
    for (const failedStream of [tunnel, prefs, conf]) {
      expect(appGap(failedStream!.at, moved)).toBeGreaterThanOrEqual(1950) // 2 s after the failure
    }
    expect(assets!.at).toBeLessThan(tunnel!.at) // every 20 ms until the new channel is up
    expect(user).toBeDefined()

    const tunnelController = registry.get(TunnelController)
    const prefsController = registry.get(PrefsController)
    run.core.control.pushTunnelStatus({ state: 'STARTING' })
    run.core.control.pushPrefs({ user: { routingRule: 'AUTO', zoneSelected: 'sg' } })
    run.core.state.assetsVersion.set(9n)
    // The expectations are tried together until they all hold in one pass, so the order in which
    // the streams deliver doesn't matter.
    await vi.waitFor(() => {
      expect(tunnelController.status.get()).toBe(TunnelState.STARTING)
      expect(prefsController.routingRule.get()).toBe(RoutingRule.AUTO)
      expect(prefsController.selectedZoneId.get()).toBe('sg')
      expect(prefsController.assetVersion.get()).toBe(9n)
    })
  })
})
