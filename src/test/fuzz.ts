// Property-based runs over the parsers of outside input: each takes 10 000 generated inputs,
// seeded so a failure can be run again (fast-check prints the seed and the shrunk input).
import fc from 'fast-check'

export const fuzzRuns = 10_000

// The tests run in Node; typed loosely, so this file also checks as browser code.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env

/** The run's seed: ZAZOZI_FUZZ_SEED to repeat one, else a new one each run. */
export const fuzzSeed = Number(env?.ZAZOZI_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))

// An input that takes longer than this (twice, so a pause of the machine is no failure) hangs.
const maxInputMs = 100

function timed(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

/** Checks `check` on generated inputs; it throws to fail, as does an input that hangs. */
export function fuzz<T>(arbitrary: fc.Arbitrary<T>, check: (input: T) => void): void {
  fc.assert(
    fc.property(arbitrary, (input) => {
      if (timed(() => check(input)) > maxInputMs && timed(() => check(input)) > maxInputMs) {
        throw new Error(`an input took over ${maxInputMs} ms`)
      }
    }),
    { numRuns: fuzzRuns, seed: fuzzSeed },
  )
}

/** `fuzz` for checks that await; `runs` lowers the count for inputs that are large to make. */
export async function fuzzAsync<T>(
  arbitrary: fc.Arbitrary<T>,
  check: (input: T) => Promise<void>,
  runs = fuzzRuns,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(arbitrary, async (input) => {
      const timedAsync = async () => {
        const start = performance.now()
        await check(input)
        return performance.now() - start
      }
      if ((await timedAsync()) > maxInputMs && (await timedAsync()) > maxInputMs) {
        throw new Error(`an input took over ${maxInputMs} ms`)
      }
    }),
    { numRuns: runs, seed: fuzzSeed },
  )
}

/** Passes when `run` succeeds or throws one of `types`; anything else fails the input. */
export function onlyThrows(
  run: () => unknown,
  ...types: (new (...args: never[]) => Error)[]
): void {
  try {
    run()
  } catch (e) {
    if (!types.some((t) => e instanceof t)) throw e
  }
}
