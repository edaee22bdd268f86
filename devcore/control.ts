import type { DescMessage, JsonValue, MessageShape } from '@bufbuild/protobuf'
import { create, fromJson, toJson } from '@bufbuild/protobuf'

import { type ControlBody, ControlError, type ControlRoutes } from '../node-shared/control-server'
import {
  Api,
  type AppInfo_Dev,
  AppInfo_DevSchema,
  AppInfoSchema,
  AppVersionSchema,
  NavigationCategorySchema,
  NavigationLinkSchema,
  NodeConfSchema,
  NotifySchema,
  type Order,
  OrderSchema,
  OrderState,
  PayGatherSchema,
  PayMethod,
  PrefsSchema,
  ProductSchema,
  PromotionSchema,
  ReferralSchema,
  TunnelStatusSchema,
  type User,
  UserPromotionSchema,
  UserReferralSchema,
  UserSchema,
  ZoneSchema,
} from '../src/api/schema'
import type { AccountInput, AccountSummary, MailMessage } from './accounts'
import { type PublishedAds, writeAdAssets, writePublishedAds } from './ad-assets'
import type { ControlledCore, OpenStream, RestartOptions } from './controlled-core'
import {
  debugInfoFixture,
  defaultDownloadScript,
  type DownloadScript,
  type TunnelOutcome,
  tunnelOutcomes,
} from './core-state'
import { appInfoFixture, generatedNodeConf, type UserKind } from './fixtures'
import type { CancelRecord, Failure, RequestMatch, RequestRecord } from './journal'
import { defaultNavigation, type NavigationData, type NavigationSet } from './navigation'
import { defaultNotices, type NoticeSet } from './notices'

const userKinds: readonly UserKind[] = ['signedOut', 'free', 'vip', 'svip', 'expired']

function userKind(kind: unknown): UserKind {
  if (!userKinds.includes(kind as UserKind))
    throw new ControlError(`unknown user ${JSON.stringify(kind)}`)
  return kind as UserKind
}

const methodNames = new Set(Api.methods.map((m) => m.name))

function checkMethod(method: unknown): string {
  if (typeof method !== 'string' || !methodNames.has(method))
    throw new ControlError(`unknown method ${JSON.stringify(method)}`)
  return method
}

function list(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new ControlError(`${what} must be a list`)
  return json
}

/** A whole directory by language, in the proto3 JSON mapping of its messages. */
function parseNavigation(json: unknown): NavigationData {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new ControlError('navigation must be an object by language')
  const data: NavigationData = {}
  for (const [language, raw] of Object.entries(json as Record<string, unknown>)) {
    const s = (raw ?? {}) as Record<string, unknown>
    const links: NavigationSet['links'] = {}
    for (const [id, l] of Object.entries((s.links ?? {}) as Record<string, unknown>)) {
      links[Number(id)] = list(l, `links of ${id}`).map((x) => parse(NavigationLinkSchema, x))
    }
    data[language] = {
      categories: list(s.categories ?? [], 'categories').map((x) =>
        parse(NavigationCategorySchema, x),
      ),
      links,
      trendy: list(s.trendy ?? [], 'trendy').map((x) => parse(NavigationLinkSchema, x)),
      banners: list(s.banners ?? [], 'banners').map((x) => parse(NavigationLinkSchema, x)),
    }
  }
  return data
}

function parse<D extends DescMessage>(schema: D, json: unknown): MessageShape<D> {
  try {
    return fromJson(schema, json as JsonValue)
  } catch (e) {
    throw new ControlError(e instanceof Error ? e.message : String(e))
  }
}

/**
 * What tests may do to the development core and read from it. Methods are named as in the
 * service ("GetAppInfo"); messages to push are in the proto3 JSON mapping or messages.
 */
export class CoreControl {
  constructor(private readonly core: ControlledCore) {}

  /** Moves the core to a new port (or a new socket); the port file is rewritten. */
  async restart(options: RestartOptions = {}): Promise<{ port: number | null; server: number }> {
    await this.core.restart(options)
    return { port: this.core.port, server: this.core.serverGeneration }
  }

  /** Ends the open streams of `method` with OK, or with `failure`; returns how many. */
  endStreams(method: string, failure?: Failure): number {
    return this.core.endStreams(checkMethod(method), failure)
  }

