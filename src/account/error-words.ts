import { GrpcError } from '../platform/errors'

/** One row of an error table: the words any of which picks the row, and its answer. */
export type WordRow<T> = readonly [words: readonly string[], answer: T]

/**
 * The answer of the first row one of whose words occurs in a gRPC error's message; `other`
 * for any other gRPC error and for an error that is not a gRPC error.
 */
export function pickByWord<T>(error: unknown, rows: readonly WordRow<T>[], other: T): T {
  if (!(error instanceof GrpcError)) return other
  const message = error.message
  for (const [words, answer] of rows) {
    if (words.some((word) => message.includes(word))) return answer
  }
  return other
}
