// `npm run bench -- hostile`: the host's own RSS while local clients that hold the token try
// to make it hold memory: sockets that stop reading, failing calls with big arguments, many
// sockets with many streams, a flood of malformed frames. The host runs in a process of its
// own (scripts/bench-hostile-host.ts), so its RSS is read by its pid; the core runs here.
import { type ChildProcess, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { WebSocket } from 'ws'

import { type DevCoreHandle, startDevCore } from '../devcore/dev-core'
import { repoDir } from '../host/paths'
import { linkOptions } from '../host/test/link-options'
import { ensureDevPki } from '../node-shared/pki'
import { decodeFrame, encodeFrame, type Frame, splitMessage } from '../src/platform/frames'
import type { HostileHostAsk, HostileHostReady } from './bench-hostile-host'
import { childRpc } from './child-rpc'

const mib = 2 ** 20
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * What the child reported once it was up, together with its process, whose pid the RSS readings
 * need, and a way to question it.
 */
interface Host extends HostileHostReady {
  child: ChildProcess
  ask<R>(op: HostileHostAsk['op']): Promise<R>
}

async function startHost(dataDir: string, appDir: string): Promise<Host> {
  // The child is a TypeScript file, so it needs the tsx loader. The 'ipc' entry opens the channel
  // for its ready message and for ask(); its output goes straight to this terminal.
  const child = fork(join(repoDir, 'scripts', 'bench-hostile-host.ts'), [dataDir, appDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const { ready, ask } = await childRpc<HostileHostReady, HostileHostAsk>(child, 'the host process')
  return { ...ready, child, ask: <R>(op: HostileHostAsk['op']) => ask<R>({ op }) }
}

async function stopHost(host: Host): Promise<void> {
  // Listens before asking the host to close: an exit during the close would otherwise be missed
  // and the wait below would never end.
  const exited = new Promise((r) => host.child.once('exit', r))
  // Allows five seconds for an orderly close. A failed ask is swallowed, so the kill and the wait
  // for the exit still follow.
  await Promise.race([host.ask('close').catch(() => {}), sleep(5000)])
  host.child.kill('SIGKILL')
  await exited
}

/** VmRSS and VmHWM (the peak) of a process, in MiB. */
function rssOf(pid: number): { rss: number; peak: number } {
  // Read afresh on each call from /proc, so this works on Linux only. A name that is not found
  // counts as 0; 204800 kB comes out as 200 MiB.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** Samples the RSS until it has held still for `stillMs` (or `maxMs` passed); answers the top. */
async function settle(pid: number, stillMs = 1500, maxMs = 30_000): Promise<number> {
  const end = Date.now() + maxMs
  // The peak counts only once it passes the one from before the attack (start-up's).
  const peakBefore = rssOf(pid).peak
  let top = 0
  let last = 0
  let since = Date.now()
  while (Date.now() < end) {
    const { rss, peak } = rssOf(pid)
    // The kernel's high-water mark catches spikes between two samples. With a mark of 180 on entry
    // and samples up to 150, the top is 150; should the mark rise to 260, the top is 260.
    top = Math.max(top, rss, peak > peakBefore ? peak : 0)
    // `last` moves only on a change of more than 1 MiB, so slow growth adds up: 100.0, 100.6,
    // 101.2 restarts the clock at the third sample, although no single step was that big.
    if (Math.abs(rss - last) > 1) {
      last = rss
      since = Date.now()
    } else if (Date.now() - since >= stillMs) break
    await sleep(50)
  }
  return top
}

/** A raw bridge client, as another local process holding the token would be. */
class Client {
  private nextId = 1
  /**
   * Every frame that arrives is kept in order, and call() searches here for its answer by id. Ids
   * count up per socket, so they are unique only within one Client.
   */
  readonly frames: Frame[] = []
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      for (const f of splitMessage(new Uint8Array(data))) this.frames.push(decodeFrame(f))
    })
  }

  /**
   * Resolves to null when the host turns the socket down, so a case can count refusals instead of
   * failing on them.
   */
  static async open(host: Host): Promise<Client | null> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, {
      origin: `http://127.0.0.1:${host.port}`,
    })
    // Stays on for the socket's whole life. The `once` handler below is used up by the first
    // error, and a later 'error' event with no listener would throw and end the benchmark.
    ws.on('error', () => {})
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true))
      ws.once('error', () => resolve(false))
      ws.once('close', () => resolve(false))
    })
    return opened ? new Client(ws) : null
  }

  /**
   * Returns the id without waiting for an answer, which lets a case pile up hundreds of calls.
   */
  send(t: 'call' | 'open', op: string, v?: unknown): number {
    const id = this.nextId++
    this.ws.send(encodeFrame({ t, id, op, v }))
    return id
  }

  /**
   * Looks every 5 ms up to 2000 times, so it gives up after roughly ten seconds. A refusal is
   * returned like any other frame, so the caller has to check `t`. Not for use after pause(), when
   * no answer would be read.
   */
  async call(op: string, v?: unknown): Promise<Frame> {
    const id = this.send('call', op, v)
    for (let i = 0; i < 2000; i++) {
      const f = this.frames.find((x) => x.id === id)
      if (f) return f
      await sleep(5)
    }
    throw new Error(`no answer to ${op}`)
  }

  /** Stops reading: the host's answers pile up on its side. */
  pause(): void {
    ;(this.ws as unknown as { _socket: Socket })._socket.pause()
  }

  close(): void {
    // Drops the connection without the closing handshake, which a paused socket could not
    // complete.
    this.ws.terminate()
  }
}

