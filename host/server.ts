import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'

import { WebSocketServer } from 'ws'

import { bridgePath, keyCheckPath, maxFrameBytes } from '../src/platform/frames'
import type { AnyOp } from '../src/platform/operations'
import type { HostHandlers } from '../src/platform/platform'
import {
  BridgeConnection,
  type ConnectionLimits,
  defaultLimits,
  HostBudget,
  type HostLimits,
} from './bridge/connection'
import { consoleLogger, type Logger } from './bridge/log'
import { LineLimiter } from './bridge/log-limit'

export interface HostServerOptions<T extends Record<string, AnyOp>> {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number
  /** The secret of the bridge and the file URLs (the data folder's); a random one by default. */
  token?: string
  table: T
  handlers: HostHandlers<T>
  /** The built app (vite build output). */
  appDir: string
  /** The app's own images and pages, served under /assets/. */
  assetsDir?: string
  /**
   * Confines the path of a file URL to the allowed roots and answers its real path; throws
   * when the path is refused.
   */
  resolveFile(path: string): Promise<string>
  log?: Logger
  /** What one app connection may make the host hold. */
  limits?: ConnectionLimits
  /** What all app connections together may make the host hold. */
  hostLimits?: HostLimits
  /**
   * Other origins (scheme, host, port) the page may frame besides its own: the payment pages'
   * and the downloaded ads' own origin.
   */
  frameOrigins?: () => readonly string[]
}

export interface HostServer<T extends Record<string, AnyOp>> {
  readonly port: number
  readonly token: string
  /** The server's address, without the token. */
  readonly url: string
  /** The address to open: the token travels in the fragment, which no request carries. */
  readonly pageUrl: string
  /** Open app connections, newest last. */
  readonly connections: ReadonlySet<BridgeConnection<T>>
  /** Follows new app connections; returns the unsubscribe. */
  onConnection(handler: (c: BridgeConnection<T>) => void): () => void
  /** For fault tests: drops every app socket and refuses new ones for `ms`, as a lost link would. */
  dropBridge(ms: number): void
  close(): Promise<void>
}

// Browsers send a few dozen headers; far more is an attack on the parser, refused whole.
const maxHeaders = 100
const maxHeaderBytes = 16 * 1024

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.yaml': 'text/plain; charset=utf-8',
}

const commonHeaders: OutgoingHttpHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
}

// The build's chunks under _app/ carry a content hash in their names (vite.config.ts).
const hashedAppFile = /^_app\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9.]+$/
const immutable: OutgoingHttpHeaders = { 'Cache-Control': 'public, max-age=31536000, immutable' }

/** Refused requests: why, for the log; the response says no more than the status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason)
  }
}

// A file URL whose file is not there: an answer the page handles (a picture left blank), not
// a request refused, so it is not logged.
class Missing extends Error {}

/**
 * Serves the built app, its assets and file URLs, and runs the bridge, on 127.0.0.1 only.
 *
 * NOTE: every request, the WebSocket upgrade included, must name this server in Host
 * (127.0.0.1 or localhost with its port). A page reached through DNS rebinding sends its own
 * name and so gets nothing. The token guards the bridge and every file URL against any other
 * local client: the page is served without it (any local process may fetch the page and send
 * any Origin), and the page learns it from the address's fragment, which only whoever started
 * the host was given. Origin then guards the bridge against other pages of the browser.
 */
