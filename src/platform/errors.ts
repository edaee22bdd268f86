/** The closed set of failure codes that cross the platform bridge. */
export type ErrorCode =
  | 'cancelled'
  | 'unavailable'
  | 'not-found'
  | 'denied'
  | 'invalid'
  | 'timeout'
  | 'resource-exhausted'
  | 'internal'

/** A gRPC status as it crosses the bridge: numeric code and the status message. */
export interface GrpcStatusData {
  code: number
  message: string
  trailers?: Record<string, string>
}

/** An error as plain data, so it can cross the bridge and be rebuilt on the other side. */
export interface ErrorData {
  code: ErrorCode
  message: string
  details?: Record<string, string>
  /** Present when the failure is a gRPC call's status; it is rebuilt as a `GrpcError`. */
  grpc?: GrpcStatusData
}

/** A failure of a platform operation. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError'
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details: Record<string, string> = {},
    options?: ErrorOptions,
  ) {
    super(message, options)
  }

  toData(): ErrorData {
    return { code: this.code, message: this.message, details: this.details }
  }
}

/** Standard gRPC status code names, 0 to 16. */
export const grpcCodeNames: readonly string[] = [
  'OK',
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
]

/** The name of a gRPC status code; a code outside 0 to 16 is "UNKNOWN". */
export function grpcCodeName(code: number): string {
  return grpcCodeNames[code] ?? 'UNKNOWN'
}

/**
 * A failed gRPC call. `message` is the status message (what the core sent), not a
 * decorated text; `toString` gives the client's text form of errors.
 */
/**
 * The trailer the host puts on the calls it fails itself because its side of the core link is
 * unusable (an unreadable bundle), as no waiting can mend that.
 */
export const hostFaultTrailer = 'zazozi-host-fault'

export class GrpcError extends Error {
  override readonly name = 'GrpcError'
  readonly trailers: Record<string, string>

  constructor(
    readonly code: number,
    message: string,
    trailers: Record<string, string> = {},
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.trailers = trailers
  }

  get codeName(): string {
    return grpcCodeName(this.code)
  }

  override toString(): string {
    return (
      `gRPC Error (code: ${this.code}, codeName: ${this.codeName}, message: ${this.message}, ` +
      `details: [], rawResponse: null, trailers: ${JSON.stringify(this.trailers)})`
    )
  }

  toData(): ErrorData {
    return {
      code: this.code === 1 ? 'cancelled' : this.code === 14 ? 'unavailable' : 'internal',
      message: this.message,
      grpc: { code: this.code, message: this.message, trailers: this.trailers },
    }
  }
}

/** Turns any thrown value into plain data for the bridge. */
export function toErrorData(e: unknown): ErrorData {
  if (e instanceof GrpcError || e instanceof BridgeError) return e.toData()
  if (e instanceof Error) return { code: 'internal', message: e.message }
  return { code: 'internal', message: String(e) }
}

/** Rebuilds an error that crossed the bridge into the app's error classes. */
export function fromErrorData(data: ErrorData): Error {
  if (data.grpc) return new GrpcError(data.grpc.code, data.grpc.message, data.grpc.trailers ?? {})
  return new BridgeError(data.code, data.message, data.details ?? {})
}

/** Cancelling is not a failure: callers check this first and never log or show it. */
export function isCancelled(e: unknown): boolean {
  return (
    (e instanceof BridgeError && e.code === 'cancelled') || (e instanceof GrpcError && e.code === 1)
  )
}
