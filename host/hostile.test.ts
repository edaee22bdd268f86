// Another local user's process probing the host: every request is refused, and the host goes
// on serving the page.
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'

import { type DevCoreHandle, startDevCore } from '../devcore/dev-core'
import { ensureDevPki } from '../node-shared/pki'
import type { ErrorData } from '../src/platform/errors'
import { decodeFrame, encodeFrame, type Frame, splitMessage } from '../src/platform/frames'
import type { GrpcTarget } from '../src/platform/grpc-types'
import { recordingLogger } from './bridge/log'
import { type HostConfig, loadConfig } from './config'
import { runHost, type RunningHost } from './main'
import { linkOptions } from './test/link-options'
import { until } from './test/test-bridge'

/**
 * One core and one host serve all the tests here, so a test has to leave the host running and
 * close what it opened.
 */
let dataDir: string
let core: DevCoreHandle
let host: RunningHost
let config: HostConfig
/**
 * The host's address as `host:port`. It is known only after the start, because port 0 lets the
 * system choose one.
 */
let self: string
const log = recordingLogger()

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'host-hostile-'))
  const appDir = join(dataDir, 'app')
  await mkdir(appDir)
  await writeFile(join(appDir, 'index.html'), '<html><head></head><body>app</body></html>')
  // The core and the host both work from this data folder, so the keys are made before either
  // starts.
  await ensureDevPki(dataDir, { keyKind: 'ec' })
  core = await startDevCore({ dataDir })
  config = loadConfig({}, { dataDir, hostPort: 0 })
  // With its own small app folder the host needs no built app in `dist`.
  host = await runHost(config, { log, appDir })
  self = `127.0.0.1:${host.server.port}`
})

afterAll(async () => {
  await host.close()
  await core.stop()
  await rm(dataDir, { recursive: true, force: true })
})

/** A raw HTTP request; answers the whole response text. */
function raw(request: string): Promise<string> {
  // The promise settles when the connection closes, so a request has to ask for `Connection:
  // close` or be one the host hangs up on. Otherwise it would wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(host.server.port, '127.0.0.1')
    let out = ''
    // In latin1 each byte is one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (out += d.toString('latin1')))
    socket.on('close', () => resolve(out))
    // A host that refuses may reset the connection after its answer. What has arrived by then
    // still counts, and only an error before the first byte rejects.
    socket.on('error', (e) => (out ? resolve(out) : reject(e)))
    socket.write(request)
  })
}

/**
 * `extra` is placed between the regular headers, so each line in it must end with `\r\n`. Passing
 * a second `Host` line this way yields a request with two of them.
 */
const get = (path: string, extra = '') =>
  raw(`GET ${path} HTTP/1.1\r\nHost: ${self}\r\n${extra}Connection: close\r\n\r\n`)
/**
 * `HTTP/1.1 403 Forbidden` gives 403. Text without a status line gives 0, which matches no
 * expected status.
 */
const status = (res: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(res)?.[1] ?? 0)
const policy = (res: string) => /Content-Security-Policy: (.*)\r\n/i.exec(res)?.[1]

/** A bridge client that speaks frames itself, as a probe would. */
class Probe {
  private nextId = 1
  /**
   * Frames by call id, in order of arrival. A stream collects several under one id.
   */
  private readonly answers = new Map<number, Frame[]>()
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      // One WebSocket message may carry several frames, so it is split before decoding.
      for (const f of splitMessage(new Uint8Array(data))) {
        const frame = decodeFrame(f)
        this.answers.set(frame.id, [...(this.answers.get(frame.id) ?? []), frame])
      }
    })
  }

  /**
   * The default is evaluated at each call, so it reads the token of the host that is running by
   * then.
   */
  static async open(token = host.server.token): Promise<Probe> {
    // `ws` sends no `Origin` header unless told to, so the page's own origin is given here.
    const ws = new WebSocket(`ws://${self}/bridge?token=${token}`, { origin: `http://${self}` })
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    return new Probe(ws)
  }

  /**
   * Returns the id without waiting for an answer, which lets a test send thousands of calls while
   * it is not reading.
   */
  send(t: 'call' | 'open', op: string, v?: unknown): number {
    const id = this.nextId++
    this.ws.send(encodeFrame({ t, id, op, v }))
    return id
  }

  /** The last frame for a call once it has ended (ok, end or err). */
  async result(id: number): Promise<Frame> {
    // Item frames of a stream do not match, so this stays undefined until the call has ended.
    const done = () => this.answers.get(id)?.find((f) => ['ok', 'end', 'err'].includes(f.t))
    await until(() => done() !== undefined, 20_000)
    return done() as Frame
  }

  async call(op: string, v?: unknown): Promise<Frame> {
    return this.result(this.send('call', op, v))
  }

  /** Stops reading: the host's answers pile up in the socket. */
  pause(): void {
    ;(this.ws as unknown as { _socket: Socket })._socket.pause()
  }

  /**
   * The frames held back now reach `answers`. Call this before waiting for a result, or the wait
   * runs into its time limit.
   */
  resume(): void {
    ;(this.ws as unknown as { _socket: Socket })._socket.resume()
  }

  close(): void {
    // Drops the connection without a closing handshake, which would have to wait behind any unread
    // answers.
    this.ws.terminate()
  }
}

