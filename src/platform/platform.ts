import type { AnyOp, OpNames, ReqOf, ResOf } from './operations'

export interface CallOptions {
  signal?: AbortSignal
}

/**
 * The native side as the app sees it, derived from an operation table. Errors arrive as the
 * app's error classes (`BridgeError`, `GrpcError`).
 */
export interface PlatformClient<T extends Record<string, AnyOp>> {
  call<K extends OpNames<T, 'unary'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): Promise<ResOf<T, K>>
  /** Breaking out of the loop, or aborting the signal, cancels the stream on the host. */
  stream<K extends OpNames<T, 'stream'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): AsyncIterable<ResOf<T, K>>
  /** Answers the host's calls of one operation; returns the unsubscribe. */
  handle<K extends OpNames<T, 'hostToApp'>>(
    op: K,
    handler: (req: ReqOf<T, K>) => ResOf<T, K> | Promise<ResOf<T, K>>,
  ): () => void
}

/** The app connection (one page's bridge socket) that a call came on. */
export interface AppConnection {
  readonly isOpen: boolean
  /** Runs `handler` once the connection has closed. */
  onClose(handler: () => void): void
  /**
   * Sets room aside for an answer of `bytes` that is being made, within what the host may hold
   * for a page that does not read; answers the release, or null when there is no such room.
   */
  hold(bytes: number): (() => void) | null
}

/** What a host handler is given besides its request. */
export interface HostContext<T extends Record<string, AnyOp>> {
  /** Aborted when the app cancels the call or goes away. */
  signal: AbortSignal
  /**
   * Runs `cancel` once when the call is aborted, as `signal` would: a bridge call then builds
   * no signal, which costs more than a short call's own work. Absent, use `signal`.
   */
  onAbort?(cancel: () => void): void
  /** Calls the app (host-to-app operations). */
  callApp<K extends OpNames<T, 'hostToApp'>>(op: K, req: ReqOf<T, K>): Promise<ResOf<T, K>>
  /** The bridge connection of the call; absent when the app runs in the host's process. */
  connection?: AppConnection
}

/** One handler per app-to-host operation; a missing handler is a type error. */
export type HostHandlers<T extends Record<string, AnyOp>> = {
  [K in OpNames<T, 'unary'>]: (req: ReqOf<T, K>, ctx: HostContext<T>) => Promise<ResOf<T, K>>
} & {
  [K in OpNames<T, 'stream'>]: (req: ReqOf<T, K>, ctx: HostContext<T>) => AsyncIterable<ResOf<T, K>>
}
