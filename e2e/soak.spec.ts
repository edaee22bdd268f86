import { expect, it } from 'vitest'

import { runSoak, summary } from '../scripts/soak-run'

// Five fault schedules of the soak runner, shorter than its own; a seed from the environment
// replays a failure.
it('keeps the app in step with the core through five fault schedules', async () => {
  const seed = Number(process.env.ZAZOZI_SOAK_SEED ?? 5)
  const report = await runSoak({ seed, schedules: 5, spanMs: 3000, print: (l) => console.log(l) })
  const lines = summary(report)
  expect(report.desyncs, lines.join('\n')).toEqual([])
  expect(report.schedules).toBe(5)
}, 240_000)
