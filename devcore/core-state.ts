import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { DescMessage, Message } from '@bufbuild/protobuf'
import { clearField, clone, create, isFieldSet, isMessage } from '@bufbuild/protobuf'
import { isWrapperDesc } from '@bufbuild/protobuf/wkt'

import {
  type AppInfo,
  AppInfoSchema,
  type AppVersion,
  AppVersionSchema,
  type NodeConf,
  type Order,
  OrderState,
  type PayGather,
  type Prefs,
  PrefsSchema,
  type Product,
  SelectReason,
  TunnelState,
  type TunnelStatus,
  TunnelStatusSchema,
  type User,
  type Zone,
} from '../src/api/schema'
import { Accounts } from './accounts'
import { payGathersFixture, productsFixture, settleOrder } from './commerce'
import { CoreClock } from './core-clock'
import { CoreError } from './core-error'
import {
  appInfoFixture,
  appVersionFixture,
  nodeConfFixture,
  prefsFixture,
  signedOutUser,
} from './fixtures'
import type { Failure } from './journal'
import { defaultNavigation, type NavigationData } from './navigation'
import { defaultNotices, type NoticeSet } from './notices'
import { PromotionsState } from './promotions'
import { Watchable } from './watchable'

export interface CoreStateOptions {
  /** How long STARTING and STOPPING last (ms). */
  tunnelDelayMs?: number
  /** Whether the core has finished its own start-up (`CheckAppInit`, `WaitAppInit`). */
  ready?: boolean
  /** Each server's protocol password; random per run when left out. */
  nodePassword?: string
  /** The core's region setting (`GetSetting`). */
  region?: string
  /** The folder of the core's asset set (`GetAssetsFile` answers paths in it). */
  assetsDir?: string
  /** The stub web pages' address (links, checkout, download page), without a trailing "/". */
  webBase?: string
  /** Whether the published ad configurations hold the launch ad and the interstitial (default). */
  fullScreenAds?: boolean
}

/**
 * Where a `StartTunnel` leads after STARTING: RUNNING on a server (as a real core does when it
 * finds one), RUNNING without one for the reason given, or nowhere (STARTING until stopped).
 */
/** How `DownloadApp` answers: percentages a step apart, a failure at a step, or staying open. */
export interface DownloadScript {
  percentages: number[]
  stepMs: number
  /** Fails instead of sending the report of this step (0 is the first). */
  failAt?: { step: number; code: number; message: string }
  /** Stays open after the last report. */
  hold?: boolean
}

export function defaultDownloadScript(): DownloadScript {
  return { percentages: [0, 25, 50, 75, 100], stepMs: 100 }
}

export type TunnelOutcome = 'node' | 'noNodeFailure' | 'noNodeNetwork' | 'stuck'

export const tunnelOutcomes: readonly TunnelOutcome[] = [
  'node',
  'noNodeFailure',
  'noNodeNetwork',
  'stuck',
]

/**
 * What the development core knows, in memory. Streams follow the watchable values; methods
 * change them. It outlives restarts of the server, as a real core keeps its state across a
 * move to a new port.
 */
/** The development core's answer of `GetDebugInfo`, or its failure. */
export interface DebugInfoKnob {
  snapshotId: string
  innerIps: string[]
  failure?: Failure
}

export function debugInfoFixture(): DebugInfoKnob {
  return { snapshotId: 'snapshot-1', innerIps: ['10.7.0.2'] }
}

