import { runState } from '../../platform/run-state'

/** A log level: name and numeric value. */
export interface Level {
  readonly name: string
  readonly value: number
}

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINEST: { name: 'FINEST', value: 300 },
  FINER: { name: 'FINER', value: 400 },
  FINE: { name: 'FINE', value: 500 },
  CONFIG: { name: 'CONFIG', value: 700 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  SHOUT: { name: 'SHOUT', value: 1200 },
  OFF: { name: 'OFF', value: 2000 },
} as const satisfies Record<string, Level>

export interface LogRecord {
  readonly level: Level
  readonly message: string
  readonly time: Date
  readonly loggerName: string
  readonly error?: unknown
}

type Listener = (record: LogRecord) => void

const logging = runState.slot('logging', (): { level: Level; listeners: Set<Listener> } => ({
  level: Level.INFO,
  listeners: new Set<Listener>(),
}))

/** A named logger. Records below the root level are dropped. */
export class Logger {
  static readonly root = new Logger('')

  constructor(readonly name: string) {}

  static get level(): Level {
    return logging().level
  }

  static set level(next: Level) {
    logging().level = next
  }

  /** Listens to every record that passes the level; returns the unsubscribe. */
  static onRecord(listener: Listener): () => void {
    const { listeners } = logging()
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  log(level: Level, message: string, error?: unknown): void {
    const { level: root, listeners } = logging()
    if (level.value < root.value) return
    const record: LogRecord = { level, message, time: new Date(), loggerName: this.name, error }
    for (const l of listeners) l(record)
  }

  fine(message: string): void {
    this.log(Level.FINE, message)
  }
  info(message: string): void {
    this.log(Level.INFO, message)
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error)
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error)
  }
}

/** Formats a record as the app prints it: level name, time and message, joined by ": ". */
export function formatLogRecord(record: LogRecord): string {
  return `${record.level.name}: ${record.time.toISOString()}: ${record.message}`
}

/** The root listener of start-up: prints every record. */
export function printLogRecord(record: LogRecord): void {
  console.log(formatLogRecord(record))
}
