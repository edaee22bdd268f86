/** A failure the core answers with: a gRPC status code and its message. */
export class CoreError extends Error {
  override readonly name = 'CoreError'

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