  /**
   * The next `times` calls of `method` fail with `code` and `message`; with `when`, only calls
   * whose request has those fields (proto3 JSON mapping, so a field at its default is absent).
   */
  failNext(method: string, failure: Failure, times = 1, when?: RequestMatch): void {
    this.core.journal.failNext(checkMethod(method), failure, times, when)
  }

  /** Answers (and first stream messages) of `method` wait `ms`; 0 clears. */
  delay(method: string, ms: number): void {
    this.core.journal.delay(checkMethod(method), ms)
  }

  /**
   * A new server configuration on `WatchNodeConf`: a `NodeConf` in the JSON mapping, or
   * `{zones, nodesPerZone}` for a made-up one of that size.
   */
  pushNodeConf(body: Body): void {
    if (typeof body.zones === 'number') {
      const zones = body.zones
      const perZone = body.nodesPerZone === undefined ? 1 : body.nodesPerZone
      if (!Number.isInteger(zones) || zones < 0 || zones > 20000)
        throw new ControlError('zones must be a count from 0 to 20000')
      if (typeof perZone !== 'number' || !Number.isInteger(perZone) || perZone < 0 || perZone > 20)
        throw new ControlError('nodesPerZone must be a count from 0 to 20')
      const { assetsDir } = this.core.state
      this.core.state.nodeConf.set(generatedNodeConf(zones, perZone, undefined, assetsDir))
      return
    }
    this.core.state.nodeConf.set(parse(NodeConfSchema, body))
  }

  /**
   * What `GetVipZones` answers from now on: `zones` (a list of `Zone` in the JSON mapping,
   * possibly empty), or the configuration's members' zones again when `zones` is left out.
   */
  setVipZones(body: Body): void {
    if (body.zones === undefined) {
      this.core.state.vipZonesAnswer = undefined
      return
    }
    if (!Array.isArray(body.zones)) throw new ControlError('zones must be a list')
    this.core.state.vipZonesAnswer = body.zones.map((z) => parse(ZoneSchema, z))
  }

  pushTunnelStatus(status: unknown): void {
    this.core.state.pushTunnel(parse(TunnelStatusSchema, status))
  }

  pushPrefs(prefs: unknown): void {
    this.core.state.prefs.set(parse(PrefsSchema, prefs))
  }

  pushUser(user: unknown): void {
    this.core.state.user.set(parse(UserSchema, user))
  }

  /** Signs in one of the fixture accounts (or signs out) on the user stream. */
  pushUserFixture(kind: string): void {
    this.core.state.accounts.signInFixture(userKind(kind))
  }

  /** Adds an account, or changes the one with the `userId` given; the password as typed. */
  seedAccount(input: AccountInput): Promise<AccountSummary> {
    return this.core.state.accounts.seed(input).catch((e: unknown) => {
      throw new ControlError(e instanceof Error ? e.message : String(e))
    })
  }

  accounts(): AccountSummary[] {
    return this.core.state.accounts.list()
  }

  /** How many other devices an account may have before a sign-in here is refused. */
  setDeviceLimit(limit: number): void {
    if (!Number.isInteger(limit) || limit < 0)
      throw new ControlError('limit must be a whole number')
    this.core.state.accounts.deviceLimit = limit
  }

  /** Gives this device a new unregistered guest account; answers its id. */
  newGuest(options: { userId?: string; signIn?: boolean } = {}): string {
    try {
      return this.core.state.accounts.makeGuest(options)
    } catch (e) {
      throw new ControlError(e instanceof Error ? e.message : String(e))
    }
  }

  setBlacklisted(blacklisted: boolean): void {
    this.core.state.accounts.blacklisted = blacklisted
  }

  /** Moves the core's clock on by `advanceMs`, or to `nowMs`; answers the core's time. */
  moveClock(change: { advanceMs?: number; nowMs?: number }): number {
    const clock = this.core.state.clock
    if (change.nowMs !== undefined) clock.set(change.nowMs)
    if (change.advanceMs !== undefined) clock.advance(change.advanceMs)
    return clock.now()
  }

  /** Opens a verification link's token, as the user's click on the mailed link would. */
  followLink(token: string): { email: string } {
    try {
      return this.core.state.accounts.followLink(token)
    } catch (e) {
      throw new ControlError(e instanceof Error ? e.message : String(e))
    }
  }

