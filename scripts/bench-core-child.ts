// The development core of the bridge benchmark, in a process of its own as the phone's core
// is: `tsx scripts/bench-core-child.ts <data> <counts JSON>`; prints its port.
import { startDevCore } from '../devcore/dev-core'
import { nodeConfFixture } from '../devcore/fixtures'
import { TunnelState } from '../src/api/schema'

async function main(dataDir: string, counts: { tunnel: number; nodes: number }) {
  // A stream of `count` copies of one message, sent as fast as the server takes them.
  const bulk = <T>(count: number, message: T) => {
    return (_req: unknown, out: { send(m: T): void; end(): void }) => {
      let stopped = false
      void (async () => {
        for (let i = 0; i < count && !stopped; i++) {
          out.send(message)
          if (i % 200 === 199) await new Promise((r) => setImmediate(r))
        }
        if (!stopped) out.end()
      })()
      return () => void (stopped = true)
    }
  }
  const core = await startDevCore({
    dataDir,
    behaviours: {
      watchTunnelStatus: bulk(counts.tunnel, { state: TunnelState.RUNNING }),
      watchNodeConf: bulk(counts.nodes, nodeConfFixture()),
    },
  })
  console.log(`core port ${core.port ?? 0}`)
  process.once('SIGTERM', () => void core.stop().then(() => process.exit(0)))
}

void main(
  process.argv[2] ?? '',
  JSON.parse(process.argv[3] ?? '{}') as { tunnel: number; nodes: number },
)
