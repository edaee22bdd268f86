/*
 * Tests a running host over real sockets: which pages and files it serves, which requests it
 * refuses, and how its bridge handles oversized frames and forced drops. One host is started for
 * the whole file and shared, so each test must leave it able to serve the next. Requests are
 * written as raw text by the helpers, which lets a case send headers that an ordinary client would
 * correct or reject. Refusals are checked twice, by the response status and by the host's log, and
 * neither may contain the token.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'

import { encodeFrame, maxFrameBytes } from '../src/platform/frames'
import { startTestHost, type TestHost, until } from './test/test-bridge'

/**
 * These are filled in by beforeAll, so code that runs while the tests are being collected must not
 * read them.
 */
let host: TestHost
let port: number
let token: string
let self: string

beforeAll(async () => {
  host = await startTestHost()
  port = host.server.port
  token = host.server.token
  self = `127.0.0.1:${port}`
  await writeFile(join(host.root, 'pic.png'), 'PNG')
  // Lies beside the served root, not in it. The path and symlink cases below aim at this file and
  // must not reach it.
  await writeFile(join(host.dir, 'secret.txt'), 'secret')
  await mkdir(join(host.root, 'sub'))
  // The link's own path is inside the root while its target is outside, so a check of the path
  // text alone would let it through.
  await symlink(join(host.dir, 'secret.txt'), join(host.root, 'sub', 'link.txt'))
})
afterAll(async () => {
  await host.close()
})

/** Sends a raw HTTP request and answers the whole response text. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let out = ''
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (out += d.toString('latin1')))
    socket.on('end', () => resolve(out))
    // Either event may come first, and a promise ignores every settlement after its first one.
    socket.on('close', () => resolve(out))
    // A server that refuses early may reset the connection after answering. What has arrived by
    // then is the response, and only an error with no data at all fails the request.
    socket.on('error', (e) => (out ? resolve(out) : reject(e)))
    socket.write(request)
  })
}

/**
 * The given headers replace defaults of the same name. Connection: close matters because raw
 * answers only when the socket ends; a connection kept alive would leave the caller waiting.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<string> {
  const lines = Object.entries({ Host: self, Connection: 'close', ...headers }).map(
    ([k, v]) => `${k}: ${v}`,
  )
  return raw(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`)
}

/**
 * Gives 0 when the response has no HTTP/1.1 status line, so a broken answer fails the comparison
 * instead of throwing.
 */
function status(response: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0)
}

/**
 * Meant for upgrades that are expected to be refused: an accepted one would keep its socket open
 * and the promise would stay pending. The spread comes last so that a case can replace the Origin
 * or Host.
 */
function upgrade(query: string, headers: Record<string, string> = {}): Promise<string> {
  return get(`/bridge${query}`, {
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    Origin: `http://${self}`,
    ...headers,
  })
}

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * that beforeAll set. Encoding keeps slashes and dots in the path from being taken as part of the
 * query or URL.
 */
function fileUrl(path: string, t = token): string {
  return `/files?token=${encodeURIComponent(t)}&path=${encodeURIComponent(path)}`
}

/**
 * The index makes each name different; equal names would collapse into one property and send a
 * single header.
 */
const manyHeaders = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`X-H${i}`, 'v']))