const channelTo = (target: GrpcTarget) => ({ target, options: linkOptions })
/**
 * Gives undefined for a frame that is not an error, so an unexpected success fails the comparison
 * in the test.
 */
const errorOf = (f: Frame): ErrorData | undefined => (f.t === 'err' ? f.e : undefined)

/**
 * Run after a refusal to show that a fresh connection still gets the page, and that the page does
 * not hold the token.
 */
async function servesThePage(): Promise<void> {
  const res = await get('/')
  expect(status(res)).toBe(200)
  expect(res).not.toContain(host.server.token)
}

let foreign: Promise<string> | undefined
/** A socket another process listens on, outside the socket folder. */
function foreignSocket(): Promise<string> {
  // Keeps the promise rather than the path, so the cases that need this socket share one listener,
  // and a second `listen` on the same path never happens.
  foreign ??= (async () => {
    const dir = join(dataDir, 'foreign')
    await mkdir(dir, { recursive: true })
    const path = join(dir, 'foreign.sock')
    const server = createServer(() => {})
    await new Promise<void>((resolve) => server.listen(path, resolve))
    // The server is not closed by the tests; without `unref` it could keep the process alive.
    server.unref()
    return path
  })()
  return foreign
}

/**
 * Resident memory of the whole process in MiB. The host runs in this process too, so the figure
 * includes what it holds for a connection, along with the probe's own memory.
 */
const rssMb = () => Math.round(process.memoryUsage().rss / 2 ** 20)

