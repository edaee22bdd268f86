import { readFileSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'

import { corePaths, type DataPaths, dataPaths, defaultDataDir, ensureDeviceFolders } from './paths'

/** The host's settings. */
export interface HostConfig {
  dataDir: string
  paths: DataPaths
  /** Port of the host's page and bridge on 127.0.0.1; 0 picks a free one. */
  hostPort: number
  /** PKCS#12 bundle (no password) with the app's client chain and key. */
  clientIdentityBundle: string
  /** PKCS#12 bundle (no password) with the certificates trusted for the core. */
  trustedBundle: string
  /** The core's own data folder; its asset store is `assets/` inside. */
  coreDataDir: string
  /** The host name the reachability check resolves. */
  reachabilityHost: string
  /** The build flavour the native side answers; null answers nothing. */
  flavour: string | null
  /** Name of the method channel that answers "getFlavor". */
  flavourChannel: string
  /** The app-group identifier the native side answers; null answers nothing. */
  appGroup: string | null
  /** Name of the second ads SDK's method channel. */
  secondAdSdkChannel: string
  /** JSON-lines file of crash reports; null keeps them in memory only. */
  crashLogFile: string | null
  /** Calls and streams one app connection may have open at once. */
  maxOpenCalls: number
  /** Bytes the host holds for an app connection that does not read its answers. */
  maxQueuedBytes: number
  /** gRPC channels one app connection may hold. */
  maxChannelsPerConnection: number
  /** App sockets the host serves at once; past it a new one is refused. */
  maxAppSockets: number
  /** Bytes the host holds for all app connections together. */
  maxHostQueuedBytes: number
  /** Calls and streams all app connections together may have open at once. */
  maxHostOpenCalls: number
  /** gRPC channels the host holds for all app connections together. */
  maxHostChannels: number
  /** Pictures the network image cache keeps; the least recently used go first. */
  imageCacheEntries: number
  /** Hours after which a cached picture is fetched again when asked for. */
  imageCacheStaleHours: number
  /** A PEM file of one more certificate authority the image cache trusts; null for none. */
  imageCacheTrustedCa: string | null
  /** "host:port" every image download connects to instead of its own host; null for none. */
  imageCacheUpstream: string | null
  /** How long each reachability lookup takes at least, in milliseconds (slow networks). */
  reachabilityDelayMs: number
  /** The web checkout's base address ending in "/": https, or http on 127.0.0.1; null for none. */
  checkoutBase: string | null
  /** The host (with its port, if any) of the card processor's QR-code pages; null for none. */
  paymentQrHost: string | null
  /** Scheme and host of the wallet checkout's end page, which opens a new membership page. */
  walletEndScheme: string
  walletEndHost: string | null
  /** The scheme of the wallet app's links; the launcher hands it on too. */
  walletScheme: string
  /** The launcher also opens http(s) addresses in a new tab of the page's browser (npm start). */
  launcherOpensTabs: boolean
  /** Bytes one download of the app may take at most. */
  downloadMaxBytes: number
  /** Milliseconds after which a download of the app is given up. */
  downloadTimeoutMs: number
}

type Settable = Exclude<keyof HostConfig, 'dataDir' | 'paths'>
type Kind =
  | 'path'
  | 'nullablePath'
  | 'text'
  | 'nullableText'
  | 'port'
  | 'count'
  | 'millis'
  | 'bool'
  | 'checkoutBase'
  | 'scheme'

// One row per setting: its key in host.json, its environment variable and its default.
const fields: {
  [K in Settable]: { env: string; kind: Kind; fallback: (p: DataPaths) => HostConfig[K] }
} = {
  hostPort: { env: 'ZAZOZI_HOST_PORT', kind: 'port', fallback: () => 8110 },
  clientIdentityBundle: {
    env: 'ZAZOZI_CLIENT_IDENTITY_BUNDLE',
    kind: 'path',
    fallback: (p) => resolve(p.pkiDir, 'client-identity.p12'),
  },
  trustedBundle: {
    env: 'ZAZOZI_TRUSTED_BUNDLE',
    kind: 'path',
    fallback: (p) => resolve(p.pkiDir, 'trusted.p12'),
  },
  coreDataDir: {
    env: 'ZAZOZI_CORE_DATA_DIR',
    kind: 'path',
    fallback: (p) => resolve(p.dataDir, 'core'),
  },
  reachabilityHost: { env: 'ZAZOZI_REACHABILITY_HOST', kind: 'text', fallback: () => 'localhost' },
  flavour: { env: 'ZAZOZI_FLAVOUR', kind: 'nullableText', fallback: () => 'official' },
  flavourChannel: {
    env: 'ZAZOZI_FLAVOUR_CHANNEL',
    kind: 'text',
    fallback: () => 'app.zazozi.sibling',
  },
  appGroup: { env: 'ZAZOZI_APP_GROUP', kind: 'nullableText', fallback: () => null },
  secondAdSdkChannel: {
    env: 'ZAZOZI_SECOND_AD_SDK_CHANNEL',
    kind: 'text',
    fallback: () => 'app.zazozi.splash_sdk',
  },
  crashLogFile: {
    env: 'ZAZOZI_CRASH_LOG',
    kind: 'nullablePath',
    fallback: (p) => resolve(p.dataDir, 'crash-reports.jsonl'),
  },
  maxOpenCalls: { env: 'ZAZOZI_MAX_OPEN_CALLS', kind: 'count', fallback: () => 256 },
  maxQueuedBytes: {
    env: 'ZAZOZI_MAX_QUEUED_BYTES',
    kind: 'count',
    fallback: () => 64 * 1024 * 1024,
  },
  maxChannelsPerConnection: {
    env: 'ZAZOZI_MAX_CHANNELS',
    kind: 'count',
    fallback: () => 64,
  },
  maxAppSockets: { env: 'ZAZOZI_MAX_APP_SOCKETS', kind: 'count', fallback: () => 8 },
  maxHostQueuedBytes: {
    env: 'ZAZOZI_MAX_HOST_QUEUED_BYTES',
    kind: 'count',
    fallback: () => 80 * 1024 * 1024,
  },
  maxHostOpenCalls: { env: 'ZAZOZI_MAX_HOST_OPEN_CALLS', kind: 'count', fallback: () => 1024 },
  maxHostChannels: { env: 'ZAZOZI_MAX_HOST_CHANNELS', kind: 'count', fallback: () => 256 },
  imageCacheEntries: { env: 'ZAZOZI_IMAGE_CACHE_ENTRIES', kind: 'count', fallback: () => 500 },
  imageCacheStaleHours: {
    env: 'ZAZOZI_IMAGE_CACHE_STALE_HOURS',
    kind: 'count',
    fallback: () => 7 * 24,
  },
  imageCacheTrustedCa: {
    env: 'ZAZOZI_IMAGE_CACHE_TRUSTED_CA',
    kind: 'nullablePath',
    fallback: () => null,
  },
  imageCacheUpstream: {
    env: 'ZAZOZI_IMAGE_CACHE_UPSTREAM',
    kind: 'nullableText',
    fallback: () => null,
  },
  reachabilityDelayMs: { env: 'ZAZOZI_REACHABILITY_DELAY_MS', kind: 'millis', fallback: () => 0 },
  checkoutBase: { env: 'ZAZOZI_CHECKOUT_BASE', kind: 'checkoutBase', fallback: () => null },
  paymentQrHost: { env: 'ZAZOZI_PAYMENT_QR_HOST', kind: 'nullableText', fallback: () => null },
  walletEndScheme: { env: 'ZAZOZI_WALLET_END_SCHEME', kind: 'scheme', fallback: () => 'https' },
  walletEndHost: { env: 'ZAZOZI_WALLET_END_HOST', kind: 'nullableText', fallback: () => null },
  walletScheme: { env: 'ZAZOZI_WALLET_SCHEME', kind: 'scheme', fallback: () => 'alipays' },
  launcherOpensTabs: { env: 'ZAZOZI_LAUNCHER_OPENS_TABS', kind: 'bool', fallback: () => false },
  downloadMaxBytes: {
    env: 'ZAZOZI_DOWNLOAD_MAX_BYTES',
    kind: 'count',
    fallback: () => 10 * 1024 * 1024,
  },
  downloadTimeoutMs: { env: 'ZAZOZI_DOWNLOAD_TIMEOUT_MS', kind: 'count', fallback: () => 15_000 },
}

// The checkout page gets the order's secret in its address: https only, or plain http to this
// machine (the development site).
function isCheckoutBase(raw: string): boolean {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return false
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === '127.0.0.1')
  return secure && raw.endsWith('/') && url.search === '' && url.hash === '' && url.username === ''
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError'
}

