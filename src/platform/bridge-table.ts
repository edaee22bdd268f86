import type { GrpcChannelOptions, GrpcTarget } from './grpc-types'
import { hostToApp, serverStream, unary } from './operations'

/** A file below a listed folder, with its modification time. */
export interface FileEntry {
  /** Absolute path, "/"-separated. */
  path: string
  mtimeMs: number
}

export interface GrpcCall {
  /** Handle from `grpc.channel`. */
  handle: number
  /** "/package.Service/Method". */
  method: string
  request: Uint8Array
}

/**
 * Every operation between the app and the native side, declared once. The browser client,
 * the host's handlers and the test double are all derived from this table.
 */
export const bridgeTable = {
  // Folders of the app. `appSupportDir` is null where the platform has none.
  'paths.get': unary<void, { appSupportDir: string | null; tempDir: string }>(),

  // Every file in the folder and its sub-folders; a missing folder lists as [].
  'files.list': unary<{ dir: string }, FileEntry[]>(),
  'files.read': unary<{ path: string }, Uint8Array>(),
  'files.exists': unary<{ path: string }, boolean>(),

  // A new gRPC channel; nothing connects until the first call. Handles are never reused.
  'grpc.channel': unary<{ target: GrpcTarget; options: GrpcChannelOptions }, { handle: number }>(),
  'grpc.unary': unary<GrpcCall, Uint8Array>(),
  // Ends with the call; leaving early cancels the call on the core.
  'grpc.stream': serverStream<GrpcCall, Uint8Array>(),

  // Crash reporter: non-fatal and fatal reports, custom keys, log lines.
  'crash.record': unary<{ message: string; stack: string; fatal: boolean }, void>(),
  'crash.setKey': unary<{ key: string; value: string }, void>(),
  'crash.log': unary<{ line: string }, void>(),

  // Native method channels; the answer is whatever the native side returns (null for none).
  'channel.invoke': unary<{ channel: string; method: string; args?: unknown }, unknown>(),
  'channel.callback': hostToApp<{ channel: string; method: string; args?: unknown }, unknown>(),
} as const

export type BridgeTable = typeof bridgeTable
