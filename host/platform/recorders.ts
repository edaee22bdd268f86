import { writeFilePrivateSync } from '../../node-shared/private-files'
import type { BridgeTable } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

/** One thing the crash reporter was told, in the order it was told. */
export type CrashEntry =
  | { kind: 'report'; at: number; fatal: boolean; message: string; stack: string }
  | { kind: 'key'; at: number; key: string; value: string }
  | { kind: 'log'; at: number; line: string }

/**
 * Stands in for the crash reporter: keeps every report, key and log line in memory for tests
 * and appends them as JSON lines to a file when one is set.
 */
export class CrashRecorder {
  readonly entries: CrashEntry[] = []
  readonly keys = new Map<string, string>()

  constructor(private readonly file: string | null = null) {}

  reports(): Extract<CrashEntry, { kind: 'report' }>[] {
    return this.entries.filter((e) => e.kind === 'report')
  }

  logLines(): string[] {
    return this.entries.flatMap((e) => (e.kind === 'log' ? [e.line] : []))
  }

  clear(): void {
    this.entries.length = 0
    this.keys.clear()
  }

  add(entry: CrashEntry): void {
    this.entries.push(entry)
    if (entry.kind === 'key') this.keys.set(entry.key, entry.value)
    // Synchronous, so a fatal report is on disk before the process can go away.
    if (this.file) writeFilePrivateSync(this.file, `${JSON.stringify(entry)}\n`, { flag: 'a' })
  }
}

type CrashHandlers = Pick<HostHandlers<BridgeTable>, 'crash.record' | 'crash.setKey' | 'crash.log'>

export function crashHandlers(recorder: CrashRecorder): CrashHandlers {
  return {
    async 'crash.record'({ message, stack, fatal }) {
      recorder.add({ kind: 'report', at: Date.now(), fatal, message, stack })
    },
    async 'crash.setKey'({ key, value }) {
      recorder.add({ kind: 'key', at: Date.now(), key, value })
    },
    async 'crash.log'({ line }) {
      recorder.add({ kind: 'log', at: Date.now(), line })
    },
  }
}
