import type { CoreState } from './core-state'
import type { Journal } from './journal'

export type Transport = 'tcp' | 'unix'

export interface RestartOptions {
  /** Close the old server's connections at once instead of letting open calls run on. */
  dropOld?: boolean
  transport?: Transport
}

/** A server stream that is still open. */
export interface OpenStream {
  id: number
  method: string
  server: number
}

/** What the control endpoint drives of a running development core. */
export interface ControlledCore {
  readonly state: CoreState
  readonly journal: Journal
  /** The TCP port of the current server; null on the Unix socket. */
  readonly port: number | null
  readonly socketPath: string
  readonly portFile: string
  /** 1 for the first server, one more per restart. */
  readonly serverGeneration: number
  openStreams(method?: string): OpenStream[]
  endStreams(method: string, failure?: { code: number; message: string }): number
  restart(options?: RestartOptions): Promise<void>
}