export class CoreState {
  readonly tunnel = new Watchable<TunnelStatus>(
    create(TunnelStatusSchema, { state: TunnelState.STOPPED }),
  )
  readonly prefs = new Watchable<Prefs>(prefsFixture())
  readonly user = new Watchable<User>(signedOutUser())
  readonly nodeConf: Watchable<NodeConf>
  readonly assetsVersion = new Watchable<bigint>(1n)
  readonly appVersion: Watchable<AppVersion>
  readonly ready: Watchable<boolean>
  appInfo: AppInfo = create(AppInfoSchema, appInfoFixture())
  region: string
  tunnelDelayMs: number
  readonly assetsDir: string
  readonly webBase: string
  readonly fullScreenAds: boolean
  readonly orders = new Map<bigint, Order>()
  /** Whose each order is: the account signed in when it was made. */
  readonly orderOwners = new Map<bigint, string>()
  /** The core's time, which tests may move (lockouts, expiries). */
  readonly clock = new CoreClock()
  readonly accounts: Accounts
  /** Where the next `StartTunnel` leads; back to 'node' once a start has used it. */
  nextTunnelOutcome: TunnelOutcome = 'node'
  /** What `GetVipZones` answers; unset, the configuration's zones that have members' servers. */
  vipZonesAnswer: Zone[] | undefined
  /** The website directory by language; the control endpoint replaces it. */
  navigation: NavigationData = defaultNavigation()
  /** The plans of `GetProducts` and the ways to pay of `GetPaymentMethods`; tests replace them. */
  products: Product[]
  payGathers: PayGather[] = payGathersFixture()
  readonly promotions = new PromotionsState()
  /** What `GetNotify` answers, by language; the control endpoint replaces them. */
  notices: NoticeSet
  downloadScript: DownloadScript = defaultDownloadScript()
  /** Whether `GetAppConfig` names the website; tests leave it out. */
  appConfigWebsite = true
  /** What `GetDebugInfo` answers; with `failure`, it fails instead. */
  debugInfo: DebugInfoKnob = debugInfoFixture()
  /** When set, `GetAppState` fails with it. */
  appStateFailure: Failure | undefined

  private orderSeq = 1000n

  private tunnelTimer: NodeJS.Timeout | undefined

  constructor(options: CoreStateOptions = {}) {
    this.tunnelDelayMs = options.tunnelDelayMs ?? 300
    this.ready = new Watchable(options.ready ?? true)
    this.region = options.region ?? 'global-us'
    this.assetsDir = options.assetsDir ?? join(tmpdir(), 'zazozi-devcore-assets')
    this.nodeConf = new Watchable(nodeConfFixture(options.nodePassword, this.assetsDir))
    this.webBase = options.webBase ?? 'http://127.0.0.1'
    this.fullScreenAds = options.fullScreenAds ?? true
    const downloadUrl = `${this.webBase}/download`
    this.appVersion = new Watchable(create(AppVersionSchema, appVersionFixture(downloadUrl)))
    this.notices = defaultNotices(this.webBase)
    this.accounts = new Accounts({
      user: this.user,
      clock: this.clock,
      thisDevice: () => this.appInfo.dev,
    })
    this.products = productsFixture(this.clock.nowS())
  }

  /** Where an order of a vendor with its own payment page is paid. */
  payUrl(orderId: bigint): string {
    return this.paySiteBase !== undefined
      ? `${this.paySiteBase}pay/${orderId}`
      : `${this.webBase}/pay/${orderId}`
  }

  /** The stand-in payment site's base ("http://127.0.0.1:<port>/") while it runs. */
  paySiteBase: string | undefined = undefined

  /** Ends a PAYING order; a completed one extends its owner's membership. */
  settleOrder(orderId: bigint, state: OrderState): Order {
    const order = this.orders.get(orderId)
    if (!order) throw new CoreError(5, 'order not found')
    const owner = this.orderOwners.get(orderId) ?? ''
    settleOrder(
      order,
      state,
      this.products.find((p) => p.id === order.productId),
      {
        nowS: () => this.clock.nowS(),
        extendMembership: (seconds) => this.accounts.extendMembership(owner, seconds),
      },
    )
    if (order.state === OrderState.COMPLETED) this.promotions.spend(owner, orderId)
    return order
  }

  nextOrderId(): bigint {
    return ++this.orderSeq
  }

  /** Keeps an order as made by `owner`. */
  addOrder(order: Order, owner: string): void {
    this.orders.set(order.id, order)
    this.orderOwners.set(order.id, owner)
  }

  /** The orders of the signed-in account in `state`, oldest first; none while signed out. */
  ordersOfSignedIn(state: OrderState): Order[] {
    const owner = this.accounts.signedInId()
    if (owner === '') return []
    return [...this.orders.values()].filter(
      (o) => o.state === state && this.orderOwners.get(o.id) === owner,
    )
  }

  /**
   * STARTING now, RUNNING with a server of the selected zone after the delay (or where
   * `nextTunnelOutcome` says).
   */
  startTunnel(): void {
    const state = this.tunnel.get().state
    if (state === TunnelState.STARTING || state === TunnelState.RUNNING) return
    const outcome = this.nextTunnelOutcome
    this.moveTunnel(TunnelState.STARTING, () => {
      switch (outcome) {
        case 'stuck':
          return undefined
        case 'noNodeFailure':
          return { state: TunnelState.RUNNING, reason: SelectReason.Failure }
        case 'noNodeNetwork':
          return { state: TunnelState.RUNNING, reason: SelectReason.Network }
        case 'node': {
          const node = this.chooseNode()
          if (!node) throw new CoreError(9, 'no server available')
          return { state: TunnelState.RUNNING, node, reason: SelectReason.None }
        }
      }
    })
    this.nextTunnelOutcome = 'node'
  }