  /**
   * Adds completed orders of `userId` (the signed-in account by default): `count` made-up ones,
   * or these (`Order` in the JSON mapping); answers their ids.
   */
  seedOrders(input: { userId?: string; count?: number; orders?: unknown[] }): string[] {
    const state = this.core.state
    const owner = input.userId ?? state.accounts.signedInId()
    if (owner === '') throw new ControlError('nobody is signed in; name a userId')
    const nowS = state.clock.nowS()
    const given =
      input.orders?.map((o) => parse(OrderSchema, o)) ??
      Array.from({ length: input.count ?? 1 }, () =>
        create(OrderSchema, {
          productId: 1,
          payMethod: PayMethod.CARD,
          extends: { orderType: '1', usageTime: '1', usageUnit: '2' },
        }),
      )
    return given.map((order) => {
      order.id = state.nextOrderId()
      order.state = OrderState.COMPLETED
      if (order.paymentTime === 0n) order.paymentTime = nowS
      if (order.createTime === 0n) order.createTime = order.paymentTime
      state.addOrder(order, owner)
      return order.id.toString()
    })
  }

  /** Replaces the plans of `GetProducts` (`Product` in the JSON mapping). */
  setProducts(products: unknown[]): void {
    this.core.state.products = products.map((p) => parse(ProductSchema, p))
  }

  /** Replaces the ways to pay of `GetPaymentMethods` (`PayGather` in the JSON mapping). */
  setPayGathers(gathers: unknown[]): void {
    this.core.state.payGathers = gathers.map((g) => parse(PayGatherSchema, g))
  }

  /** Every order, oldest first, in the JSON mapping with the account that made it. */
  orders(): { owner: string; order: unknown }[] {
    const state = this.core.state
    return [...state.orders.values()].map((order: Order) => ({
      owner: state.orderOwners.get(order.id) ?? '',
      order: toJson(OrderSchema, order),
    }))
  }

  /** Ends a PAYING order as the payment site would (`state` named as in `OrderState`). */
  setOrderState(orderId: string, state: string): unknown {
    if (!/^\d+$/.test(orderId)) throw new ControlError('orderId must be a decimal id')
    const value = OrderState[state as keyof typeof OrderState] as OrderState | undefined
    if (value === undefined) throw new ControlError(`unknown order state ${JSON.stringify(state)}`)
    try {
      return toJson(OrderSchema, this.core.state.settleOrder(BigInt(orderId), value))
    } catch (e) {
      throw new ControlError(e instanceof Error ? e.message : String(e))
    }
  }

  /** The e-mails the core sent, to `to` only when given. */
  mailbox(to?: string): MailMessage[] {
    const key = to?.toLowerCase()
    return this.core.state.accounts.mailbox.filter(
      (m) => key === undefined || m.to.toLowerCase() === key,
    )
  }

  /**
   * Publishes the next asset version with its ad configuration and packages (a configuration
   * that is not YAML when `broken`); returns the new version.
   */
  bumpAssetVersion(options: { broken?: boolean } = {}): bigint {
    const state = this.core.state
    const next = state.assetsVersion.get() + 1n
    writeAdAssets(state.assetsDir, next, {
      webBase: state.webBase,
      broken: options.broken === true,
      fullScreenAds: state.fullScreenAds,
    })
    state.assetsVersion.set(next)
    return next
  }

  /**
   * Publishes the next asset version with the given configuration and packages (ids left
   * out have no package); returns the new version.
   */
  publishAds(ads: PublishedAds): bigint {
    const state = this.core.state
    const next = state.assetsVersion.get() + 1n
    writePublishedAds(state.assetsDir, ads)
    state.assetsVersion.set(next)
    return next
  }

  /** What `GetSetting` answers as the region ("cn-..." reads as China). */
  setRegion(region: string): void {
    this.core.state.region = region
  }

  /**
   * Replaces the website directory: by language ("en", "zhs", "zht"), each with `categories`,
   * `links` by category id, `trendy` and `banners`; none restores the starting set.
   */
  setNavigation(data?: unknown): void {
    this.core.state.navigation = data === undefined ? defaultNavigation() : parseNavigation(data)
  }