interface Case {
  name: string
  /**
   * The clients come back still open: the readings are taken while the host has to serve them, and
   * run() closes them afterwards.
   */
  attack(host: Host, core: DevCoreHandle): Promise<{ clients: Client[]; note: string }>
}

const cases: Case[] = [
  {
    name: 'one non-reading socket, 300 failing files.read with a 900 KiB path',
    async attack(host) {
      const c = await Client.open(host)
      if (!c) throw new Error('no socket')
      // Paused before the first call, so that none of the answers is read.
      c.pause()
      const path = join(host.tempDir, `missing-${'x'.repeat(900 * 1024)}`)
      // The paths alone come to about 264 MiB (300 x 900 KiB), so a host that kept each one in an
      // unsent error answer would go far past the goal of +100 MiB.
      for (let i = 0; i < 300; i++) c.send('call', 'files.read', { path })
      return { clients: [c], note: '' }
    },
  },
  {
    name: 'one non-reading socket, 300 failing files.write of 900 KiB outside the app folders',
    async attack(host) {
      const c = await Client.open(host)
      if (!c) throw new Error('no socket')
      c.pause()
      const bytes = new Uint8Array(900 * 1024).fill(7)
      for (let i = 0; i < 300; i++) c.send('call', 'files.write', { path: `/etc/x-${i}`, bytes })
      return { clients: [c], note: '' }
    },
  },
  {
    name: '8 non-reading sockets, each asking 5 reads of 16 MiB',
    async attack(host) {
      const big = join(host.tempDir, 'big.bin')
      await writeFile(big, new Uint8Array(16 * mib).fill(1))
      const clients: Client[] = []
      for (let i = 0; i < 8; i++) {
        const c = await Client.open(host)
        if (!c) continue
        c.pause()
        // All answers together would be 640 MiB (8 x 5 x 16) if the host held them at once.
        for (let j = 0; j < 5; j++) c.send('call', 'files.read', { path: big })
        clients.push(c)
      }
      return { clients, note: `${clients.length} of 8 sockets taken` }
    },
  },
  {
    name: '20 sockets x 256 streams',
    async attack(host, core) {
      const clients: Client[] = []
      const target = { kind: 'tcp', host: '127.0.0.1', port: core.port ?? 0 }
      for (let i = 0; i < 20; i++) {
        const c = await Client.open(host)
        // A refused socket is a valid outcome here: it is skipped, and the note tells how many
        // were taken.
        if (!c) continue
        clients.push(c)
        // Awaited, unlike the streams below, because each stream needs the handle from this
        // answer. These sockets keep reading.
        const channel = await c.call('grpc.channel', { target, options: linkOptions })
        if (channel.t !== 'ok') continue
        const call = {
          handle: (channel.v as { handle: number }).handle,
          method: '/zazozi.services.app_local.Api/WatchTunnelStatus',
          request: new Uint8Array(),
        }
        for (let j = 0; j < 256; j++) c.send('open', 'grpc.stream', call)
      }
      // Gives the opens time to reach the core. The count is then taken on the core's side, so it
      // shows how many of the 5120 requested streams (20 x 256) really exist there.
      await sleep(2000)
      const streams = core.control.openStreams('WatchTunnelStatus').length
      return { clients, note: `${clients.length} of 20 sockets taken, ${streams} core streams` }
    },
  },
  {
    name: '300 000 malformed 5-byte frames on one socket',
    async attack(host) {
      const c = await Client.open(host)
      if (!c) throw new Error('no socket')
      const bad = new Uint8Array([0, 0, 0, 9, 1])
      for (let i = 0; i < 300_000; i++) {
        c.ws.send(bad)
        // Lets the event loop run after each 10 000 frames, so that they go out during the loop
        // instead of all waiting in this process.
        if (i % 10_000 === 9_999) await sleep(1)
      }
      return { clients: [c], note: '' }
    },
  },
]