function parse(key: string, kind: Kind, raw: unknown, from: string, base: string): unknown {
  const bad = (what: string) => new ConfigError(`${from}: ${key} must be ${what}`)
  switch (kind) {
    case 'port': {
      const n = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
        throw bad('a port number (0 to 65535)')
      }
      return n
    }
    case 'count': {
      const n = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
        throw bad('a whole number above 0')
      }
      return n
    }
    case 'millis': {
      const n = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
        throw bad('a whole number of milliseconds (0 or more)')
      }
      return n
    }
    case 'bool':
      if (raw === true || raw === 'true' || raw === '1') return true
      if (raw === false || raw === 'false' || raw === '0' || raw === '') return false
      throw bad('true or false')
    case 'checkoutBase':
      if (raw === null || raw === '') return null
      if (typeof raw !== 'string' || !isCheckoutBase(raw)) {
        throw bad('an https address ending in "/" (http only on 127.0.0.1), or null')
      }
      return raw
    case 'scheme':
      if (typeof raw !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(raw)) {
        throw bad('a scheme in lower case, without ":"')
      }
      return raw
    case 'text':
      if (typeof raw !== 'string' || raw === '') throw bad('a non-empty text')
      return raw
    case 'nullableText':
      // An empty environment variable means "none", as JSON null does.
      if (raw === null || raw === '') return null
      if (typeof raw !== 'string') throw bad('a text or null')
      return raw
    case 'path':
    case 'nullablePath':
      if (kind === 'nullablePath' && (raw === null || raw === '')) return null
      if (typeof raw !== 'string' || raw === '') throw bad('a file path')
      return isAbsolute(raw) ? raw : resolve(base, raw)
  }
}

