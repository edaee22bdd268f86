// The outside world of the Discover tab, on loopback over HTTPS: a favicon service, websites
// with their "/favicon.ico", and a search page. Its certificate comes from a CA of its own,
// written to a PEM file that the image cache trusts only when its setting names it.

import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import { certPem, keyPem, makeCa, makeWebServerCert } from '../node-shared/pki'
import { mkdirPrivateSync } from '../node-shared/private-files'
import { solidPng } from './png'

/** Domains the favicon service knows, and every site<N>.example.com. */
export const faviconDomains = ['example.com', 'www.example.com', 'big.example', 'html.example']
/** Sites that answer their own "/favicon.ico" (any path ending in it). */
export const iconSites = ['icons-only.example', 'example.com', 'moved.example']
/** Names the certificate covers; a name outside it fails the TLS check. */
const certNames = [
  'localhost',
  'example.com',
  'www.example.com',
  'icons-only.example',
  'nowhere.example',
  'big.example',
  'html.example',
  'moved.example',
]

export interface WebRequest {
  at: number
  host: string
  path: string
  query: string
}

export interface WebStub {
  readonly port: number
  /** "127.0.0.1:<port>". */
  readonly address: string
  /** The PEM file of the stub's certificate authority. */
  readonly caFile: string
  /** Every request seen, oldest first. */
  readonly requests: WebRequest[]
  close(): Promise<void>
}

function colourOf(text: string): number {
  let hash = 0
  for (const ch of text) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  return hash & 0xffffff
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Starts the stub on 127.0.0.1 (`port` 0 picks a free one). */
export async function startWebStub(options: { caFile: string; port?: number }): Promise<WebStub> {
  const ca = await makeCa('ZazOZI development web CA', 'ec')
  const leaf = await makeWebServerCert(ca, certNames)
  const key = await keyPem(leaf.keys)
  mkdirPrivateSync(dirname(options.caFile))
  writeFileAtomicSync(options.caFile, certPem(ca.cert))
  const requests: WebRequest[] = []
  const server: Server = createServer({ cert: certPem(leaf.cert, ca.cert), key }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
    const url = new URL(req.url ?? '/', 'https://stub')
    requests.push({ at: Date.now(), host, path: url.pathname, query: url.search })
    const send = (status: number, type: string, body: Buffer | string) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' })
      res.end(body)
    }
    if (req.method !== 'GET') return send(405, 'text/plain', 'method')
    if (url.pathname === '/favicon') {
      const domain = url.searchParams.get('domain') ?? ''
      const known = faviconDomains.includes(domain) || /^site\d+\.example\.com$/.test(domain)
      if (!known) return send(404, 'text/plain', 'unknown domain')
      if (domain === 'html.example') return send(200, 'text/html', '<p>not a picture</p>')
      if (domain === 'big.example') return send(200, 'image/png', Buffer.alloc(2 << 20, 1))
      return send(200, 'image/png', solidPng(64, 64, colourOf(domain)))
    }
    if (url.pathname.endsWith('/favicon.ico') && iconSites.includes(host)) {
      if (host === 'moved.example' && !url.pathname.startsWith('/moved/')) {
        res.writeHead(302, { Location: `/moved${url.pathname}` })
        return res.end()
      }
      return send(200, 'image/x-icon', solidPng(32, 32, colourOf(host)))
    }
    if (url.pathname === '/search') {
      const q = escapeHtml(url.searchParams.get('q') ?? '')
      return send(
        200,
        'text/html; charset=utf-8',
        `<!doctype html><title>${q}</title><h1>${q}</h1>`,
      )
    }
    send(404, 'text/plain', 'not found')
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    port,
    address: `127.0.0.1:${port}`,
    caFile: options.caFile,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
