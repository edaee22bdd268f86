// `npm run soak [-- --seed N] [--schedules N] [--minutes M] [--span-ms MS]`: fault schedules
// against the whole stack, then the figures; exits 1 when the app ever disagreed with the core.
import { ensureAppBuilt } from './build-app'
import { runSoak, summary } from './soak-run'

function flag(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = Number(process.argv[i + 1])
  if (!Number.isFinite(v)) throw new Error(`--${name} wants a number`)
  return v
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