export const hostileSection = {
  name: 'hostile',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-hostile-'))
    const appDir = join(dataDir, 'app')
    await mkdir(appDir)
    await writeFile(join(appDir, 'index.html'), '<html><body>app</body></html>')
    await ensureDevPki(dataDir)
    const core = await startDevCore({ dataDir })
    try {
      for (const c of cases) {
        // A new host for each case: the high-water mark never falls while a process lives, and
        // memory left from one case would raise the next one's starting figure.
        const host = await startHost(dataDir, appDir)
        try {
          // Warm: one socket, one call, gone.
          const warm = await Client.open(host)
          // What the first socket and call make the host load or allocate thus lands in `before`
          // and is not counted against the case.
          await warm?.call('device.info')
          warm?.close()
          await sleep(500)
          const before = rssOf(host.child.pid ?? 0).rss
          const linesBefore = await host.ask<{ lines: number; bytes: number }>('lines')
          const { clients, note } = await c.attack(host, core)
          const top = await settle(host.child.pid ?? 0)
          // Read before the clients are closed, so it still includes whatever the host holds for
          // open sockets.
          const end = rssOf(host.child.pid ?? 0).rss
          // Asked over the IPC channel, so it does not depend on the bridge sockets under load.
          // Subtracting the earlier count leaves out start-up and warm-up lines.
          const lines = await host.ask<{ lines: number; bytes: number }>('lines')
          const logged = `${lines.lines - linesBefore.lines} log lines (${((lines.bytes - linesBefore.bytes) / 1e6).toFixed(2)} MB)`
          console.log(`  ${c.name}`)
          console.log(
            `    host RSS ${before.toFixed(0)} -> ${top.toFixed(0)} MiB at the top: +${(top - before).toFixed(0)} MiB (goal: at most +100), ${end.toFixed(0)} MiB once settled; ${logged}${note ? `; ${note}` : ''}`,
          )
          for (const client of clients) client.close()
        } finally {
          // Runs after a failed case too. The error then travels on, so the remaining cases are
          // skipped, but the core and the data directory are still cleaned up.
          await stopHost(host)
        }
      }
    } finally {
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
