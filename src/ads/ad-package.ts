import { join } from '../api/posix-path'
import { AdDataError } from './ad-data-error'
import { safeRelativeParts } from './ad-paths'
import { describe, isYamlMap, listField, textField } from './ad-yaml'

/** The package types of the ad providers; every other type is one of our own ads. */
export const providerAdTypes: readonly string[] = ['google', 'kaijia', 'admobile']

/** One unpacked ad. */
export class AdPackage {
  constructor(
    readonly id: string,
    /** As "ad.yaml" gives it: "image", "html5", "google", "admobile", "kaijia", ... */
    readonly type: string,
    /** Full local path of the first resource file; "" when the package names none. */
    readonly resourcePath: string,
    /** The click address; "" when the package names none. */
    readonly url: string,
  ) {}

  /**
   * The package described by `root` (the parsed "ad.yaml") in `packageDir`. With several
   * click addresses one is picked with `random` (0 <= x < 1) at each load.
   */
  static fromDescription(
    id: string,
    packageDir: string,
    root: unknown,
    random: () => number,
  ): AdPackage {
    if (!isYamlMap(root))
      throw new AdDataError('malformed', `ad.yaml of ${id} is ${describe(root)}`)
    const resources = listField(root, 'resource') ?? []
    let resourcePath = ''
    if (resources.length > 0) {
      const first = resources[0]
      if (typeof first !== 'string') {
        throw new AdDataError('malformed', `resource of ${id} is ${describe(first)}`)
      }
      const parts = safeRelativeParts(first)
      if (!parts) throw new AdDataError('unsafe', `resource of ${id} leaves its folder: ${first}`)
      resourcePath = join(packageDir, ...parts)
    }
    const urls = listField(root, 'url') ?? []
    let url = ''
    if (urls.length > 0) {
      const pick =
        urls.length === 1 ? 0 : Math.min(urls.length - 1, Math.floor(random() * urls.length))
      const chosen = urls[pick]
      if (typeof chosen !== 'string') {
        throw new AdDataError('malformed', `url of ${id} is ${describe(chosen)}`)
      }
      url = chosen
    }
    const type = textField(root, 'type')
    if (type === undefined) throw new AdDataError('malformed', `ad.yaml of ${id} has no type`)
    return new AdPackage(id, type, resourcePath, url)
  }
}

/**
 * A candidate ad of a slot after filtering. The kind is the package type for the provider
 * types, "share" for the share slot and "zazozi" for every ad of our own.
 */
export class AdChoice {
  constructor(
    readonly id: string,
    readonly kind: string,
  ) {}
}

export const ownAdKind = 'zazozi'
