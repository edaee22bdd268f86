/** A version text that is not a version; it stops the handling of an announcement. */
export class VersionFormatError extends Error {
  override readonly name = 'VersionFormatError'
}

interface Version {
  core: [number, number, number]
  pre: string[]
}

/**
 * Cuts at the first "+", then at the first "-", so later hyphens stay in the pre-release:
 * "1.0.0-a-b+7" gives core 1, 0, 0 and pre ["a-b"].
 */
function parse(text: string): Version {
  const noBuild = text.split('+', 1)[0] ?? ''
  const dash = noBuild.indexOf('-')
  const coreText = dash < 0 ? noBuild : noBuild.slice(0, dash)
  const preText = dash < 0 ? undefined : noBuild.slice(dash + 1)
  const parts = coreText.split('.')
  if (coreText === '' || parts.length > 4 || parts.some((p) => !/^\d+$/.test(p))) {
    throw new VersionFormatError(`Not a version: "${text}"`)
  }
  const pre = preText === undefined ? [] : preText.split('.')
  // A trailing dash fails here: "1.0.0-" leaves one empty identifier.
  if (pre.some((p) => !/^[0-9A-Za-z-]+$/.test(p))) {
    throw new VersionFormatError(`Not a version: "${text}"`)
  }
  const n = (i: number) => Number(parts[i] ?? '0')
  return { core: [n(0), n(1), n(2)], pre } // a fourth number is ignored
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a)
  const bn = /^\d+$/.test(b)
  // Compared as numbers so that beta.2 comes before beta.11; as text it would come after.
  if (an && bn) return Math.sign(Number(a) - Number(b))
  if (an !== bn) return an ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** Semantic Versioning precedence of two version texts: -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  for (let i = 0; i < 3; i++) {
    const d = Math.sign((x.core[i] ?? 0) - (y.core[i] ?? 0))
    if (d !== 0) return d
  }
  // With equal cores, the version without a pre-release ranks higher: 1.3.0 is above 1.3.0-beta.
  if (x.pre.length === 0 || y.pre.length === 0) {
    return x.pre.length === y.pre.length ? 0 : x.pre.length === 0 ? 1 : -1
  }
  for (let i = 0; i < Math.min(x.pre.length, y.pre.length); i++) {
    const d = compareIdentifiers(x.pre[i] ?? '', y.pre[i] ?? '')
    if (d !== 0) return d
  }
  // All shared identifiers match, so the longer list ranks higher: alpha.1 is above alpha.
  return Math.sign(x.pre.length - y.pre.length)
}

/**
 * False for equal versions; throws VersionFormatError when either text is malformed.
 */
export function isLower(a: string, b: string): boolean {
  return compareVersions(a, b) < 0
}
