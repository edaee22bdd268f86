/*
 * Supplies in-memory controllers for tests of the home page and puts those tests on a fake clock.
 * State lives in observables the test sets itself, while most actions only append a word to one
 * shared list, so a test can check what was called and in which order. `setStatus` moves the
 * tunnel from one consistent state to the next, and `fakeTimersEachTest` registers the hooks that
 * keep tests apart.
 */
import { create } from '@bufbuild/protobuf'
import { runInAction } from 'mobx'
import { afterEach, beforeEach, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { NodeConfSchema, SelectReason, TunnelState, UserSchema } from '../api/messages'
import { value } from '../app/kit/value'
import { UserEnum } from '../app/services/membership-rules'
import { runState } from '../platform/run-state'
import type { HomeControllers } from './home-view'
import type { ToggleResult } from './tunnel-controller'

// Small stand-ins of the page's controllers: observable fields and a record of what was asked.
export function fakes(
  options: { vip?: boolean; signedIn?: boolean; kind?: UserEnum; hideAds?: boolean } = {},
) {
  // The closures below all hold this one array, so a test clears it with `length = 0`; there is a
  // fresh one for each `fakes()` call.
  const ran: string[] = []
  const note = (what: string) => () => void ran.push(what)
  // The word is recorded at the moment of the call, not when the promise is awaited, so the order
  // in `ran` is the order of the calls.
  const asyncNote = (what: string) => async () => void ran.push(what)
  let toggleResult: ToggleResult = 'done'
  const tunnel = {
    pageIndex: value(0),
    status: value(TunnelState.STOPPED),
    activeNode: value(''),
    selectReason: value(SelectReason.None),
    autoConnectRequested: value(false),
    connectRequested: value(false),
    homeShown: value(false),
    selectorOnHome: value(false),
    busy: value(false),
    toggle: async () => {
      ran.push('toggle')
      // Read at call time, so `setToggleResult` also works after the controllers have been handed
      // over.
      return toggleResult
    },
    // False lets the flow carry on; a test that wants the consent dialog replaces this with one
    // that resolves to true.
    restart: async () => {
      ran.push('restart')
      return false
    },
    stop: asyncNote('stop'),
  }
  const user = {
    user: value(create(UserSchema, { userId: '10001' })),
    isLoggedIn: value(options.signedIn ?? true),
    connectedPopupArmed: value(true),
    connectingPopupArmed: value(true),
    renewBannerVisible: value(false),
    vipExpired: value(false),
    // Membership and kind are separate options: `fakes({ vip: true })` still reports
    // `UserEnum.normal` from `userKind`.
    isVip: () => options.vip ?? false,
    userKind: () => options.kind ?? UserEnum.normal,
    // Fakes with an empty body leave no word in `ran`, so tests that compare the whole list need
    // not mention them.
    fetchFlavor: async () => {},
    routeAfterLogin: async () => {},
    updateShareButtonImage: asyncNote('share image'),
    getUser: async () => {},
    refreshInfo: async () => true,
    publishVipExpiredLater: async () => {},
    // The real rule, on the preferences of the test's bridge.
    accountCardSaved: (): Promise<boolean> =>
      UserController.prototype.accountCardSaved.call(user as unknown as UserController),
  }
  const ads = {
    adsReady: value(false),
    fullScreenAdShowing: value(false),
    assetChanged: false,
    // Looks the field up on each call, so a test can set `assetChanged` halfway through.
    assetVersionChanged: () => ads.assetChanged,
    reloadAds: note('reload ads'),
    clearPauseTime: async () => {},
    shownIds: value<readonly string[]>(new Array<string>(10).fill('')),
    loadHomeBanners: note('home banners'),
    homeBannerStarted: false,
    homeBannerHolder: { fixedBanner: null, fixedBannerLoaded: false, adaptiveBanner: null },
    adConfig: { allAdIdMap: new Map(), defaultIds: new Array<string>(10).fill('') },
    // The callback is dropped, so no region change is ever announced through this fake.
    addRegionChangeCallback: () => {},
    refreshRegionWithRetry: asyncNote('region'),
    showResumeSplashAd: asyncNote('resume ad'),
    savePauseTime: note('pause time'),
    showConnectInterstitial: asyncNote('interstitial'),
    hideAdByChannel: () => options.hideAds ?? false,
  }
  // `upToDate` is a plain flag, not worked out from the versions: it starts as true although the
  // announced 1.2.5 is above the current 1.2.3.
  const appVersion = {
    watchAppVersionForever: asyncNote('version watch'),
    checkUpdateManually: asyncNote('update check') as () => Promise<unknown>,
    upToDate: value(true),
    currentVersion: value('1.2.3'),
    flavour: 0,
    latestAnnouncement: { android: { default: { version: '1.2.5' } } },
  }
  // Holds the same objects that are returned one by one, so replacing a method on `user` or
  // `tunnel` is seen by the code under test too.
  const controllers = {
    tunnel,
    user,
    ads,
    appVersion,
    prefs: { selectedZoneId: value(''), connectedZoneId: value(''), setRoutingRule: () => {} },
    notify: {
      // Only the trigger is recorded, as in 'popups connecting'; the first argument is ignored.
      showPopups: async (_n: unknown, trigger: string) => void ran.push(`popups ${trigger}`),
      initNotify: asyncNote('notices'),
    },
    product: {
      ensureAppInfo: async () => {},
      loadProducts: async () => {},
      getProducts: async () => [],
      homePlansReady: value(false),
    },
    common: { openVipPage: note('vip page'), openAccountPage: note('account page') },
    node: {
      nodeService: { nodeConf: value(create(NodeConfSchema)) },
      initVipZone: async () => {},
      watchSmartSelectNote: asyncNote('smart select watch'),
    },
    app: { isDark: value(false) },
    share: { busy: value(false) },
    appInfo: { getAppInfo: async () => undefined, flavourNumber: 0 },
    vouchers: { totalCount: value(0) },
  }
  // The cast turns off the type check against `HomeControllers`, so a member the page starts to
  // use has to be added here by hand or it fails at run time.
  return {
    ran,
    tunnel,
    user,
    ads,
    appVersion,
    controllers: controllers as unknown as HomeControllers,
    setToggleResult: (r: ToggleResult) => void (toggleResult = r),
  }
}

/** Sets the fake tunnel's state, node and reason together, as the controller does. */
export function setStatus(
  tunnel: ReturnType<typeof fakes>['tunnel'],
  state: TunnelState,
  node = '',
  reason = SelectReason.None,
) {
  // The action batches the three writes, so reactions run once with all of them in place. Without
  // it a watcher could see the new state together with the old node. Leaving out `node` clears it.
  runInAction(() => {
    tunnel.status.set(state)
    tunnel.activeNode.set(node)
    tunnel.selectReason.set(reason)
  })
}

/** Each test of the home page's parts on fake timers, quiet, with a fresh run state. */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Run-wide state outlives any one controller; without the reset, what one test left there
    // would carry over into the next.
    runState.reset()
  })
  // Also undoes the silenced `console.log`, since that spy is a mock like the others.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