  /** A new announcement on `WatchAppVersion` (an `AppVersion` in the JSON mapping). */
  pushAppVersion(json: unknown): void {
    this.core.state.appVersion.set(parse(AppVersionSchema, json))
  }

  /**
   * How `DownloadApp` answers from now on: `percentages` (whole numbers), `stepMs` between
   * them, `failAt` ({ step, code, message }) and `hold`; none restores the default.
   */
  setDownloadScript(body: Body | undefined): DownloadScript {
    if (body === undefined || Object.keys(body).length === 0) {
      this.core.state.downloadScript = defaultDownloadScript()
      return this.core.state.downloadScript
    }
    const percentages = list(body.percentages ?? [], 'percentages')
    if (!percentages.every((p) => typeof p === 'number' && Number.isInteger(p) && p >= 0))
      throw new ControlError('percentages must be whole numbers from 0')
    const stepMs = optionalNumber(body, 'stepMs') ?? 100
    if (stepMs < 0 || stepMs > 60_000) throw new ControlError('stepMs must be from 0 to 60000')
    const script: DownloadScript = { percentages: percentages as number[], stepMs }
    if (body.failAt !== undefined) {
      const f = Object(body.failAt) as Body
      const step = optionalNumber(f, 'step')
      if (step === undefined || !Number.isInteger(step) || step < 0)
        throw new ControlError('failAt.step must be a step number')
      script.failAt = { step, ...failure(f) }
    }
    if (body.hold !== undefined) script.hold = flag(body, 'hold')
    this.core.state.downloadScript = script
    return script
  }

