/** Registered second at start-up; has no instance members and nothing uses it. */
export class PlaceholderService {
  static readonly typeName = 'PlaceholderService'
}

/** Registered last at start-up; has no instance members and nothing uses it. */
export class TrailingPlaceholderService {
  static readonly typeName = 'TrailingPlaceholderService'
}
