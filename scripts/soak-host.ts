// The soak's host, in a process of its own so that its RSS is its own:
// `tsx --expose-gc scripts/soak-host.ts <data>`. Driven by scripts/soak-run.ts over the IPC
// channel (`fork`).
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { serveChildRpc } from './child-rpc'

export type SoakHostAsk =
  | { id: number; op: 'load' }
  | { id: number; op: 'drop-bridge'; ms: number }
  | { id: number; op: 'memory' }
  | { id: number; op: 'close' }

export interface SoakHostReady {
  url: string
  token: string
}

/** What the page makes the host hold, and whether it crashed. */
export interface SoakHostLoad {
  connections: number
  calls: number
  channels: number
  fatal: boolean
}

export interface SoakHostMemory {
  heapMb: number
  heapTotalMb: number
  externalMb: number
}

async function main(dataDir: string): Promise<void> {
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  // Nothing reads the host's lines here, and kept they would grow with the run.
  const host = await runHost(config, { log: { info: () => {}, warn: () => {} } })
  const answer = async (ask: SoakHostAsk): Promise<unknown> => {
    switch (ask.op) {
      case 'load': {
        const conns = [...host.server.connections]
        const load: SoakHostLoad = {
          connections: conns.length,
          calls: conns.reduce((n, c) => n + c.openCalls(), 0),
          channels: host.node.grpc.busy(),
          fatal: host.node.crash.reports().some((r) => r.fatal),
        }
        return load
      }
      case 'drop-bridge':
        host.server.dropBridge(ask.ms)
        return null
      case 'memory': {
        // Without a collection first the figures mostly show where the collector happened to be.
        ;(globalThis as { gc?: () => void }).gc?.()
        const m = process.memoryUsage()
        const memory: SoakHostMemory = {
          heapMb: m.heapUsed / 2 ** 20,
          heapTotalMb: m.heapTotal / 2 ** 20,
          externalMb: m.external / 2 ** 20,
        }
        return memory
      }
      case 'close':
        await host.close()
        return null
    }
  }
  serveChildRpc(answer)
  const ready: SoakHostReady = { url: host.server.url, token: host.server.token }
  process.send?.({ ready })
}

if (process.argv[1]?.endsWith('soak-host.ts')) {
  void main(process.argv[2] ?? '').catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