describe('the host against hostile local clients', () => {
  it('keeps the token in a file only its user reads, never in the page', async () => {
    // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(config.paths.tokenFile)).mode & 0o777).toBe(0o600)
    expect((await readFile(config.paths.tokenFile, 'utf8')).trim()).toBe(host.server.token)
    // `%69` is the letter i, so the third path names the same file as the second in another
    // spelling.
    for (const path of ['/', '/index.html', '/%69ndex.html']) {
      const res = await get(path)
      expect([status(res), res.includes(host.server.token)]).toEqual([200, false])
    }
  })

  it('frames ads at an address that does not hold the bridge token', async () => {
    // The ad server's folder is `ads` in the temp folder, so this page lies where it can be
    // framed.
    const page = join(config.paths.tempDir, 'ads', '3', 'page')
    await mkdir(page, { recursive: true })
    await writeFile(join(page, 'index.html'), '<p>ad</p>')
    const probe = await Probe.open()
    try {
      const answer = await probe.call('ads.frameUrl', { path: join(page, 'index.html') })
      // An error answer turns into an empty string, which fails the origin check below.
      const url = answer.t === 'ok' ? (answer.v as string) : ''
      expect(url.startsWith(`${host.adFrames.origin}/`)).toBe(true)
      // A token with escaped characters would slip past a search for its plain form, so both forms
      // are looked for.
      for (const spelling of [host.server.token, encodeURIComponent(host.server.token)]) {
        expect(url).not.toContain(spelling)
      }
      expect((await fetch(url)).status).toBe(200)
    } finally {
      probe.close()
    }
  })

  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has set `self`.
  const http: { name: string; send: () => Promise<string>; want: number }[] = [
    {
      name: 'a WebSocket without a token',
      // This request lacks the token and also names an origin other than the host's own.
      send: () =>
        get(
          '/bridge',
          `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n` +
            `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://127.0.0.1\r\n`,
        ),
      want: 403,
    },
    {
      name: 'a WebSocket with a wrong token',
      // The origin is right this time, so the refusal rests on the token alone.
      send: () =>
        get(
          `/bridge?token=${'A'.repeat(43)}`,
          `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n` +
            `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://${self}\r\n`,
        ),
      want: 403,
    },
    { name: 'two Host headers', send: () => get('/', `Host: evil.example\r\n`), want: 400 },
  ]

  it.each(http)('refuses $name and goes on serving the page', async ({ send, want }) => {
    expect(status(await send())).toBe(want)
    await servesThePage()
  })

  it('gives /%69ndex.html the headers of the page', async () => {
    const page = await get('/')
    const alias = await get('/%69ndex.html')
    expect(policy(alias)).toBe(policy(page))
    // If the header were missing from both answers, the comparison above would compare undefined
    // with undefined and pass. This line rules that out.
    expect(policy(alias)).toContain("default-src 'none'")
  })

  // Targets are functions for the same reason as the requests above: `core` and `config` exist
  // only once `beforeAll` has run. Some also create files first, so they may return a promise.
  const channels: { name: string; target: () => GrpcTarget | Promise<GrpcTarget> }[] = [
    {
      name: 'a port that is not the core’s',
      target: () => ({ kind: 'tcp', host: '127.0.0.1', port: (core.port ?? 0) + 1 }),
    },
    {
      name: 'another host',
      target: () => ({ kind: 'tcp', host: '192.0.2.1', port: core.port ?? 0 }),
    },
    {
      name: 'a socket outside the port file’s folder',
      target: () => ({ kind: 'unix', path: '/run/x.sock' }),
    },
    {
      name: 'a socket that climbs out of the folder',
      // As text the path begins with the socket folder, but resolving the two `..` steps leads out
      // of it. Comparing prefixes alone would accept it.
      target: () => ({ kind: 'unix', path: `${config.paths.socksDir}/../../core.sock` }),
    },
    {
      name: 'a link in the socket folder to a foreign socket',
      target: async () => {
        // The link's own path is inside the folder. Only following it shows that the socket is
        // elsewhere.
        const path = join(config.paths.socksDir, 'linked.sock')
        await symlink(await foreignSocket(), path)
        return { kind: 'unix', path }
      },
    },
    {
      name: 'a socket behind a linked folder in the socket folder',
      target: async () => {
        const foreign = await foreignSocket()
        // `join` with `..` gives the folder that holds the foreign socket. Here the last part of
        // the path is a real socket and a folder on the way is the link.
        await symlink(join(foreign, '..'), join(config.paths.socksDir, 'linked-dir'))
        return { kind: 'unix', path: join(config.paths.socksDir, 'linked-dir', 'foreign.sock') }
      },
    },
    {
      name: 'a plain file in the socket folder',
      target: async () => {
        const path = join(config.paths.socksDir, 'plain')
        // The location is allowed and no link is involved, so what refuses this one is that it is
        // not a socket.
        await writeFile(path, '')
        return { kind: 'unix', path }
      },
    },
  ]

  it.each(channels)('refuses a channel to $name', async ({ target }) => {
    const probe = await Probe.open()
    try {
      expect(errorOf(await probe.call('grpc.channel', channelTo(await target())))).toMatchObject({
        code: 'denied',
      })
      // The core's own address is still accepted.
      const ok = await probe.call(
        'grpc.channel',
        channelTo({ kind: 'tcp', host: '127.0.0.1', port: core.port ?? 0 }),
      )
      expect(ok.t).toBe('ok')
    } finally {
      probe.close()
    }
    await servesThePage()
  })

  it('takes a socket in the socket folder, and one the core has not made yet', async () => {
    const path = join(config.paths.socksDir, 'own.sock')
    const server = createServer(() => {})
    await new Promise<void>((resolve) => server.listen(path, resolve))
    const probe = await Probe.open()
    try {
      // The second path does not exist. It has to be accepted as well, so that a page can ask for
      // its channel before the core has created the socket.
      for (const p of [path, join(config.paths.socksDir, 'later.sock')]) {
        expect((await probe.call('grpc.channel', channelTo({ kind: 'unix', path: p }))).t).toBe(
          'ok',
        )
      }
    } finally {
      probe.close()
      server.close()
    }
  })

  it('refuses calls past the cap and holds little for 10 000 streams nobody reads', async () => {
    const probe = await Probe.open()
    try {
      const handle = await probe.call(
        'grpc.channel',
        channelTo({ kind: 'tcp', host: '127.0.0.1', port: core.port ?? 0 }),
      )
      if (handle.t !== 'ok') throw new Error('no channel')
      const call = {
        handle: (handle.v as { handle: number }).handle,
        method: '/zazozi.services.app_local.Api/WatchTunnelStatus',
        request: new Uint8Array(),
      }
      const before = rssMb()
      // Reading stops before the first stream is opened, so that whatever the host sends for them
      // stays unread.
      probe.pause()
      const ids = Array.from({ length: 10_000 }, () => probe.send('open', 'grpc.stream', call))
      // The probe connected last, so its connection is taken from the end.
      const connection = [...host.server.connections].at(-1)
      // First the core must hold as many streams as the cap allows, then the host's own count must
      // equal the cap. Measuring memory earlier would miss streams still being opened.
      await until(
        () => core.control.openStreams('WatchTunnelStatus').length >= config.maxOpenCalls,
        20_000,
      )
      await until(() => (connection?.openCalls() ?? 0) === config.maxOpenCalls, 20_000)
      const after = rssMb()
      console.log(`unread streams: RSS ${before} MB before, ${after} MB after 10 000 opens`)
      probe.resume()
      // Ids are in sending order, so the first `maxOpenCalls` streams are the ones held and the
      // rest were refused. With a cap of 100, that leaves 9 900 refusals to collect.
      const refused = await Promise.all(
        ids.slice(config.maxOpenCalls).map((id) => probe.result(id)),
      )
      // The set reduces thousands of answers to their distinct codes. A single answer that is not
      // an error would add undefined and fail the test.
      expect(new Set(refused.map((f) => errorOf(f)?.code))).toEqual(new Set(['resource-exhausted']))
      expect(after - before).toBeLessThan(150)
    } finally {
      probe.close()
    }
    // Dropping the connection must end its streams on the core too. The wait also leaves none
    // behind for the next test.
    await until(() => core.control.openStreams('WatchTunnelStatus').length === 0, 20_000)
    await servesThePage()
  }, 60_000)

  it('holds at most its cap of answers for a page that does not read', async () => {
    const big = join(config.paths.tempDir, 'big.bin')
    await writeFile(big, new Uint8Array(16 * 2 ** 20).fill(1))
    const probe = await Probe.open()
    try {
      const before = rssMb()
      probe.pause()
      const ids = Array.from({ length: 40 }, () => probe.send('call', 'files.read', { path: big }))
      // Zero open calls means the host has finished with the reads, although the probe has taken
      // in none of the answers. The fallback of 1 keeps the wait going if no connection is found.
      await until(() => ([...host.server.connections].at(-1)?.openCalls() ?? 1) === 0, 20_000)
      const after = rssMb()
      console.log(`unread answers: RSS ${before} MB before, ${after} MB after 40 reads of 16 MiB`)
      probe.resume()
      const results = await Promise.all(ids.map((id) => probe.result(id)))
      const ok = results.filter((f) => f.t === 'ok').length
      console.log(`unread answers: ${ok} of 40 answered, the rest refused`)
      expect(ok).toBeGreaterThan(0)
      // Each answer is 16 MiB. With a cap of 64 MiB, for example, at most 4 reads may succeed and
      // the other 36 must be refused.
      expect(ok * 16).toBeLessThanOrEqual(config.maxQueuedBytes / 2 ** 20)
      // Together with the count above this accounts for all 40 calls: none may fail with another
      // code.
      expect(results.filter((f) => errorOf(f)?.code === 'resource-exhausted')).toHaveLength(40 - ok)
      expect(after - before).toBeLessThan(200)
    } finally {
      probe.close()
      await rm(big, { force: true })
    }
    await servesThePage()
  }, 60_000)

  describe('renames and removals', () => {
    it.each([
      {
        name: 'moving a root',
        from: () => config.paths.tempDir,
        to: () => join(config.paths.appSupportDir, 'moved'),
      },
      {
        name: 'replacing a root',
        from: () => join(config.paths.tempDir, 'a.txt'),
        // The source is an ordinary file inside a root, so only the destination can be the reason
        // for the refusal.
        to: () => config.paths.appSupportDir,
      },
      {
        name: 'a relative source',
        from: () => 'a.txt',
        to: () => join(config.paths.tempDir, 'b.txt'),
      },
    ])('refuses $name', async ({ from, to }) => {
      // The file is there in each case, so a refusal cannot come from a missing source.
      await writeFile(join(config.paths.tempDir, 'a.txt'), 'a')
      const probe = await Probe.open()
      try {
        expect(errorOf(await probe.call('files.rename', { from: from(), to: to() }))?.code).toBe(
          'denied',
        )
      } finally {
        probe.close()
      }
      // An error code alone would not show that nothing moved, so both roots are checked on disk.
      expect((await stat(config.paths.tempDir)).isDirectory()).toBe(true)
      expect((await stat(config.paths.appSupportDir)).isDirectory()).toBe(true)
      await servesThePage()
    })

    it('moves a link itself, leaving what it points to in place', async () => {
      const target = join(config.paths.tempDir, 'target.txt')
      const link = join(config.paths.tempDir, 'link')
      await writeFile(target, 'kept')
      await symlink(target, link)
      const probe = await Probe.open()
      try {
        const moved = join(config.paths.tempDir, 'moved-link')
        expect((await probe.call('files.rename', { from: link, to: moved })).t).toBe('ok')
        // Had the rename followed the link, the target would have moved and this read would fail.
        // The next one works through the moved link, whose absolute target still holds.
        expect(await readFile(target, 'utf8')).toBe('kept')
        expect(await readFile(moved, 'utf8')).toBe('kept')
      } finally {
        probe.close()
      }
    })

    it('refuses to remove a relative path', async () => {
      const probe = await Probe.open()
      try {
        expect(errorOf(await probe.call('files.remove', { path: 'tmp' }))?.code).toBe('denied')
      } finally {
        probe.close()
      }
      await servesThePage()
    })
  })
})
