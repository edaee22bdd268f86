// What the development core answers, one entry per method of the service. An entry gets the
// decoded request and answers a message (unary) or sends messages on `out` (streams). To give a
// method new behaviour, change its entry; the server, the knobs and the journal do the rest.

import { existsSync } from 'node:fs'
import { basename, isAbsolute, join } from 'node:path'

import type { DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf'
import { clone } from '@bufbuild/protobuf'

import {
  type Api,
  AppStateRoutingRule,
  type NodeConf,
  NodeConfSchema,
  OrderState,
  PrefsSchema,
  RoutingRule,
  UrlKind,
  VipType,
  ZoneSchema,
} from '../src/api/schema'
import { newOrder } from './commerce'
import { CoreError } from './core-error'
import type { CoreState } from './core-state'
import { categoriesOf, linksOf } from './navigation'
import { noticesOf } from './notices'
import { overviewPicture } from './promotion-assets'
import { planKeyOf } from './promotions'
import type { Watchable } from './watchable'

/**
 * The generated table of methods; the keys and message types of the entries below derive from it,
 * so a change to the service shows up here as a type error.
 */
type ApiMethods = typeof Api.method

/**
 * The state is shared by the calls, so what one entry changes the next one sees; the signal
 * belongs to a single call.
 */
export interface CallContext {
  core: CoreState
  /** Aborted when the client cancels the call. */
  signal: AbortSignal
}

/**
 * A stream that calls neither end nor fail stays open until the client cancels, which is how the
 * watch methods work.
 */
export interface StreamOut<O extends DescMessage> {
  send(message: MessageInitShape<O>): void
  /** Ends the call with status OK. */
  end(): void
  /** Ends the call with a failure. */
  fail(failure: { code: number; message: string }): void
}

/**
 * An answer may be a partial message: {} stands for one with its fields at their defaults. Entries
 * refuse a call by throwing a CoreError with a code and a message.
 */
export type UnaryBehaviour<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  ctx: CallContext,
) => MessageInitShape<O> | Promise<MessageInitShape<O>>

/** Starts sending on `out`; returns what to undo when the call ends or is cancelled. */
export type StreamBehaviour<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  out: StreamOut<O>,
  ctx: CallContext,
) => (() => void) | void

/**
 * Picks the signature from the method's kind and infers its request and answer types. A kind other
 * than these two gives never, so no entry could be written for it until a case is added here.
 */
export type Behaviour<M> = M extends {
  methodKind: infer Kind
  input: infer I extends DescMessage
  output: infer O extends DescMessage
}
  ? Kind extends 'unary'
    ? UnaryBehaviour<I, O>
    : Kind extends 'server_streaming'
      ? StreamBehaviour<I, O>
      : never
  : never

/** One entry per method, keyed as the generated service names them; a missing one fails to compile. */
export type Behaviours = { [K in keyof ApiMethods]: Behaviour<ApiMethods[K]> }

/** A stream that sends the value now and every later one, and stays open. */
function follow<T, O extends DescMessage>(
  pick: (core: CoreState) => Watchable<T>,
  toMessage: (value: T) => MessageInitShape<O>,
): StreamBehaviour<DescMessage, O> {
  // The undo function that the watchable returns is passed on as the stream's own, so the
  // subscription ends with the call.
  return (_request, out, { core }) => pick(core).follow((value) => out.send(toMessage(value)))
}

/** The zones with members' servers; their flags by file name, which the app asks the store for. */
function vipZones(conf: NodeConf) {
  // Ids of the zones that hold at least one node above the default type; a zone with both kinds of
  // node counts as well.
  const vip = new Set(conf.nodes.filter((n) => n.nodeType !== VipType.DEFAULT).map((n) => n.zone))
  return conf.zones
    .filter((z) => vip.has(z.id))
    .map((z) => {
      // The zones belong to the configuration that watchNodeConf sends, so the flag is shortened
      // on a copy. A flag "a/b/x.png" becomes "x.png" here and stays whole there.
      const named = clone(ZoneSchema, z)
      named.flag = basename(z.flag)
      return named
    })
}

/** The asset set's copy of `path`, which must stay inside the set. */
function assetPath(core: CoreState, path: string): string {
  const segments = path.split('/')
  // Refusing empty segments also rules out doubled and trailing slashes: "img/pics/a.png" passes,
  // while "img//a.png", "img/" and "img/../a.png" fail. The check runs before the join, because
  // join would resolve the dots and hide them.
  if (path === '' || isAbsolute(path) || segments.some((s) => s === '..' || s === '' || s === '.'))
    throw new CoreError(3, `invalid asset path "${path}"`)
  const file = join(core.assetsDir, ...segments)
  // A different code from the malformed path above, so the caller can tell a wrong request from a
  // file that is not there.
  if (!existsSync(file)) throw new CoreError(5, `asset not found: ${path}`)
  return file
}

/**
 * Many entries use the comma operator: the action runs first, then {} is the answer. If the action
 * throws, the {} is never reached and the call fails.
 */
