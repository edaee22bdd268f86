import type { DescMessage, JsonValue, MessageShape } from '@bufbuild/protobuf'
import { fromJson } from '@bufbuild/protobuf'

import { type ControlBody, ControlError, type ControlRoutes } from '../node-shared/control-server'
import {
  Api,
  NavigationCategorySchema,
  NavigationLinkSchema,
  PrefsSchema,
  TunnelStatusSchema,
  UserSchema,
} from '../src/api/schema'
import { writeAdAssets } from './ad-assets'
import type { ControlledCore, OpenStream, RestartOptions } from './controlled-core'
import { userFixture, type UserKind } from './fixtures'
import type { CancelRecord, Failure, RequestRecord } from './journal'
import { defaultNavigation, type NavigationData, type NavigationSet } from './navigation'

const userKinds: readonly UserKind[] = ['signedOut', 'free', 'vip', 'svip', 'expired']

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

  /** The next `times` calls of `method` fail with `code` and `message`. */
  failNext(method: string, failure: Failure, times = 1): void {
    this.core.journal.failNext(checkMethod(method), failure, times)
  }

  /** Answers (and first stream messages) of `method` wait `ms`; 0 clears. */
  delay(method: string, ms: number): void {
    this.core.journal.delay(checkMethod(method), ms)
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

  /** Signs in one of the fixture users (or signs out) on the user stream. */
  pushUserFixture(kind: string): void {
    if (!userKinds.includes(kind as UserKind)) throw new ControlError(`unknown user ${kind}`)
    this.core.state.user.set(userFixture(kind as UserKind))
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
    })
    state.assetsVersion.set(next)
    return next
  }

  /**
   * Replaces the website directory: by language ("en", "zhs", "zht"), each with `categories`,
   * `links` by category id, `trendy` and `banners`; none restores the starting set.
   */
  setNavigation(data?: unknown): void {
    this.core.state.navigation = data === undefined ? defaultNavigation() : parseNavigation(data)
  }

  setReady(ready: boolean): void {
    this.core.state.ready.set(ready)
  }

  /** How long STARTING and STOPPING last. */
  setTunnelDelay(ms: number): void {
    this.core.state.tunnelDelayMs = ms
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

  /** Forgets the requests and cancels seen, and the failures and delays set. */
  reset(): void {
    this.core.journal.clear()
  }

  info(): { port: number | null; socketPath: string; portFile: string; server: number } {
    const { port, socketPath, portFile, serverGeneration: server } = this.core
    return { port, socketPath, portFile, server }
  }
}

type Body = ControlBody

function optionalMethod(query: URLSearchParams): string | undefined {
  return query.get('method') ?? undefined
}

function failure(body: Body): Failure {
  if (typeof body.code !== 'number' || !Number.isInteger(body.code))
    throw new ControlError('code must be an integer')
  return { code: body.code, message: typeof body.message === 'string' ? body.message : '' }
}

export function coreControlRoutes(control: CoreControl): ControlRoutes {
  return {
    'GET /info': () => control.info(),
    'POST /restart': (b) => control.restart({ dropOld: b.dropOld === true }),
    'POST /streams/end': (b) => ({
      ended: control.endStreams(String(b.method), b.code === undefined ? undefined : failure(b)),
    }),
    'POST /fail-next': (b) =>
      control.failNext(String(b.method), failure(b), typeof b.times === 'number' ? b.times : 1),
    'POST /delay': (b) => control.delay(String(b.method), Number(b.ms) || 0),
    'POST /push/tunnel-status': (b) => control.pushTunnelStatus(b),
    'POST /push/prefs': (b) => control.pushPrefs(b),
    'POST /push/user': (b) => control.pushUser(b),
    'POST /push/user-fixture': (b) => control.pushUserFixture(String(b.kind)),
    'POST /ready': (b) => control.setReady(b.ready === true),
    'POST /assets/bump': (b) => ({
      version: control.bumpAssetVersion({ broken: b.broken === true }).toString(),
    }),
    'POST /navigation': (b) => control.setNavigation(b.navigation),
    'POST /tunnel-delay': (b) => control.setTunnelDelay(Number(b.ms) || 0),
    'GET /requests': (_b, q) => control.requests(optionalMethod(q)),
    'GET /cancels': (_b, q) => control.cancels(optionalMethod(q)),
    'GET /streams': (_b, q) => control.openStreams(optionalMethod(q)),
    'POST /reset': () => control.reset(),
  }
}