export async function startHostServer<T extends Record<string, AnyOp>>(
  options: HostServerOptions<T>,
): Promise<HostServer<T>> {
  const log = options.log ?? consoleLogger
  const token = options.token ?? randomBytes(32).toString('base64url')
  const tokenBytes = Buffer.from(token)
  const connections = new Set<BridgeConnection<T>>()
  const connectionHandlers = new Set<(c: BridgeConnection<T>) => void>()
  let allowedHosts = new Set<string>()
  let allowedOrigins = new Set<string>()
  let refuseBridgeUntil = 0
  const budget = new HostBudget(options.hostLimits)
  // Sockets past the upgrade whose connection is not made yet.
  let upgrading = 0
  const tooMany = new LineLimiter(
    (line) => log.warn(line),
    (n, seconds) => `refused ${n} more app sockets over the cap in ${seconds} s`,
  )

  const hasToken = (given: string | null): boolean => {
    if (given === null) return false
    const b = Buffer.from(given)
    return b.length === tokenBytes.length && timingSafeEqual(b, tokenBytes)
  }

  // Paths and reasons only: the query, where the token travels, is never logged.
  const refuse = (req: IncomingMessage, r: Refusal): void => {
    const path = (req.url ?? '').split('?')[0] ?? ''
    log.warn(`refused ${req.method ?? '?'} ${shorten(path)}: ${r.reason}`)
  }

  const checkRequest = (req: IncomingMessage): URL => {
    if (req.rawHeaders.length / 2 >= maxHeaders) throw new Refusal(431, 'too many headers')
    // Node keeps the first of several Host headers; a proxy in between may take another one.
    let hosts = 0
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]?.toLowerCase() === 'host') hosts++
    }
    if (hosts > 1) throw new Refusal(400, 'more than one Host header')
    const host = req.headers.host
    if (!host || !allowedHosts.has(host)) {
      throw new Refusal(403, `foreign Host ${JSON.stringify(shorten(host ?? ''))}`)
    }
    try {
      return new URL(req.url ?? '/', `http://${host}`)
    } catch {
      throw new Refusal(400, 'bad address')
    }
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
  })

  const server: Server = createServer(
    { maxHeaderSize: maxHeaderBytes, requestTimeout: 30_000 },
    (req, res) => {
      void handleRequest(req, res).catch((e: unknown) => {
        if (e instanceof Refusal) refuse(req, e)
        else if (!(e instanceof Missing))
          log.warn(`host: ${req.method ?? '?'} failed: ${String(e)}`)
        const status = e instanceof Refusal ? e.status : e instanceof Missing ? 404 : 500
        if (!res.headersSent) res.writeHead(status, { ...commonHeaders, 'Content-Length': 0 })
        res.end()
      })
    },
  )
  server.maxHeadersCount = maxHeaders

  // The parser's own refusals (oversized headers, garbage): answer, log, keep serving.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    log.warn(`refused a request: ${err.code ?? err.message}`)
    if (socket.writable) socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\n\r\n`)
    else socket.destroy()
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    try {
      const url = checkRequest(req)
      if (url.pathname !== bridgePath) throw new Refusal(404, 'not the bridge')
      if (!hasToken(url.searchParams.get('token'))) throw new Refusal(403, 'no valid token')
      const origin = req.headers.origin
      if (!origin || !allowedOrigins.has(origin)) {
        throw new Refusal(403, `foreign Origin ${JSON.stringify(shorten(origin ?? ''))}`)
      }
      if (Date.now() < refuseBridgeUntil) throw new Refusal(503, 'the bridge is dropped for a test')
    } catch (e) {
      const r = e instanceof Refusal ? e : new Refusal(400, String(e))
      refuse(req, r)
      socket.end(`HTTP/1.1 ${r.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    // The sockets it has keep being served; a new one past the cap is turned away.
    const max = budget.limits.maxSockets
    if (budget.sockets() + upgrading >= max) {
      tooMany.say(`refused an app socket: resource-exhausted (at most ${max} app sockets)`)
      socket.end(
        'HTTP/1.1 503 Refused\r\nConnection: close\r\nX-Bridge-Error: resource-exhausted\r\n' +
          'Content-Length: 0\r\n\r\n',
      )
      return
    }
    upgrading++
    let counted = true
    const settled = () => {
      if (counted) upgrading--
      counted = false
    }
    socket.once('close', settled)
    wss.handleUpgrade(req, socket, head, (ws) => {
      settled()
      const connection = new BridgeConnection(
        ws,
        options.table,
        options.handlers,
        log,
        options.limits ?? defaultLimits,
        budget,
      )
      connections.add(connection)
      ws.on('close', (code) => {
        connections.delete(connection)
        if (code === 1009) log.warn('bridge: closed a connection that sent a frame over the cap')
      })
      for (const h of [...connectionHandlers]) h(connection)
    })
  })

  const handleRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = checkRequest(req)
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'method')
    const path = url.pathname
    if (path === '/' || path === '/index.html') return sendIndex(req, res)
    if (path === keyCheckPath) {
      if (!hasToken(url.searchParams.get('token'))) throw new Refusal(403, 'no valid token')
      res.writeHead(204, commonHeaders)
      return void res.end()
    }
    if (path === '/files') {
      if (!hasToken(url.searchParams.get('token'))) throw new Refusal(403, 'no valid token')
      const asked = url.searchParams.get('path')
      if (!asked) throw new Refusal(400, 'no path')
      let real: string
      try {
        real = await options.resolveFile(asked)
      } catch (e) {
        throw new Refusal(403, `file outside the roots (${e instanceof Error ? e.name : 'error'})`)
      }
      // A file of the roots never runs as a page of this origin, whatever it holds.
      return sendFile(
        req,
        res,
        real,
        { 'Content-Security-Policy': "default-src 'none'; sandbox" },
        true,
      )
    }
    if (path.startsWith('/assets/') && options.assetsDir) {
      return sendStatic(req, res, options.assetsDir, path.slice('/assets/'.length))
    }
    return sendStatic(req, res, options.appDir, path.slice(1))
  }

  const sendIndex = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let html: string // served as built: the token is never in it
    try {
      html = await readFile(`${options.appDir}/index.html`, 'utf8')
    } catch {
      throw new Refusal(503, 'the app is not built')
    }
    const body = Buffer.from(html)
    res.writeHead(200, {
      ...commonHeaders,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Content-Security-Policy': pagePolicy(req.headers.host ?? '', options.frameOrigins?.() ?? []),
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const sendStatic = async (
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    rel: string,
  ): Promise<void> => {
    let parts: string[]
    try {
      parts = rel.split('/').map((p) => decodeURIComponent(p))
    } catch {
      throw new Refusal(400, 'bad address')
    }
    const bad = (p: string) => p === '' || p === '.' || p === '..' || /[\0/\\]/.test(p)
    if (rel === '' || parts.some(bad)) throw new Refusal(404, 'not a file of the app')
    const realRoot = await realpath(root).catch(() => undefined)
    const real = await realpath(`${root}/${parts.join('/')}`).catch(() => undefined)
    if (!realRoot || !real || !real.startsWith(`${realRoot}/`)) {
      throw new Refusal(404, 'not a file of the app')
    }
    // Another spelling of the page (/%69ndex.html, a link to it) is the page, with its policy.
    if (
      root === options.appDir &&
      real === (await realpath(`${root}/index.html`).catch(() => ''))
    ) {
      return sendIndex(req, res)
    }
    // The build names its chunks by their content: a later start reuses the compiled code.
    const cache = root === options.appDir && hashedAppFile.test(rel) ? immutable : {}
    return sendFile(req, res, real, cache)
  }

  const sendFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    real: string,
    extra: OutgoingHttpHeaders,
    quietWhenMissing = false,
  ): Promise<void> => {
    const st = await stat(real).catch(() => undefined)
    if (!st?.isFile()) throw quietWhenMissing ? new Missing() : new Refusal(404, 'no such file')
    const dot = real.lastIndexOf('.')
    const type =
      contentTypes[dot >= 0 ? real.slice(dot).toLowerCase() : ''] ?? 'application/octet-stream'
    res.writeHead(200, {
      ...commonHeaders,
      'Content-Type': type,
      'Content-Length': st.size,
      ...extra,
    })
    if (req.method === 'HEAD') return void res.end()
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(real)
      stream.on('error', reject)
      stream.on('end', resolve)
      stream.pipe(res)
    }).catch(() => res.destroy())
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`])

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/`,
    pageUrl: `http://127.0.0.1:${port}/#token=${encodeURIComponent(token)}`,
    connections,
    onConnection(handler) {
      connectionHandlers.add(handler)
      return () => connectionHandlers.delete(handler)
    },
    dropBridge(ms) {
      refuseBridgeUntil = Date.now() + ms
      for (const c of connections) c.close(1012, 'dropped for a test')
    },
    async close() {
      tooMany.flush()
      for (const c of connections) c.close()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * The app page's policy: its own scripts, styles, images and fonts; the bridge and its key
 * check alone to talk to.
 */
function pagePolicy(host: string, frameOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ws://${host}${bridgePath} http://${host}${keyCheckPath}`,
    // The init page's local web page, the payment pages and the downloaded ads, in sandboxed frames.
    ["frame-src 'self'", ...frameOrigins.filter(isFrameOrigin)].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// Only plain web origins go into the policy; anything else could widen or break it.
function isFrameOrigin(origin: string): boolean {
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)
}

function shorten(s: string): string {
  return s.length > 120 ? `${s.slice(0, 120)}…` : s
}