export const behaviours: Behaviours = {
  // Without the await the call would answer success before the login had finished, and a refused
  // login would be an unhandled rejection.
  login: async ({ name, password }, { core }) => (await core.accounts.login(name, password), {}),
  createUserV2: async (request, { core }) => (await core.accounts.createUser(request), {}),
  getUserId: (_r, { core }) => ({ userId: core.accounts.deviceUserId() }),
  getUserDevices: (_r, { core }) => ({ devs: core.accounts.devices() }),
  unbindDevice: ({ devId }, { core }) => (core.accounts.unbindDevice(devId), {}),
  createCode: (request, { core }) => (core.accounts.createCode(request), {}),
  bindEmail: ({ email, emailCode }, { core }) => (core.accounts.bindEmail(email, emailCode), {}),
  createVerifylink: ({ email, language }, { core }) => (
    core.accounts.createVerifylink(email, language),
    {}
  ),
  resetPassword: ({ email, language }, { core }) => (
    core.accounts.resetPassword(email, language),
    {}
  ),
  updatePassword: async (request, { core }) => (await core.accounts.updatePassword(request), {}),
  deleteUser: (_r, { core }) => (core.accounts.deleteUser(), {}),
  logout: (_r, { core }) => (core.accounts.logout(), {}),
  // The user itself arrives on WatchUser.
  getUser: (_r, { core }) => (core.accounts.refreshUser(), {}),
  watchUser: follow(
    (core) => core.user,
    (user) => user,
  ),

  // Answers at once either way, while waitAppInit below holds the call until the core is ready.
  checkAppInit: (_r, { core }) => {
    if (!core.ready.get()) throw new CoreError(14, 'core is not ready')
    return {}
  },
  waitAppInit: (_r, { core, signal }) =>
    new Promise((resolve, reject) => {
      // The callback may run while follow is still executing, when the core is already ready. At
      // that point undo has no value yet and calling it would throw, so the unsubscribing waits
      // for a microtask.
      const undo = core.ready.follow((ready) => {
        if (!ready) return
        queueMicrotask(() => undo())
        resolve({})
      })
      // Cancelling ends the subscription too, so no callback stays behind on the core. After the
      // promise has resolved, the reject has no effect.
      signal.addEventListener('abort', () => {
        undo()
        reject(new CoreError(1, 'cancelled'))
      })
    }),

  getAppInfo: (_r, { core }) => core.appInfo,
  getAppState: (_r, { core }) => {
    // A failure set on the state replaces the whole answer.
    if (core.appStateFailure)
      throw new CoreError(core.appStateFailure.code, core.appStateFailure.message)
    const user = core.prefs.get().user
    // Only FULL maps to FULL; another rule, or no user preferences at all, is reported as AUTO.
    // The hash follows the version, so version 3 gives "assets-3", and zoneSelected is left out
    // when it is empty.
    return {
      assets: { version: core.assetsVersion.get(), hash: `assets-${core.assetsVersion.get()}` },
      confs: { nodeSnapshotId: 'snapshot-1' },
      prefs: {
        routingRule:
          user?.routingRule === RoutingRule.FULL
            ? AppStateRoutingRule.FULL
            : AppStateRoutingRule.AUTO,
        ...(user?.zoneSelected && { zoneSelected: user.zoneSelected }),
        debugUi: core.prefs.get().internal?.debugUi ?? false,
        captcha: core.prefs.get().internal?.captcha ?? false,
        nodesSelected: user?.nodesSelected ?? [],
      },
    }
  },
  getSetting: (_r, { core }) => ({ region: core.region }),
  // With the website switched off the list of entries is empty and extends becomes an empty map.
  getAppConfig: (_r, { core }) => ({
    orderRedirect: 0,
    maxOnlineDevices: 3,
    transferVip: 0,
    extends: Object.fromEntries(core.appConfigWebsite ? [['website', core.webBase]] : []),
  }),
  getDebugInfo: (_r, { core }) => {
    const { snapshotId, innerIps, failure } = core.debugInfo
    if (failure) throw new CoreError(failure.code, failure.message)
    // The address list is copied, so the answer does not share its array with the state.
    return { snapshotId, innerIps: [...innerIps] }
  },
  // A kind other than download and help gets the bare site with a trailing slash.
  getUrl: ({ kind }, { core }) => ({
    url: `${core.webBase}/${kind === UrlKind.DOWNLOAD ? 'download' : kind === UrlKind.HELP ? 'help' : ''}`,
  }),

  getPrefs: (_r, { core }) => core.prefs.get(),
  // A request without a mask reaches the state as an empty path list, the same as a mask that
  // names nothing.
  setPrefs: ({ prefs, updateMask }, { core }) => {
    core.setPrefs(prefs, updateMask?.paths ?? [])
    return {}
  },
  watchPrefs: follow(
    (core) => core.prefs,
    (prefs) => clone(PrefsSchema, prefs),
  ),

  // The answer carries no status; clients learn that from watchTunnelStatus.
  startTunnel: (_r, { core }) => (core.startTunnel(), {}),
  stopTunnel: (_r, { core }) => (core.stopTunnel(), {}),
  watchTunnelStatus: follow(
    (core) => core.tunnel,
    (status) => status,
  ),
  watchNodeConf: follow(
    (core) => core.nodeConf,
    (conf) => conf,
  ),
  // Sets an equal copy: the content stays the same, but the object is a new one, so a comparison
  // by identity sees a change.
  refreshNode: (_r, { core }) => (
    core.nodeConf.set(clone(NodeConfSchema, core.nodeConf.get())),
    {}
  ),
  // A prepared answer wins even when it is an empty list, since only null or undefined falls
  // through to the computed zones.
  getVipZones: (_r, { core }) => ({
    zones: core.vipZonesAnswer ?? vipZones(core.nodeConf.get()),
  }),

  watchAssetsVersion: follow(
    (core) => core.assetsVersion,
    (version) => ({ version }),
  ),
  getAssetsFile: ({ path }, { core }) => ({ path: assetPath(core, path) }),

  watchAppVersion: follow(
    (core) => core.appVersion,
    (version) => version,
  ),
  // The scripted progress, a step at a time; then the call ends (the download is done), fails
  // at the scripted step, or stays open.
  downloadApp: (_r, out, { core }) => {
    // Read once, so replacing the script on the core affects later downloads and not this one.
    // With percentages 10, 50, 100 and a step of 200 ms, messages go out at about 0, 200 and 400
    // ms and the call ends at about 600 ms.
    const script = core.downloadScript
    let step = 0
    const next = () => {
      // Tested before sending, so the step is the number of messages already sent: 0 fails at
      // once, 1 after the first percentage. A step equal to the number of percentages fails in
      // place of the normal end; a larger one is never reached.
      if (script.failAt !== undefined && step === script.failAt.step) {
        out.fail({ code: script.failAt.code, message: script.failAt.message })
        return
      }
      if (step < script.percentages.length) {
        out.send({ percentage: script.percentages[step]! })
        step++
        timer = setTimeout(next, script.stepMs)
        return
      }
      // With hold set no timer is pending any more, and the call stays open until the client
      // cancels.
      if (!script.hold) out.end()
    }
    // Must stand before the first call of next, which assigns it; the other way round the
    // assignment would throw.
    let timer: NodeJS.Timeout | undefined
    next()
    // Stops the pending step, so nothing is sent on a call that is over. Clearing an unset or
    // finished timer does nothing.
    return () => clearTimeout(timer)
  },

  getNotify: ({ language }, { core }) => ({ notify: noticesOf(core.notices, language) }),
  getNavigationCategory: ({ language }, { core }) => ({
    categories: categoriesOf(core.navigation, language),
  }),
  getNavigationLink: (request, { core }) => ({ links: linksOf(core.navigation, request) }),

  getProducts: (_r, { core }) => ({ products: core.products }),
  getPaymentMethods: (_r, { core }) => ({ payGathers: core.payGathers }),
  createOrder: (request, { core }) => {
    // Read once, so the voucher and the order go to the same user.
    const owner = core.accounts.signedInId()
    const order = newOrder(request, core.products, {
      nowS: () => core.clock.nowS(),
      nextOrderId: () => core.nextOrderId(),
      payUrl: (id) => core.payUrl(id),
      // The voucher is applied before the order is stored: if it throws, the order is not added,
      // and the orders it is given are those from before this one.
      addOrder: (o) => {
        core.promotions.applyVoucher(o, request.voucherId, owner, {
          planKey: planKeyOf(core.products.find((p) => p.id === request.productId)),
          nowS: core.clock.nowS(),
          orders: core.orders.values(),
        })
        core.addOrder(o, owner)
      },
    })
    // Nothing to pay: the core completes it at once.
    if (order.price?.amount === 0) core.settleOrder(order.id, OrderState.COMPLETED)
    return order
  },
  getOrder: ({ orderId }, { core }) => {
    const order = core.orders.get(orderId)
    if (!order) throw new CoreError(5, 'order not found')
    return order
  },
  getOrders: ({ state }, { core }) => ({ orders: core.ordersOfSignedIn(state) }),

  getPromotions: ({ language }, { core }) => ({
    promotions: core.promotions.promotionsFor(language),
  }),
  claimPromotion: ({ promoteId }, { core }) => {
    core.promotions.claim(core.accounts.signedInId(), promoteId)
    return {}
  },
  getUserPromotions: (_r, { core }) => ({
    promotions: core.promotions.vouchersOf(core.accounts.signedInId()),
  }),
  // The prefix test covers both "zhs" and "zht"; other languages get English.
  getPromotionOverview: ({ language }) => ({
    overview: {
      title: language.startsWith('zh') ? '邀请好友' : 'Invite friends',
      content: language.startsWith('zh')
        ? '邀请好友，双方都得会员时长。'
        : 'You both get VIP time.',
      image: overviewPicture,
    },
  }),
  getReferral: (_r, { core }) => ({ referral: core.promotions.referral }),
  getUserReferral: (_r, { core }) => ({
    referral: core.promotions.userReferralOf(core.accounts.signedInId()),
  }),
  // The share page is used only while no list is set; an empty list is answered as it is.
  getSharingUrls: (_r, { core }) => ({
    urls: core.promotions.sharingUrls ?? [`${core.webBase}/share`],
  }),
}
