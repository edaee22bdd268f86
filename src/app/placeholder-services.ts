/** Registered second at start-up; has no members and nothing uses it. */
export class PlaceholderService {}

/** Registered last at start-up; has no members and nothing uses it. */
export class TrailingPlaceholderService {}
