import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { dirname } from 'node:path'

import { writeFileAtomicSync } from './atomic-write'
import { mkdirPrivateSync } from './private-files'

/** A request the endpoint refuses as malformed (answered 400, not 500). */
export class ControlError extends Error {
  override readonly name = 'ControlError'
}

export type ControlBody = Record<string, unknown>
/** One endpoint route, keyed "METHOD /path"; its answer is sent as JSON (bigints as text). */
export type ControlRoute = (body: ControlBody, query: URLSearchParams) => unknown
export type ControlRoutes = Record<string, ControlRoute>

const maxBody = 1 << 20

function readBody(req: IncomingMessage): Promise<ControlBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBody) {
        reject(new ControlError('body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      if (text.trim() === '') return resolve({})
      try {
        const value: unknown = JSON.parse(text)
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          return reject(new ControlError('body must be a JSON object'))
        resolve(value as ControlBody)
      } catch {
        reject(new ControlError('body is not JSON'))
      }
    })
    req.on('error', reject)
  })
}

function authorized(req: IncomingMessage, token: Buffer): boolean {
  const header = req.headers.authorization ?? ''
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '')
  return given.length === token.length && timingSafeEqual(given, token)
}

function send(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value ?? null, (_k, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : v,
  )
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' })
  res.end(text)
}

export interface ControlServer {
  port: number
  token: string
  close(): Promise<void>
}

/** What an endpoint's info file holds, for tools that drive a running instance. */
export interface ControlInfo {
  port: number
  token: string
  pid: number
}

/** A control endpoint: JSON over HTTP on 127.0.0.1, every request with the bearer token. */
export async function serveControl(routes: ControlRoutes, token?: string): Promise<ControlServer> {
  const secret = token ?? randomBytes(24).toString('hex')
  const expected = Buffer.from(secret)
  const server = createServer((req, res) => {
    void (async () => {
      if (!authorized(req, expected)) return send(res, 401, { error: 'unauthorized' })
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const route = Object.hasOwn(routes, `${req.method ?? ''} ${url.pathname}`)
        ? routes[`${req.method ?? ''} ${url.pathname}`]
        : undefined
      if (!route) return send(res, 404, { error: 'no such route' })
      try {
        const body = req.method === 'POST' ? await readBody(req) : {}
        send(res, 200, (await route(body, url.searchParams)) ?? { ok: true })
      } catch (e) {
        const known = e instanceof ControlError
        send(res, known ? 400 : 500, { error: e instanceof Error ? e.message : String(e) })
      }
    })()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    port,
    token: secret,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Writes the endpoint's port and token to `path` (0600, atomically). */
export function writeControlInfo(path: string, server: ControlServer): void {
  const info: ControlInfo = { port: server.port, token: server.token, pid: process.pid }
  mkdirPrivateSync(dirname(path))
  writeFileAtomicSync(path, `${JSON.stringify(info)}\n`)
}