function readHostJson(file: string): Record<string, unknown> {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'ENOENT') return {}
    throw new ConfigError(`${file}: cannot be read (${code ?? String(e)})`, { cause: e })
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (e) {
    const { line, column } = lineAndColumn(text, jsonErrorOffset(text))
    const reason = e instanceof Error ? e.message : String(e)
    throw new ConfigError(`${file}:${line}:${column}: not valid JSON (${reason})`, { cause: e })
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ConfigError(`${file}: must hold a JSON object`)
  }
  return json as Record<string, unknown>
}

/**
 * The host's settings: defaults, then `<data>/host.json`, then the environment, then
 * `overrides`. Relative paths in host.json are read against the data folder, those in the
 * environment against the working folder. Makes the device folders that are missing.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Omit<HostConfig, 'paths'>> = {},
): HostConfig {
  const dataDir = resolve(overrides.dataDir ?? (env.ZAZOZI_DATA_DIR || defaultDataDir))
  const paths = dataPaths(dataDir)
  const json = readHostJson(paths.hostConfigFile)
  for (const key of Object.keys(json)) {
    if (!(key in fields)) throw new ConfigError(`${paths.hostConfigFile}: unknown setting ${key}`)
  }
  const settings: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(fields) as [Settable, (typeof fields)[Settable]][]) {
    let value: unknown = field.fallback(paths)
    if (key in json) value = parse(key, field.kind, json[key], paths.hostConfigFile, dataDir)
    const fromEnv = env[field.env]
    if (fromEnv !== undefined) value = parse(key, field.kind, fromEnv, field.env, process.cwd())
    if (key in overrides) value = overrides[key]
    settings[key] = value
  }
  ensureDeviceFolders(paths)
  return { ...(settings as Omit<HostConfig, 'dataDir' | 'paths'>), dataDir, paths }
}

/** The core's asset store, one of the folders the app may read. */
export function coreAssetsDir(config: HostConfig): string {
  return corePaths(config.coreDataDir).assetsDir
}

/** Line and column (from 1) of `offset` in `text`. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split('\n')
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 }
}

/**
 * Where JSON text stops being JSON: the offset of the first character that cannot continue
 * it (the text's length when it ends early). The runtime's own message names no place for
 * most faults.
 */
export function jsonErrorOffset(text: string): number {
  let at = 0
  const fail = (): never => {
    throw new JsonStop(at)
  }
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++
  }
  const literal = (word: string) => {
    for (const c of word) {
      if (text[at] !== c) fail()
      at++
    }
  }
  const string = () => {
    at++ // the opening quote
    for (;;) {
      const c = text[at]
      if (c === undefined || c < ' ') fail()
      if (c === '"') return void at++
      if (c === '\\') {
        at++
        if (text[at] === 'u') {
          at++
          for (let i = 0; i < 4; i++, at++) if (!/[0-9a-fA-F]/.test(text[at] ?? '')) fail()
        } else if ('"\\/bfnrt'.includes(text[at] ?? 'x')) at++
        else fail()
      } else at++
    }
  }
  const number = () => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at))
    if (!m) return fail()
    at += m[0].length
  }
  const value = (depth: number): void => {
    if (depth > 512) fail()
    space()
    const c = text[at]
    if (c === '{') {
      at++
      space()
      if (text[at] === '}') return void at++
      for (;;) {
        space()
        if (text[at] !== '"') fail()
        string()
        space()
        if (text[at] !== ':') fail()
        at++
        value(depth + 1)
        space()
        if (text[at] === ',') at++
        else if (text[at] === '}') return void at++
        else fail()
      }
    }
    if (c === '[') {
      at++
      space()
      if (text[at] === ']') return void at++
      for (;;) {
        value(depth + 1)
        space()
        if (text[at] === ',') at++
        else if (text[at] === ']') return void at++
        else fail()
      }
    }
    if (c === '"') return string()
    if (c === 't') return literal('true')
    if (c === 'f') return literal('false')
    if (c === 'n') return literal('null')
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number()
    fail()
  }
  try {
    value(0)
    space()
    return at < text.length ? at : text.length
  } catch (e) {
    if (e instanceof JsonStop) return Math.min(e.offset, text.length)
    throw e
  }
}

class JsonStop extends Error {
  constructor(readonly offset: number) {
    super(`JSON stops at ${offset}`)
  }
}
