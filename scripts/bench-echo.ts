// The floor under the bridge: a bare WebSocket echo in this process, answering each message
// with one of a fixed size, timed from a page of its own origin and from Node.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import type { Page } from 'playwright-core'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'

export interface EchoServer {
  url: string
  close(): Promise<void>
}

/** Serves an empty page and, at /echo, answers every message with `answerBytes` bytes. */
export async function startEchoServer(answerBytes: number): Promise<EchoServer> {
  const answer = Buffer.alloc(answerBytes, 7)
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<!doctype html><title>echo</title>')
  })
  const wss = new WebSocketServer({ server, path: '/echo', perMessageDeflate: false })
  wss.on('connection', (ws) => ws.on('message', () => ws.send(answer)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const c of wss.clients) c.terminate()
      wss.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** Milliseconds for `n` round trips of `askBytes` from the page, as one batch. */
export function pageEcho(page: Page, n: number, askBytes: number): Promise<number> {
  return page.evaluate(
    async ({ n, askBytes }) => {
      const g = globalThis as { echoSocket?: WebSocket }
      if (!g.echoSocket) {
        const ws = new WebSocket(`ws://${location.host}/echo`)
        ws.binaryType = 'arraybuffer'
        await new Promise((resolve) => (ws.onopen = resolve))
        g.echoSocket = ws
      }
      const ws = g.echoSocket
      const ask = new Uint8Array(askBytes)
      const t0 = performance.now()
      for (let i = 0; i < n; i++) {
        await new Promise((resolve) => {
          ws.onmessage = resolve
          ws.send(ask)
        })
      }
      return performance.now() - t0
    },
    { n, askBytes },
  )
}

/** A Node client of the echo: milliseconds for `n` round trips of `askBytes`, as one batch. */
export async function nodeEchoClient(url: string): Promise<{
  batch(n: number, askBytes: number): Promise<number>
  close(): void
}> {
  const ws = new NodeWebSocket(`${url.replace('http', 'ws')}echo`, { perMessageDeflate: false })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    async batch(n, askBytes) {
      const ask = Buffer.alloc(askBytes)
      const t0 = performance.now()
      for (let i = 0; i < n; i++) {
        await new Promise((resolve) => {
          ws.once('message', resolve)
          ws.send(ask)
        })
      }
      return performance.now() - t0
    },
    close: () => ws.close(),
  }
}