  /**
   * Replaces the notices of `GetNotify`: lists of `Notify` in the JSON mapping by language
   * ("en", "zhs", "zht"; English answers the others); none restores the starting set.
   */
  setNotices(json?: unknown): void {
    const state = this.core.state
    if (json === undefined) {
      state.notices = defaultNotices(state.webBase)
      return
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new ControlError('notices must be an object by language')
    const set: NoticeSet = {}
    for (const [language, notices] of Object.entries(json as Record<string, unknown>)) {
      set[language] = list(notices, `notices of ${language}`).map((n) => parse(NotifySchema, n))
    }
    state.notices = set
  }

  /** Whether `GetAppConfig` names the website (its failure is `failNext`). */
  setAppConfigWebsite(named: boolean): void {
    this.core.state.appConfigWebsite = named
  }

  /**
   * What `GetDebugInfo` answers from now on: the snapshot id and inner IPs given (the others
   * stay), or the failure (`failure: null` answers again).
   */
  setDebugInfo(change: {
    snapshotId?: string
    innerIps?: string[]
    failure?: Failure | null
  }): void {
    const info = this.core.state.debugInfo
    if (change.snapshotId !== undefined) info.snapshotId = change.snapshotId
    if (change.innerIps !== undefined) info.innerIps = [...change.innerIps]
    if (change.failure === null) delete info.failure
    else if (change.failure !== undefined) info.failure = change.failure
  }

  /** `GetAppState` fails with `failure` from now on; none answers again. */
  setAppStateFailure(failure: Failure | undefined): void {
    this.core.state.appStateFailure = failure
  }

  /** The device's Android SDK level (a text, as the app information has it) and the flavour. */
  setAppInfo(change: { sdk?: string; flavor?: number }): void {
    const info = this.core.state.appInfo
    const os = info.dev?.os
    if (change.sdk !== undefined) {
      if (os?.case !== 'android') throw new ControlError('the device is not an Android phone')
      os.value.sdk = change.sdk
    }
    const platform = info.app?.platform
    if (change.flavor !== undefined) {
      if (platform?.case !== 'android') throw new ControlError('the app is not an Android build')
      platform.value.flavor = change.flavor
    }
  }

  setReady(ready: boolean): void {
    this.core.state.ready.set(ready)
  }

  /** How long STARTING and STOPPING last. */
  setTunnelDelay(ms: number): void {
    this.core.state.tunnelDelayMs = ms
  }

  /**
   * Where the next `StartTunnel` leads: "node" (RUNNING on a server), "noNodeFailure" or
   * "noNodeNetwork" (RUNNING without one, select reason Failure or Network), "stuck" (STARTING
   * until stopped). Later starts lead to a server again.
   */
  setNextTunnelOutcome(outcome: string): void {
    if (!tunnelOutcomes.includes(outcome as TunnelOutcome))
      throw new ControlError(`unknown tunnel outcome ${JSON.stringify(outcome)}`)
    this.core.state.nextTunnelOutcome = outcome as TunnelOutcome
  }

  requests(method?: string): RequestRecord[] {
    if (method !== undefined) checkMethod(method)
    return this.core.journal.requests.filter((r) => method === undefined || r.method === method)
  }

  cancels(method?: string): CancelRecord[] {
    if (method !== undefined) checkMethod(method)
    return this.core.journal.cancels.filter((r) => method === undefined || r.method === method)
  }

  openStreams(method?: string): OpenStream[] {
    if (method !== undefined) checkMethod(method)
    return this.core.openStreams(method)
  }

  /**
   * Forgets the requests and cancels seen, the failures and delays set, the tunnel outcome,
   * the VIP zones answer, the download script, the debug information and app state knobs, the
   * app information and a website left out of the app configuration.
   */
  /** Replaces what `GetPromotions` answers (`Promotion` in the JSON mapping), for one language or all. */
  setPromotions(promotions: unknown[], language?: string): void {
    const list = promotions.map((p) => parse(PromotionSchema, p))
    this.core.state.promotions.setPromotions(list, language)
  }

  /** Replaces a user's vouchers (`UserPromotion` in the JSON mapping); the signed-in user's by default. */
  setUserPromotions(vouchers: unknown[], userId?: string): void {
    const id = userId ?? this.core.state.accounts.signedInId()
    if (id === '') throw new ControlError('no user signed in and no userId given')
    this.core.state.promotions.setUserVouchers(
      id,
      vouchers.map((v) => parse(UserPromotionSchema, v)),
    )
  }

  /** Replaces the referral offer and, for a user, the referral figures (JSON mapping). */
  setReferral(body: Body): void {
    const promotions = this.core.state.promotions
    if (body.referral !== undefined) promotions.referral = parse(ReferralSchema, body.referral)
    if (body.userReferral !== undefined) {
      const id = optionalText(body, 'userId') ?? this.core.state.accounts.signedInId()
      if (id === '') throw new ControlError('no user signed in and no userId given')
      promotions.userReferrals.set(id, parse(UserReferralSchema, body.userReferral))
    }
  }

  /** What `GetSharingUrls` answers; null for the stand-in site's share base again. */
  setSharingUrls(urls: unknown): void {
    if (urls === null) {
      this.core.state.promotions.sharingUrls = undefined
      return
    }
    if (!Array.isArray(urls) || urls.some((u) => typeof u !== 'string'))
      throw new ControlError('urls must be a list of texts or null')
    this.core.state.promotions.sharingUrls = urls as string[]
  }

  setRedeemLimit(on: boolean): void {
    this.core.state.promotions.redeemLimit = on
  }

  reset(): void {
    this.core.state.promotions.clear()
    this.core.journal.clear()
    this.core.state.downloadScript = defaultDownloadScript()
    this.core.state.nextTunnelOutcome = 'node'
    this.core.state.vipZonesAnswer = undefined
    this.core.state.appConfigWebsite = true
    this.core.state.debugInfo = debugInfoFixture()
    this.core.state.appStateFailure = undefined
    this.core.state.appInfo = create(AppInfoSchema, appInfoFixture())
  }

  info(): { port: number | null; socketPath: string; portFile: string; server: number } {
    const { port, socketPath, portFile, serverGeneration: server } = this.core
    return { port, socketPath, portFile, server }
  }
}

type Body = ControlBody

function publishedAds(body: Body): PublishedAds {
  const config = body.config
  if (typeof config !== 'string') throw new ControlError('config must be a text')
  const packages: unknown = body.packages ?? {}
  if (typeof packages !== 'object' || packages === null || Array.isArray(packages))
    throw new ControlError('packages must be an object')
  for (const files of Object.values(packages as Record<string, unknown>)) {
    if (typeof files !== 'object' || files === null || Array.isArray(files))
      throw new ControlError('each package must be an object of files')
    if (Object.values(files).some((f) => typeof f !== 'string'))
      throw new ControlError('package files must be texts')
  }
  return { config, packages: packages as PublishedAds['packages'] }
}

function optionalNumber(body: Body, key: string): number | undefined {
  const v = body[key]
  if (v === undefined) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new ControlError(`${key} must be a number`)
  return v
}

function optionalText(body: Body, key: string): string | undefined {
  const v = body[key]
  if (v === undefined) return undefined
  if (typeof v !== 'string') throw new ControlError(`${key} must be a text`)
  return v
}

function flag(body: Body, key: string): boolean {
  if (typeof body[key] !== 'boolean') throw new ControlError(`${key} must be true or false`)
  return body[key]
}

// Only the fields the JSON names, so a change leaves the others as they are.
function userFields(json: unknown): Partial<User> {
  const user = parse(UserSchema, json)
  if (typeof json !== 'object' || json === null) return {}
  const fields: Record<string, unknown> = {}
  for (const key of Object.keys(json)) {
    const field = UserSchema.fields.find((f) => f.jsonName === key || f.name === key)
    if (field) fields[field.localName] = user[field.localName as keyof User]
  }
  return fields
}

/**
 * The body of `POST /accounts`: `userId`, `password` (as typed), `kind` (membership of a
 * fixture user), `user` (fields of `User` in the JSON mapping), `devices` (a count of made-up
 * ones, or `AppInfo.Dev` in the JSON mapping).
 */
function accountInput(b: Body): AccountInput {
  const input: AccountInput = {}
  const userId = optionalText(b, 'userId')
  if (userId !== undefined) input.userId = userId
  const password = optionalText(b, 'password')
  if (password !== undefined) input.password = password
  if (b.kind !== undefined) input.kind = userKind(b.kind)
  if (b.user !== undefined) input.user = userFields(b.user)
  if (typeof b.devices === 'number') {
    if (!Number.isInteger(b.devices) || b.devices < 0 || b.devices > 100)
      throw new ControlError('devices must be a count from 0 to 100')
    input.devices = b.devices
  } else if (Array.isArray(b.devices)) {
    input.devices = b.devices.map((d): AppInfo_Dev => parse(AppInfo_DevSchema, d))
  } else if (b.devices !== undefined) throw new ControlError('devices must be a count or a list')
  return input
}

function optionalMethod(query: URLSearchParams): string | undefined {
  return query.get('method') ?? undefined
}

function failure(body: Body): Failure {
  if (typeof body.code !== 'number' || !Number.isInteger(body.code))
    throw new ControlError('code must be an integer')
  return { code: body.code, message: typeof body.message === 'string' ? body.message : '' }
}

function requestMatch(when: unknown): RequestMatch | undefined {
  if (when === undefined) return undefined
  if (when === null || typeof when !== 'object' || Array.isArray(when))
    throw new ControlError('when must be an object of request fields')
  return when as RequestMatch
}

export function coreControlRoutes(control: CoreControl): ControlRoutes {
  return {
    'GET /info': () => control.info(),
    'POST /restart': (b) => control.restart({ dropOld: b.dropOld === true }),
    'POST /streams/end': (b) => ({
      ended: control.endStreams(String(b.method), b.code === undefined ? undefined : failure(b)),
    }),
    'POST /fail-next': (b) =>
      control.failNext(
        String(b.method),
        failure(b),
        typeof b.times === 'number' ? b.times : 1,
        requestMatch(b.when),
      ),
    'POST /delay': (b) => control.delay(String(b.method), Number(b.ms) || 0),
    'POST /push/tunnel-status': (b) => control.pushTunnelStatus(b),
    'POST /push/prefs': (b) => control.pushPrefs(b),
    'POST /push/node-conf': (b) => control.pushNodeConf(b),
    'POST /vip-zones': (b) => control.setVipZones(b),
    'POST /push/user': (b) => control.pushUser(b),
    'POST /push/user-fixture': (b) => control.pushUserFixture(String(b.kind)),
    'POST /ready': (b) => control.setReady(b.ready === true),
    // { snapshotId, innerIps, failure: { code, message } | null }
    'POST /debug-info': (b) => {
      const snapshotId = optionalText(b, 'snapshotId')
      const innerIps =
        b.innerIps === undefined ? undefined : list(b.innerIps, 'innerIps').map(String)
      control.setDebugInfo({
        ...(snapshotId !== undefined && { snapshotId }),
        ...(innerIps !== undefined && { innerIps }),
        ...(b.failure !== undefined && {
          failure: b.failure === null ? null : failure(b.failure as Body),
        }),
      })
    },
    // { failure: { code, message } } or {} to answer again
    'POST /app-state': (b) =>
      control.setAppStateFailure(b.failure ? failure(b.failure as Body) : undefined),
    // { sdk: "32", flavor: 1 }
    'POST /app-info': (b) => {
      const sdk = optionalText(b, 'sdk')
      const flavor = optionalNumber(b, 'flavor')
      control.setAppInfo({
        ...(sdk !== undefined && { sdk }),
        ...(flavor !== undefined && { flavor }),
      })
    },
    'POST /assets/bump': (b) => ({
      version: control.bumpAssetVersion({ broken: b.broken === true }).toString(),
    }),
    'POST /navigation': (b) => control.setNavigation(b.navigation),
    'POST /assets/publish': (b) => ({
      version: control.publishAds(publishedAds(b)).toString(),
    }),
    'POST /region': (b) => control.setRegion(optionalText(b, 'region') ?? ''),
    'POST /push/app-version': (b) => control.pushAppVersion(b),
    'POST /download-app': (b) => control.setDownloadScript(b),
    'POST /notices': (b) => control.setNotices(b.notices),
    'POST /tunnel-delay': (b) => control.setTunnelDelay(Number(b.ms) || 0),
    'POST /tunnel-outcome': (b) => control.setNextTunnelOutcome(String(b.outcome)),
    'GET /requests': (_b, q) => control.requests(optionalMethod(q)),
    'GET /cancels': (_b, q) => control.cancels(optionalMethod(q)),
    'GET /streams': (_b, q) => control.openStreams(optionalMethod(q)),
    'POST /reset': () => control.reset(),
    'POST /accounts': (b) => control.seedAccount(accountInput(b)),
    'GET /accounts': () => control.accounts(),
    'POST /device-limit': (b) => control.setDeviceLimit(Number(b.limit)),
    'POST /device/guest': (b) => {
      const userId = optionalText(b, 'userId')
      return {
        userId: control.newGuest({
          ...(userId !== undefined && { userId }),
          signIn: b.signIn === true,
        }),
      }
    },
    'POST /device/blacklist': (b) => control.setBlacklisted(flag(b, 'blacklisted')),
    'POST /clock': (b) => {
      const advanceMs = optionalNumber(b, 'advanceMs')
      const nowMs = optionalNumber(b, 'nowMs')
      return {
        nowMs: control.moveClock({
          ...(advanceMs !== undefined && { advanceMs }),
          ...(nowMs !== undefined && { nowMs }),
        }),
      }
    },
    'GET /mailbox': (_b, q) => control.mailbox(q.get('to') ?? undefined),
    'POST /mailbox/follow': (b) => control.followLink(String(b.token)),
    'POST /promotions': (b) =>
      control.setPromotions(list(b.promotions, 'promotions'), optionalText(b, 'language')),
    'POST /user-promotions': (b) =>
      control.setUserPromotions(list(b.promotions, 'promotions'), optionalText(b, 'userId')),
    'POST /referral': (b) => control.setReferral(b),
    'POST /sharing-urls': (b) => control.setSharingUrls(b.urls),
    'POST /redeem-limit': (b) => control.setRedeemLimit(flag(b, 'on')),
    'POST /products': (b) => control.setProducts(list(b.products, 'products')),
    'POST /pay-gathers': (b) => control.setPayGathers(list(b.payGathers, 'payGathers')),
    'POST /app-config': (b) => control.setAppConfigWebsite(flag(b, 'website')),
    'GET /orders': () => control.orders(),
    'POST /orders/state': (b) => control.setOrderState(String(b.orderId), String(b.state)),
    'POST /orders/seed': (b) => {
      const userId = optionalText(b, 'userId')
      const count = optionalNumber(b, 'count')
      if (count !== undefined && (!Number.isInteger(count) || count < 0 || count > 100))
        throw new ControlError('count must be a count from 0 to 100')
      if (b.orders !== undefined && !Array.isArray(b.orders))
        throw new ControlError('orders must be a list')
      return {
        ids: control.seedOrders({
          ...(userId !== undefined && { userId }),
          ...(count !== undefined && { count }),
          ...(Array.isArray(b.orders) && { orders: b.orders as unknown[] }),
        }),
      }
    },
  }
}
