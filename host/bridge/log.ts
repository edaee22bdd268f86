/** Where the host writes its lines; tests pass one that records them. */
export interface Logger {
  info(line: string): void
  warn(line: string): void
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
}

/** A logger that keeps its lines, for tests. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = []
  return {
    lines,
    info: (line) => void lines.push(line),
    warn: (line) => void lines.push(line),
  }
}
