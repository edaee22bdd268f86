import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { relative, sep } from 'node:path'

import type { Logger } from './bridge/log'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

export interface AdFrameServerOptions {
  /** The unpacked ad packages: only files below this folder are served. */
  dir: string
  /** The origins of the app's page, the only ones that may frame these pages. */
  appOrigins: readonly string[]
  /**
   * The secret every address carries as its first path segment; a random one by default. Never
   * the bridge's token: the ads' scripts read their own address.
   */
  token?: string
  log: Logger
}

export interface AdFrameServer {
  port: number
  /** "http://127.0.0.1:<port>", the origin of the ad frames. */
  origin: string
  /** The frame address of a file below the packages' folder; null for any other path. */
  urlFor(path: string): Promise<string | null>
  close(): Promise<void>
}

/**
 * Serves downloaded ad resources on an origin of their own, so an ad's HTML and scripts run
 * in frames that share nothing with the app's page: another port is another origin, and the
 * page's frames are sandboxed without same-origin rights on top of it. Loopback only; the Host
 * header and the token are checked on every request; nothing but GET and HEAD of files below
 * the packages' folder is answered.
 */
export async function startAdFrameServer(options: AdFrameServerOptions): Promise<AdFrameServer> {
  const token = options.token ?? randomBytes(24).toString('base64url')
  const tokenBytes = Buffer.from(token)
  let allowedHosts = new Set<string>()
  let policy = ''

  const hasToken = (given: string): boolean => {
    const b = Buffer.from(given)
    return b.length === tokenBytes.length && timingSafeEqual(b, tokenBytes)
  }

  const root = async () => realpath(options.dir).catch(() => undefined)

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    if (!allowedHosts.has(req.headers.host ?? '')) return 403
    if (req.method !== 'GET' && req.method !== 'HEAD') return 405
    const path = (req.url ?? '/').split('?')[0] ?? '/'
    let parts: string[]
    try {
      parts = path
        .split('/')
        .slice(1)
        .map((p) => decodeURIComponent(p))
    } catch {
      return 400
    }
    const [given, ...rest] = parts
    if (given === undefined || !hasToken(given)) return 403
    const bad = (p: string) => p === '' || p === '.' || p === '..' || /[\0/\\]/.test(p)
    if (rest.length === 0 || rest.some(bad)) return 404
    const base = await root()
    const real = await realpath(`${options.dir}/${rest.join('/')}`).catch(() => undefined)
    if (!base || !real || !real.startsWith(`${base}/`)) return 404
    const st = await stat(real).catch(() => undefined)
    if (!st?.isFile()) return 404
    const dot = real.lastIndexOf('.')
    res.writeHead(200, {
      'Content-Type':
        contentTypes[dot >= 0 ? real.slice(dot).toLowerCase() : ''] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    })
    if (req.method === 'HEAD') {
      res.end()
      return 200
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(real)
      stream.on('error', reject)
      stream.on('end', resolve)
      stream.pipe(res)
    }).catch(() => res.destroy())
    return 200
  }

  const server = createServer({ requestTimeout: 30_000 }, (req, res) => {
    void serve(req, res)
      .catch(() => 500)
      .then((status) => {
        if (status === 200) return
        // The path may hold the token: only the status is logged.
        options.log.warn(`ad frames: refused a request (${status})`)
        if (!res.headersSent) res.writeHead(status, { 'Content-Length': 0 })
        res.end()
      })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const origin = `http://127.0.0.1:${port}`
  allowedHosts = new Set([`127.0.0.1:${port}`])
  // The ad's own files and inline code; no connections out; framed by the app's page alone.
  policy = [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'self'",
    `frame-ancestors ${options.appOrigins.join(' ')}`,
  ].join('; ')

  return {
    port,
    origin,
    async urlFor(path) {
      const base = await root()
      const real = await realpath(path).catch(() => undefined)
      if (!base || !real || !real.startsWith(`${base}/`)) return null
      const rel = relative(base, real).split(sep).map(encodeURIComponent).join('/')
      return `${origin}/${encodeURIComponent(token)}/${rel}`
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
