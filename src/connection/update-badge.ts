/** What the update badge reads of the app's versions. */
export interface VersionSource {
  readonly currentVersion: { get(): string }
  /** The flavour value; 1 is the store build, whose newest version is the store's entry. */
  readonly flavour: number
  readonly latestAnnouncement:
    { android?: { google?: { version: string }; default?: { version: string } } } | undefined
}

/** A version text as one number, its digits with every "." removed (2.3.10 → 2310). */
export function versionNumber(text: string | undefined): number | undefined {
  const digits = (text ?? '').replaceAll('.', '')
  return /^\d+$/.test(digits) ? Number(digits) : undefined
}

/** The newest published version for this build, when the core announced one. */
export function latestVersion(source: VersionSource): string | undefined {
  const android = source.latestAnnouncement?.android
  return source.flavour === 1 ? android?.google?.version : android?.default?.version
}

const badge = {
  major: { background: '#F1D8D7', foreground: '#A2464D' },
  oneBehind: { background: '#FEF9EA', foreground: '#328B4D' },
  further: { background: '#FEF9EA', foreground: '#FBC144' },
} as const

/** The update button's fill (`background`) or text and border colour. */
export function updateBadgeColour(source: VersionSource, background: boolean): string {
  const current = versionNumber(source.currentVersion.get())
  const latest = versionNumber(latestVersion(source))
  let colours: { background: string; foreground: string } = badge.oneBehind
  if (current !== undefined && latest !== undefined && current < latest) {
    // A version ending in 0 is a major step; it is tested before the distance.
    if (latest % 10 === 0) colours = badge.major
    else colours = latest - current === 1 ? badge.oneBehind : badge.further
  }
  return background ? colours.background : colours.foreground
}
