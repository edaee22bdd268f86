import type { NavigationLink } from '../api/messages'

/** Gives the local path of a cached copy of one of the core's pictures, "" for none. */
export type PictureCache = (corePath: string) => Promise<string>

/** One favourite link, as the user typed it (trimmed). */
export class FavouriteLink {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}

  /** Members "title" then "url", the order the stored list keeps. */
  toJson(): { title: string; url: string } {
    return { title: this.title, url: this.url }
  }

  /** Throws when `json` is not an object with string members "title" and "url". */
  static fromJson(json: unknown): FavouriteLink {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FavouritesFormatError('a favourite is not an object')
    }
    const { title, url } = json as Record<string, unknown>
    if (typeof title !== 'string') throw new FavouritesFormatError('a favourite has no title text')
    if (typeof url !== 'string') throw new FavouritesFormatError('a favourite has no url text')
    return new FavouriteLink(title, url)
  }
}

/** The stored favourites could not be read. */
export class FavouritesFormatError extends Error {
  override readonly name = 'FavouritesFormatError'
}

/** Decodes the stored favourites: a JSON array of favourites; throws on anything else. */
export function decodeFavourites(text: string): FavouriteLink[] {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (e) {
    throw new FavouritesFormatError('the favourites are not JSON', { cause: e })
  }
  if (!Array.isArray(json)) throw new FavouritesFormatError('the favourites are not a list')
  return json.map((item) => FavouriteLink.fromJson(item))
}

/** Compact JSON, members in the order "title", "url". */
export function encodeFavourites(list: readonly FavouriteLink[]): string {
  return JSON.stringify(list.map((f) => f.toJson()))
}

/** One link of the directory, with its pictures cached. */
export class LinkItem {
  constructor(
    readonly urlName: string,
    readonly urlLink: string,
    readonly description: string,
    readonly urlImageString: string,
    readonly urlBanner: string,
  ) {}

  /** Caches the logo, then the banner. */
  static async fromNavigationLink(link: NavigationLink, cache: PictureCache): Promise<LinkItem> {
    const logo = await cache(link.logo)
    const banner = await cache(link.banner)
    return new LinkItem(link.name, link.url, link.description, logo, banner)
  }

  toJson(): { urlName: string; urlLink: string; urlImageString: string; urlBanner: string } {
    const { urlName, urlLink, urlImageString, urlBanner } = this
    return { urlName, urlLink, urlImageString, urlBanner }
  }
}

/** One category of the directory with its links. */
export class LinkCategory {
  constructor(
    readonly categoryName: string,
    readonly categoryIcon: string,
    readonly websites: readonly LinkItem[],
  ) {}
}

/** One banner of the carousel. */
export class BannerItem {
  constructor(
    readonly url: string,
    readonly imagePath: string,
  ) {}
}
