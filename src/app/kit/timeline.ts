/**
 * Marks a moment of the app's start on the browser's performance timeline (the benchmark reads
 * the marks); does nothing where there is no timeline.
 */
export function markTime(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance
  try {
    perf?.mark?.(`zazozi:${name}`)
  } catch {
    // A timeline that refuses a mark is no fault of the app.
  }
}