  /** STOPPING now, STOPPED after the delay. */
  stopTunnel(): void {
    const state = this.tunnel.get().state
    if (state === TunnelState.STOPPED || state === TunnelState.STOPPING) return
    this.moveTunnel(TunnelState.STOPPING, () => ({ state: TunnelState.STOPPED }))
  }

  // `then` gives undefined for a tunnel that stays in the state it moves to now.
  private moveTunnel(
    now: TunnelState,
    then: () => { state: TunnelState; node?: string; reason?: SelectReason } | undefined,
  ): void {
    const next = then() // fails before anything changes when no server can be chosen
    clearTimeout(this.tunnelTimer)
    this.tunnelTimer = undefined
    const active = this.tunnel.get().nodeActive
    this.tunnel.set(
      create(TunnelStatusSchema, {
        state: now,
        ...(active !== undefined && { nodeActive: active }),
      }),
    )
    if (!next) return
    this.tunnelTimer = setTimeout(() => {
      this.tunnelTimer = undefined
      this.tunnel.set(
        create(TunnelStatusSchema, {
          state: next.state,
          ...(next.node !== undefined && { nodeActive: next.node }),
          ...(next.reason !== undefined && { selectReason: next.reason }),
        }),
      )
    }, this.tunnelDelayMs)
  }

  /** The first selected server that exists, else the first of the selected zone, else any. */
  private chooseNode(): string | undefined {
    const { nodes } = this.nodeConf.get()
    const user = this.prefs.get().user
    for (const selected of user?.nodesSelected ?? []) {
      if (nodes.some((n) => n.id === selected.value)) return selected.value
    }
    const zone = user?.zoneSelected
    return (nodes.find((n) => n.zone === zone) ?? nodes[0])?.id
  }

  /** Changes the fields that `paths` name, and only those, then tells the watchers. */
  setPrefs(values: Prefs | undefined, paths: readonly string[]): void {
    const next = clone(PrefsSchema, this.prefs.get())
    const source = values ?? create(PrefsSchema)
    for (const path of paths) applyPath(PrefsSchema, next, source, path.split('.'), path)
    this.prefs.set(next)
  }

  /** Pushes a tunnel status as it stands, cancelling a pending transition. */
  pushTunnel(status: TunnelStatus): void {
    clearTimeout(this.tunnelTimer)
    this.tunnelTimer = undefined
    this.tunnel.set(status)
  }

  dispose(): void {
    clearTimeout(this.tunnelTimer)
    this.tunnelTimer = undefined
    this.accounts.dispose()
  }
}

type Fields = Record<string, unknown>

// A path names fields by their schema names; an absent value in `source` clears the field.
function applyPath(
  desc: DescMessage,
  target: Message,
  source: Message | undefined,
  segments: string[],
  path: string,
): void {
  const [name, ...rest] = segments
  const field = desc.fields.find((f) => f.name === name)
  if (!field) throw new CoreError(3, `invalid field mask path "${path}"`)
  const t = target as unknown as Fields
  const s = source as unknown as Fields | undefined
  if (rest.length > 0) {
    // Wrapper fields hold plain values in the runtime's messages: nothing below them to name.
    if (field.fieldKind !== 'message' || isWrapperDesc(field.message))
      throw new CoreError(3, `invalid field mask path "${path}"`)
    t[field.localName] ??= create(field.message)
    const inner =
      source && isFieldSet(source, field) ? (s?.[field.localName] as Message) : undefined
    applyPath(field.message, t[field.localName] as Message, inner, rest, path)
    return
  }
  if (!source || !isFieldSet(source, field)) {
    clearField(target, field)
    return
  }
  const value = s?.[field.localName]
  if (field.fieldKind === 'message')
    t[field.localName] = isMessage(value) ? clone(field.message, value) : value
  else if (field.fieldKind === 'list' && field.listKind === 'message')
    t[field.localName] = (value as Message[]).map((m) => clone(field.message, m))
  else if (field.fieldKind === 'list') t[field.localName] = [...(value as unknown[])]
  else if (field.fieldKind === 'map') t[field.localName] = structuredClone(value)
  else t[field.localName] = value
}
