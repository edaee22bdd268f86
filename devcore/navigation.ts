// The development core's website directory: categories, their links, the trendy links and the
// banner links, in the three languages of the app ("en", "zhs", "zht"), with their pictures
// under img/pics/ in the asset store. Tests replace the whole set through the control endpoint.

import { join } from 'node:path'

import type { MessageInitShape } from '@bufbuild/protobuf'

import { mkdirPrivateSync, writeFilePrivateSync } from '../node-shared/private-files'
import {
  LinkMode,
  type NavigationCategorySchema,
  type NavigationLinkSchema,
} from '../src/api/schema'
import { solidPng } from './png'

export type CategoryInit = MessageInitShape<typeof NavigationCategorySchema>
export type LinkInit = MessageInitShape<typeof NavigationLinkSchema>

/** One language's directory. */
export interface NavigationSet {
  categories: CategoryInit[]
  /** Links by category id. */
  links: Record<number, LinkInit[]>
  trendy: LinkInit[]
  banners: LinkInit[]
}

export type NavigationData = Record<string, NavigationSet>

export const navigationLanguages = ['en', 'zhs', 'zht'] as const

// [en, zhs, zht]
const categoryNames: [string, string, string][] = [
  ['News', '新闻', '新聞'],
  ['Video', '视频', '視頻'],
  ['Social', '社交', '社交'],
  ['Shopping', '购物', '購物'],
  ['Tools', '工具', '工具'],
  ['Travel', '旅行', '旅行'],
  ['Games', '游戏', '遊戲'],
]

const word: Record<string, [string, string, string]> = {
  site: ['Site', '网站', '網站'],
  trendy: ['Trendy', '热门', '熱門'],
  about: ['A website of', '一个网站：', '一個網站：'],
}

/** The picture names the default set uses; each is written into the asset store. */
export function pictureName(kind: string, n: number): string {
  return `img/pics/nav-${kind}-${n}.png`
}

/** A banner picture the asset store does not have, so the app shows its default banner. */
export const missingBanner = 'img/pics/nav-banner-missing.png'

function set(lang: number): NavigationSet {
  const categories = categoryNames.map((names, i) => ({
    id: i + 1,
    name: names[lang]!,
    // the last category has no picture
    logo: i < categoryNames.length - 1 ? pictureName('cat', i + 1) : '',
  }))
  const links: Record<number, LinkInit[]> = {}
  for (const c of categories) {
    // the last category has no links; the others three, the second of them without a logo
    links[c.id] =
      c.id === categoryNames.length
        ? []
        : [1, 2, 3].map((n) => ({
            id: c.id * 100 + n,
            name: `${word.site![lang]} ${c.id}-${n}`,
            description: `${word.about![lang]} ${c.name}`,
            url: `https://site-${c.id}-${n}.example.com/`,
            logo: n === 2 ? '' : pictureName('link', ((c.id + n) % 6) + 1),
            banner: n === 1 ? pictureName('banner', 1) : '',
          }))
  }
  const trendy = Array.from({ length: 20 }, (_, i) => ({
    id: 1000 + i + 1,
    name: `${word.trendy![lang]} ${i + 1}`,
    description: `${word.about![lang]} ${word.trendy![lang]} ${i + 1}`,
    url: `https://trendy-${i + 1}.example.com/`,
    logo: (i + 1) % 5 === 0 ? '' : pictureName('link', (i % 6) + 1),
  }))
  const banners = [
    {
      id: 2001,
      name: 'Banner 1',
      url: 'https://banner-1.example.com/',
      banner: pictureName('banner', 1),
    },
    { id: 2002, name: 'Banner 2', url: '', banner: pictureName('banner', 2) }, // a tap does nothing
    { id: 2003, name: 'Banner 3', url: 'https://banner-3.example.com/', banner: missingBanner },
  ]
  return { categories, links, trendy, banners }
}

/** The directory the core starts with. */
export function defaultNavigation(): NavigationData {
  return { en: set(0), zhs: set(1), zht: set(2) }
}

const colours = [0x2f6fde, 0xde6f2f, 0x2fae5a, 0xae2f8e, 0x8e7a2f, 0x2f9eae, 0x6a2fae]

/** Writes the default set's pictures into the asset store. */
export function writeNavigationPictures(assetsDir: string): void {
  const dir = join(assetsDir, 'img', 'pics')
  mkdirPrivateSync(dir)
  for (let n = 1; n <= 7; n++) {
    writeFilePrivateSync(join(dir, `nav-cat-${n}.png`), solidPng(64, 64, colours[n - 1]!))
    writeFilePrivateSync(join(dir, `nav-link-${n}.png`), solidPng(64, 64, colours[(n + 3) % 7]!))
  }
  for (let n = 1; n <= 2; n++) {
    writeFilePrivateSync(join(dir, `nav-banner-${n}.png`), solidPng(330, 250, colours[n + 1]!))
  }
}

/** What `GetNavigationCategory` answers; an unknown language gets English. */
export function categoriesOf(data: NavigationData, language: string): CategoryInit[] {
  return (data[language] ?? data.en)?.categories ?? []
}

/** What `GetNavigationLink` answers for `mode` (and `category` for ALL and NO_ADS). */
export function linksOf(
  data: NavigationData,
  request: { language: string; category: number; mode: LinkMode; limit: number },
): LinkInit[] {
  const s = data[request.language] ?? data.en
  if (!s) return []
  let links: LinkInit[]
  switch (request.mode) {
    case LinkMode.TRENDY:
      links = s.trendy
      break
    case LinkMode.ADS_ONLY:
      links = s.banners
      break
    case LinkMode.NO_ADS:
      links = (s.links[request.category] ?? []).filter((l) => !l.banner)
      break
    default:
      links = s.links[request.category] ?? []
  }
  return request.limit > 0 ? links.slice(0, request.limit) : links
}
