// Figures the benchmark sections share.
import { availableParallelism, loadavg } from 'node:os'

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}

/** Each of `n` calls made one after another, timed apart. */
export async function timeEach(n: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await call()
    times.push(performance.now() - t0)
  }
  return times
}

/**
 * When a section's figures are too noisy to judge a goal by: the machine's 1-minute load above
 * its core count at the start or the end of the section, or a figure's middle half (p25 to p75)
 * wider than this share of its median.
 */
export const noisySpread = 0.25

const noted: { label: string; width: number }[] = []

/** The spread of `xs` as "p25–p75 a–b, min–max c–d", noted for the section's verdict. */
export function spread(label: string, xs: readonly number[], digits = 3): string {
  const mid = median(xs)
  const p25 = percentile(xs, 25)
  const p75 = percentile(xs, 75)
  noted.push({ label, width: mid ? (p75 - p25) / Math.abs(mid) : 0 })
  return spreadText(xs, digits)
}

/**
 * The same text, not noted: for a difference of two figures, whose middle half against its
 * own median (near nothing) says nothing of the noise.
 */
export function spreadText(xs: readonly number[], digits = 3): string {
  const f = (x: number) => x.toFixed(digits)
  return `p25–p75 ${f(percentile(xs, 25))}–${f(percentile(xs, 75))}, min–max ${f(Math.min(...xs))}–${f(Math.max(...xs))}`
}

/** The 1-minute load average against the core count, as "load 3.20 on 15 cores". */
export function loadText(): string {
  return `load ${loadavg()[0]!.toFixed(2)} (5 min ${loadavg()[1]!.toFixed(2)}) on ${cores()} cores`
}

const cores = () => availableParallelism()

/** Starts a section's judging: its load now, and no spreads noted yet. */
export function startJudging(): { loadAtStart: number } {
  noted.length = 0
  return { loadAtStart: loadavg()[0]! }
}

/** Whether the section's figures can be judged, by the rule of `noisySpread`. */
export function verdict(start: { loadAtStart: number }): string {
  const load = Math.max(start.loadAtStart, loadavg()[0]!)
  const why: string[] = []
  if (load > cores()) why.push(`load ${load.toFixed(1)} over ${cores()} cores`)
  for (const n of noted) {
    if (n.width > noisySpread)
      why.push(`${n.label} spread ${(n.width * 100).toFixed(0)} % of its median`)
  }
  return why.length
    ? `too noisy to judge (${why.join('; ')}): run again on a quieter machine`
    : `steady enough to judge (load at most ${load.toFixed(1)} on ${cores()} cores, every middle half within ${noisySpread * 100} % of its median)`
}
