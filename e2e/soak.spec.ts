/*
 * Tests the soak runner's comparison of page and core in both directions: five fault schedules
 * must end without a difference, and a difference planted in the core must be named. A plant
 * changes the held value behind the streams' back, so the page goes on showing the old state. Each
 * plant is undone, and the stack seen free of problems, before the next one.
 */
import { clone } from '@bufbuild/protobuf'
import { expect, it } from 'vitest'

import { signedOutUser } from '../devcore/fixtures'
import type { Watchable } from '../devcore/watchable'
import {
  problemsNow,
  runSoak,
  settledProblems,
  signIn,
  startStack,
  stopStack,
  summary,
} from '../scripts/soak-run'
import { PrefsSchema, RoutingRule } from '../src/api/schema'

// Five fault schedules of the soak runner, shorter than its own; a seed from the environment
// replays a failure.
it('keeps the app in step with the core through five fault schedules', async () => {
  const seed = Number(process.env.ZAZOZI_SOAK_SEED ?? 5)
  const report = await runSoak({ seed, schedules: 5, spanMs: 3000, print: (l) => console.log(l) })
  const lines = summary(report)
  expect(report.desyncs, lines.join('\n')).toEqual([])
  expect(report.schedules).toBe(5)
  expect(report.memory.every((m) => m.hostRssMb > 0 && m.hostRssMb < m.runnerRssMb)).toBe(true)
}, 240_000)

/** Changes what the core holds without telling its streams: the page cannot know. */
function silently<T>(value: Watchable<T>, next: T): () => void {
  // The cast reaches past the type to the field `current`, so the compiler would not notice if
  // that field were renamed.
  const held = value as unknown as { current: T }
  const before = held.current
  held.current = next
  return () => void (held.current = before)
}

it('sees a change of the user, the routing rule or the zone that the core never pushed', async () => {
  const stack = await startStack()
  try {
    const baseline = await signIn(stack, 'free')
    expect(await settledProblems(stack, baseline)).toEqual([])
    // A copy, because the plants edit it: changing the held message in place would leave `undo`
    // nothing to go back to.
    const prefs = () => clone(PrefsSchema, stack.core.state.prefs.get())
    const plants: { name: string; plant: () => () => void; caught: string }[] = [
      {
        name: 'free to signed out',
        plant: () => silently(stack.core.state.user, signedOutUser()),
        caught: "the home bar shows the user as free, the core's is signed out",
      },
      {
        name: 'the routing rule',
        plant: () => {
          const next = prefs()
          next.user!.routingRule = RoutingRule.FULL
          return silently(stack.core.state.prefs, next)
        },
        caught: "the routing panel marks Smart Dispatch, the core's rule Global Proxy",
      },
      {
        name: 'the chosen zone',
        plant: () => {
          const next = prefs()
          // Takes the first zone with a flag. The page was never told, so its row still reads
          // 'Select node'.
          next.user!.zoneSelected = stack.core.state.nodeConf.get().zones.find((z) => z.flag)?.id
          return silently(stack.core.state.prefs, next)
        },
        caught: 'the zone row Select node, the core',
      },
    ]
    for (const { name, plant, caught } of plants) {
      const undo = plant()
      const problems = await problemsNow(stack, baseline, { routing: true })
      console.log(`soak: planted ${name}: ${problems.join('; ')}`)
      expect(problems.join('; ')).toContain(caught)
      undo()
      expect(await settledProblems(stack, baseline)).toEqual([])
    }
  } finally {
    await stopStack(stack)
  }
}, 120_000)