describe('host server', () => {
  describe('serving', () => {
    // The last two spell index.html with percent escapes, %69 being the letter i, so the server
    // must decode the path before it looks up the file.
    it.each(['/', '/index.html', '/%69ndex.html', '/%69%6E%64%65%78.html'])(
      'serves the page at %s without the token, with a policy that allows only the bridge and its key check',
      async (path) => {
        const res = await get(path)
        expect(status(res)).toBe(200)
        expect(res).not.toContain(token)
        expect(res.endsWith('<html><head></head><body>app</body></html>')).toBe(true)
        const policy = /Content-Security-Policy: (.*)\r\n/i.exec(res)?.[1] ?? ''
        expect(policy).toContain(`connect-src ws://${self}/bridge http://${self}/bridge-key;`)
        expect(policy).toContain("default-src 'none'")
      },
    )

    it('lets the page frame the payment origins, and nothing that is not a plain origin', async () => {
      // The allowed frame origins are given when a host starts, hence a second host here. The last
      // two entries carry a space or a semicolon, which inside the policy header would add another
      // source or start another directive.
      const other = await startTestHost([
        'https://pay.example',
        'http://127.0.0.1:4567',
        "https://evil-a.test 'unsafe-inline'",
        'https://evil-b.test; script-src *',
      ])
      try {
        // Opens its own socket because raw is tied to the port of the shared host.
        const res = await new Promise<string>((resolve, reject) => {
          const socket = connect(other.server.port, '127.0.0.1')
          let out = ''
          socket.on('data', (d) => (out += d.toString('latin1')))
          socket.on('close', () => resolve(out))
          socket.on('error', reject)
          socket.write(
            `GET / HTTP/1.1\r\nHost: 127.0.0.1:${other.server.port}\r\nConnection: close\r\n\r\n`,
          )
        })
        const policy = /Content-Security-Policy: (.*)\r\n/i.exec(res)?.[1] ?? ''
        expect(policy).toContain("frame-src 'self' https://pay.example http://127.0.0.1:4567;")
        // The bad entries are left out whole, not trimmed down to the origin at their start.
        expect(policy).not.toMatch(/evil/)
      } finally {
        await other.close()
      }
    })

    it('gives the page address with the token in its fragment only', () => {
      // Browsers do not send the fragment with a request, so the token stays out of the request
      // line.
      expect(host.server.pageUrl).toBe(`http://${self}/#token=${token}`)
      expect(host.server.url).toBe(`http://${self}/`)
    })

    it('answers localhost with its port as well', async () => {
      expect(status(await get('/', { Host: `localhost:${port}` }))).toBe(200)
    })

    it('serves a file of a root by token, sandboxed', async () => {
      const res = await get(fileUrl(join(host.root, 'pic.png')))
      expect(status(res)).toBe(200)
      expect(res).toMatch(/Content-Type: image\/png/i)
      expect(res).toMatch(/Content-Security-Policy: default-src 'none'; sandbox/i)
      expect(res.endsWith('PNG')).toBe(true)
    })

    it('answers a file of a root that is not there with a 404, without a refusal in the log', async () => {
      // The log is compared from this point on, since earlier tests have already written to the
      // shared one.
      const before = host.log.lines.length
      expect(status(await get(fileUrl(join(host.root, 'flag', 'hk.png'))))).toBe(404)
      expect(status(await get('/'))).toBe(200)
      expect(host.log.lines.slice(before)).toEqual([])
    })

    it('tells the page that its token is the host’s with an empty answer', async () => {
      const res = await get(`/bridge-key?token=${encodeURIComponent(token)}`)
      expect(status(res)).toBe(204)
      expect(res).not.toContain(token)
    })

    it('serves the built app files, names with encoded characters too', async () => {
      expect(status(await get('/main.js'))).toBe(200)
      // Written after the host has started, so the file must be found at request time. The name
      // contains a space, which the request sends as %20.
      await writeFile(join(host.dir, 'app', 'a b.js'), '1')
      expect(status(await get('/a%20b.js'))).toBe(200)
    })

    it('lets the browser keep the hashed chunks, and nothing else', async () => {
      await mkdir(join(host.dir, 'app', '_app'), { recursive: true })
      await writeFile(join(host.dir, 'app', '_app', 'main-B2x9aQ_z.js'), '1')
      await writeFile(join(host.dir, 'app', '_app', 'plain.js'), '1')
      // Gives undefined when the header is missing, which fails the comparison with either
      // expected value.
      const cacheOf = async (path: string) => /Cache-Control: (.*)\r\n/i.exec(await get(path))?.[1]
      // Only a name that carries a content hash may be kept for a year (31536000 seconds), because
      // changed content then gets a new name. plain.js lies in the same directory without a hash
      // and must not be stored.
      expect(await cacheOf('/_app/main-B2x9aQ_z.js')).toBe('public, max-age=31536000, immutable')
      for (const path of ['/_app/plain.js', '/main.js', '/', fileUrl(join(host.root, 'pic.png'))]) {
        expect(await cacheOf(path)).toBe('no-store')
      }
    })
  })

  describe('refusals', () => {
    // Each request is wrapped in a function because the table is built during collection, when
    // port, token and host are still unset. The log pattern tells apart refusals that share a
    // status, such as a bad token and a foreign Host.
    const cases: { name: string; send: () => Promise<string>; want: number; log: RegExp }[] = [
      { name: 'bridge without token', send: () => upgrade(''), want: 403, log: /token/ },
      {
        name: 'bridge with a wrong token',
        send: () => upgrade(`?token=${'x'.repeat(43)}`),
        want: 403,
        log: /token/,
      },
      {
        name: 'bridge with a foreign Origin',
        send: () => upgrade(`?token=${token}`, { Origin: 'http://evil.example' }),
        want: 403,
        log: /Origin/,
      },
      {
        name: 'bridge without Origin',
        // The helper can replace a default header but not drop it, so this case sends Origin with
        // an empty value.
        send: () => upgrade(`?token=${token}`, { Origin: '' }),
        want: 403,
        log: /Origin/,
      },
      {
        name: 'bridge with a foreign Host',
        send: () => upgrade(`?token=${token}`, { Host: `evil.example:${port}` }),
        want: 403,
        log: /Host/,
      },
      {
        name: 'the page with a foreign Host (DNS rebinding)',
        // With DNS rebinding a foreign name resolves to this machine, yet the browser still sends
        // that name as Host, which is what gives the request away.
        send: () => get('/', { Host: `evil.example:${port}` }),
        want: 403,
        log: /Host/,
      },
      {
        name: 'the page with the right name on another port',
        send: () => get('/', { Host: `127.0.0.1:${port + 1}` }),
        want: 403,
        log: /Host/,
      },
      {
        name: 'the page with two Host headers',
        send: () =>
          raw(`GET / HTTP/1.1\r\nHost: ${self}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`),
        want: 400,
        log: /more than one Host/,
      },
      {
        name: 'the bridge with two Host headers',
        // Both values are the correct one, which shows that the repetition itself is refused and
        // not just a mismatch.
        send: () =>
          raw(
            `GET /bridge?token=${token} HTTP/1.1\r\nHost: ${self}\r\nHost: ${self}\r\n` +
              `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n` +
              `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://${self}\r\n\r\n`,
          ),
        want: 400,
        log: /more than one Host/,
      },
      {
        name: 'the page without Host',
        // HTTP/1.1 requires a Host header, so the older version is used to get a request without
        // one as far as the host's own check.
        send: () => raw('GET / HTTP/1.0\r\n\r\n'),
        want: 403,
        log: /Host/,
      },
      {
        name: 'a file with a foreign Host',
        send: () => get(fileUrl(join(host.root, 'pic.png')), { Host: 'evil.example' }),
        want: 403,
        log: /Host/,
      },
      {
        name: 'a file without token',
        send: () => get(`/files?path=${encodeURIComponent(join(host.root, 'pic.png'))}`),
        want: 403,
        log: /token/,
      },
      {
        name: 'a file with a wrong token',
        send: () => get(fileUrl(join(host.root, 'pic.png'), 'nope')),
        want: 403,
        log: /token/,
      },
      {
        name: 'a key check without token',
        send: () => get('/bridge-key'),
        want: 403,
        log: /token/,
      },
      {
        name: 'a key check with a wrong token',
        send: () => get(`/bridge-key?token=${'x'.repeat(43)}`),
        want: 403,
        log: /token/,
      },
      {
        name: 'a key check with a foreign Host',
        send: () => get(`/bridge-key?token=${token}`, { Host: 'evil.example' }),
        want: 403,
        log: /Host/,
      },
      {
        name: 'a file with ".."',
        // Built as a plain string, since join would resolve the ".." and the server would not get
        // to see it.
        send: () => get(fileUrl(`${host.root}/../secret.txt`)),
        want: 403,
        log: /outside/,
      },
      {
        name: 'an absolute path outside the roots',
        send: () => get(fileUrl('/etc/passwd')),
        want: 403,
        log: /outside/,
      },
      {
        name: 'a symlink leaving a root',
        send: () => get(fileUrl(join(host.root, 'sub', 'link.txt'))),
        want: 403,
        log: /outside/,
      },
      {
        name: 'an app path with ".."',
        // The dots are encoded so that the traversal appears only after decoding. The answer is a
        // 404 as for any unknown app file, not the 403 used for paths under /files.
        send: () => get('/%2e%2e/secret.txt'),
        want: 404,
        log: /not a file/,
      },
      {
        name: 'an app path with an encoded slash',
        send: () => get('/x%2f..%2f..%2fsecret.txt'),
        want: 404,
        log: /not a file/,
      },
      {
        name: 'thousands of headers',
        // About 35 KB of header text in total, so this is far larger than the 300-header cases
        // below, which come to roughly 3 KB and are refused for their number.
        send: () => get('/', manyHeaders(3000)),
        want: 431,
        log: /refused/,
      },
      {
        name: 'thousands of headers on the bridge',
        send: () => upgrade(`?token=${token}`, manyHeaders(3000)),
        want: 431,
        log: /refused/,
      },
      {
        name: 'a few hundred small headers',
        send: () => get('/', manyHeaders(300)),
        want: 431,
        log: /too many headers/,
      },
      {
        name: 'a few hundred small headers on the bridge',
        send: () => upgrade(`?token=${token}`, manyHeaders(300)),
        want: 431,
        log: /too many headers/,
      },
    ]

    it.each(cases)('refuses $name, logs it without the token, keeps serving', async (c) => {
      const before = host.log.lines.length
      const res = await c.send()
      expect(status(res)).toBe(c.want)
      expect(res).not.toContain(token)
      // The log line may be written after the client has its response, so the test waits for it
      // before reading the log.
      await until(() => host.log.lines.length > before)
      const logged = host.log.lines.slice(before).join('\n')
      expect(logged).toMatch(c.log)
      expect(logged).not.toContain(token)
      // Proves that the refusal affected only its own connection and not the host.
      expect(status(await get('/'))).toBe(200)
    })

    it('closes a socket that sends a frame over the cap and keeps serving others', async () => {
      const ws = new WebSocket(`ws://${self}/bridge?token=${token}`, { origin: `http://${self}` })
      await new Promise((resolve) => ws.once('open', resolve))
      // Listening starts before the large frame is sent, so the close cannot be missed.
      const closed = new Promise<number>((resolve) => ws.once('close', resolve))
      // An error event without a listener would be thrown and fail the test, and the connection
      // may break while the frame is still being sent.
      ws.on('error', () => {})
      ws.send(new Uint8Array(maxFrameBytes + 1))
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await closed).toBe(1009)
      const c = host.client()
      expect(await c.call('echo', 'still here')).toBe('still here')
      expect(host.log.lines.join('\n')).not.toContain(token)
    })

    it('accepts a frame just under the cap', async () => {
      const c = host.client()
      // The cap applies to the encoded frame, not to the payload alone, so 200 bytes are left for
      // the fields around it. The check below confirms that this margin is enough for the call
      // frame.
      const big = new Uint8Array(maxFrameBytes - 200)
      expect(((await c.call('echo', big)) as Uint8Array).byteLength).toBe(big.byteLength)
      expect(encodeFrame({ t: 'call', id: 1, op: 'echo', v: big }).byteLength).toBeLessThan(
        maxFrameBytes,
      )
    })
  })

  it('drops the app sockets for a fault test and refuses new ones until the time is up', async () => {
    const ws = new WebSocket(`ws://${self}/bridge?token=${token}`, { origin: `http://${self}` })
    await new Promise((resolve) => ws.once('open', resolve))
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    // Long enough that the refusals below cannot pass their time limit while the test runs.
    host.server.dropBridge(60_000)
    // 1012 is the close code for a service restart, which tells the app that the connection ended
    // on the host's side.
    expect(await closed).toBe(1012)
    expect(status(await upgrade(`?token=${token}`))).toBe(503)
    // The checks come first: a caller without the token learns nothing of the drop.
    expect(status(await upgrade(''))).toBe(403)
    // A time of zero ends the refusal at once. Without it the shared host would go on turning away
    // bridge connections for the rest of the minute.
    host.server.dropBridge(0)
    const again = new WebSocket(`ws://${self}/bridge?token=${token}`, { origin: `http://${self}` })
    // Rejecting on error makes a refused connection fail the test at once instead of leaving it to
    // time out.
    await new Promise((resolve, reject) => again.once('open', resolve).once('error', reject))
    again.close()
  })
})
