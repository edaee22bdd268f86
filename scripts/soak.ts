// `npm run soak [-- --seed N] [--schedules N] [--minutes M] [--span-ms MS] [--heap-snapshots DIR]`:
// fault schedules against the whole stack, then the figures; exits 1 when the app ever disagreed
// with the core. The host runs in a process of its own, whose RSS is read by its pid; its
// heap figures follow a collection there. A heap snapshot (of this process: the core and
// Playwright) raises this process's RSS for the rest of the run.
import { ensureAppBuilt } from './build-app'
import { runSoak, summary } from './soak-run'

function flag(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = Number(process.argv[i + 1])
  if (!Number.isFinite(v)) throw new Error(`--${name} wants a number`)
  return v
}

function text(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? undefined : process.argv[i + 1]
}

async function main(): Promise<number> {
  const seed = flag('seed') ?? Math.floor(Math.random() * 2 ** 31)
  const minutes = flag('minutes')
  const schedules = flag('schedules') ?? (minutes ? undefined : 200)
  await ensureAppBuilt()
  const report = await runSoak({
    seed,
    schedules,
    minutes,
    spanMs: flag('span-ms'),
    heapSnapshotDir: text('heap-snapshots'),
    print: (l) => console.log(l),
  })
  for (const line of summary(report)) console.log(line)
  return report.desyncs.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
