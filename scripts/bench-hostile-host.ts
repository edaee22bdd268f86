// The host of the hostile-clients benchmark, in a process of its own so that its RSS is its
// own: `tsx scripts/bench-hostile-host.ts <data> <app dir>`. Driven by scripts/bench-hostile.ts
// over the IPC channel (`fork`).
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { serveChildRpc } from './child-rpc'

export type HostileHostAsk = { id: number; op: 'lines' } | { id: number; op: 'close' }

export interface HostileHostReady {
  port: number
  token: string
  tempDir: string
}

async function main(dataDir: string, appDir: string): Promise<void> {
  // Lines are counted, not kept: the count is a figure, and kept they would be memory.
  let lines = 0
  let bytes = 0
  const count = (l: string) => {
    lines++
    bytes += l.length + 1
  }
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  const host = await runHost(config, { appDir, log: { info: count, warn: count } })
  serveChildRpc(async (ask: HostileHostAsk) => {
    if (ask.op === 'lines') return { lines, bytes }
    await host.close()
    return null
  })
  const ready: HostileHostReady = {
    port: host.server.port,
    token: host.server.token,
    tempDir: config.paths.tempDir,
  }
  process.send?.({ ready })
}

if (process.argv[1]?.endsWith('bench-hostile-host.ts')) {
  void main(process.argv[2] ?? '', process.argv[3] ?? '').catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
