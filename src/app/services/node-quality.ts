/** The quality (0 .. 1, 1 best) of a latency in ms: 1 − L / 4000 for 1 ≤ L ≤ 4000, else 0. */
export function latencyQuality(latencyMs: number): number {
  if (!(latencyMs >= 1 && latencyMs <= 4000)) return 0.0
  return Math.min(1.0, 1 - latencyMs / 4000)
}

/** A node's latency estimate in ms: 80 to 179, drawn afresh each time. */
export function drawLatency(random: () => number = Math.random): number {
  return 80 + Math.floor(random() * 100)
}
