/** Why advertising data was refused. */
export type AdDataErrorCode = 'malformed' | 'missing' | 'unsafe'

/** Advertising data (configuration, package, archive) that cannot be used. */
export class AdDataError extends Error {
  override readonly name = 'AdDataError'
  constructor(
    readonly code: AdDataErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}
