// The development core's advertising assets: the configuration ads/ad-config-v1.yaml and one
// package ads/res/<id>.tar per ad, written into its asset store for the current asset version.
// Own ads (a picture, an HTML page) carry the version, so a version move is visible.

import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import { mkdirPrivateSync } from '../node-shared/private-files'
import { type TarInput, writeTar } from './tar-writer'

export interface AdAssetOptions {
  /** Links of the own ads point here (the stub web pages), without a trailing "/". */
  webBase?: string
  /** Writes a configuration that is not valid YAML, to try the app's fallback. */
  broken?: boolean
  /** False leaves out the launch ad and the interstitial (slots 6 to 8). */
  fullScreenAds?: boolean
}

export const adIds = {
  banner: 'zz-banner',
  page: 'zz-page',
  splash: 'zz-splash',
  google: 'gg-open',
  googleBanner: 'gg-banner',
  kaijia: 'kj-splash',
} as const

/** The configuration: own defaults on every placement, providers beside them. */
export function adConfigYaml(version: bigint, fullScreenAds = true): string {
  const { banner, page, splash, google, googleBanner, kaijia } = adIds
  // Without them the launch ad and the interstitial have no candidates and no defaults.
  const fullScreen = (text: string, none: string) => (fullScreenAds ? text : none)
  return `# Ad configuration of asset version ${version}
ads:
  default:
    - id: ${banner}
    - id: ${banner}
    - id: ${banner}
    - id: ${banner}
    - id: ${banner}
    - id: ${banner}
${fullScreen(`    - id: ${splash}\n    - id: ${page}`, '    - ~\n    - ~')}
    - ~
    - id: ${banner}
  position:
    - - id: ${banner}
        weight: 0-59
      - id: ${googleBanner}
        platform: googleplay
    - - id: ${banner}
    - - id: ${banner}
    - - id: ${banner}
    - - id: ${banner}
    - - id: ${banner}
${fullScreen(
  `    - - id: ${splash}
        period: 06:00-23:30
    - - id: ${page}
        weight: 0-49
        start: "2020-01-01T00:00:00Z"
        end: "2099-12-31T23:59:59Z"
    - - id: ${google}
        platform: googleplay
        weight: 0-49
      - id: ${kaijia}
        platform: qoz
        weight: 50-99`,
  '    - []\n    - []\n    - []',
)}
  google_paid_limit: 0.05
`
}

function picture(title: string, version: bigint): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1fb58f"/>
      <stop offset="1" stop-color="#0b6e8a"/>
    </linearGradient>
  </defs>
  <rect width="640" height="200" rx="16" fill="url(#g)"/>
  <text x="32" y="92" font-family="Inter, sans-serif" font-size="40" font-weight="700" fill="#fff">${title}</text>
  <text x="32" y="140" font-family="Inter, sans-serif" font-size="22" fill="#e6fff7">Asset version ${version}</text>
</svg>
`
}

function page(version: bigint): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="style.css">
<title>ZazOZI</title>
</head>
<body>
<main>
<h1>Go further with VIP</h1>
<p>Every zone, more devices, no ads.</p>
<p class="small">Asset version ${version}</p>
</main>
</body>
</html>
`
}

const style = `body { margin: 0; font-family: Inter, sans-serif; background: #0b6e8a; color: #fff; }
/* The app's round close button stands 50 to 80 px from the top: the text starts below it. */
main { padding: 96px 24px 48px; text-align: center; }
h1 { font-size: 28px; }
.small { opacity: 0.7; font-size: 13px; }
`

function adYaml(type: string, resources: string[], urls: string[]): string {
  const list = (items: string[]) =>
    items.length ? `\n${items.map((i) => `  - ${i}`).join('\n')}` : ' []'
  return `type: ${type}\nresource:${list(resources)}\nurl:${list(urls)}\n`
}

/** The package archives, by ad id. */
export function adPackages(version: bigint, webBase: string): Record<string, TarInput[]> {
  const { banner, page: pageId, splash, google, googleBanner, kaijia } = adIds
  const site = `${webBase}/site/vip`
  return {
    [banner]: [
      { name: `${banner}/`, kind: 'dir' },
      {
        name: `${banner}/ad.yaml`,
        data: adYaml('image', ['banner.svg'], [`${site}/1`, `${site}/2`]),
      },
      { name: `${banner}/banner.svg`, data: picture('ZazOZI VIP', version) },
    ],
    [pageId]: [
      { name: `${pageId}/ad.yaml`, data: adYaml('html5', ['index.html'], [`${site}/3`]) },
      { name: `${pageId}/index.html`, data: page(version) },
      { name: `${pageId}/style.css`, data: style },
    ],
    [splash]: [
      { name: `${splash}/ad.yaml`, data: adYaml('image', ['splash.svg'], [`${site}/4`]) },
      { name: `${splash}/splash.svg`, data: picture('Welcome back', version) },
    ],
    [google]: [{ name: `${google}/ad.yaml`, data: adYaml('google', [], []) }],
    [googleBanner]: [{ name: `${googleBanner}/ad.yaml`, data: adYaml('google', [], []) }],
    [kaijia]: [{ name: `${kaijia}/ad.yaml`, data: adYaml('kaijia', [], []) }],
  }
}

function writeAtomic(file: string, data: string | Uint8Array): void {
  mkdirPrivateSync(dirname(file))
  writeFileAtomicSync(file, data) // the app never reads half a file
}

/**
 * A configuration and packages given whole: files of each package by name, "ad.yaml" among
 * them; a file is a text or, for a picture, its bytes.
 */
export interface PublishedAds {
  config: string
  packages: Record<string, Record<string, string | Uint8Array>>
}

/**
 * Writes a given configuration and exactly the given packages (ids left out have none) into
 * the asset store. Package ids and file names stay inside their folders.
 */
export function writePublishedAds(assetsDir: string, ads: PublishedAds): void {
  const resDir = join(assetsDir, 'ads', 'res')
  rmSync(resDir, { recursive: true, force: true })
  for (const [id, files] of Object.entries(ads.packages)) {
    if (!isPlainName(id)) throw new Error(`bad ad id ${JSON.stringify(id)}`)
    const entries: TarInput[] = Object.entries(files).map(([name, data]) => {
      if (!name.split('/').every(isPlainName))
        throw new Error(`bad file name ${JSON.stringify(name)}`)
      return { name: `${id}/${name}`, data }
    })
    writeAtomic(join(resDir, `${id}.tar`), writeTar(entries))
  }
  writeAtomic(join(assetsDir, 'ads', 'ad-config-v1.yaml'), ads.config)
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
}

/** Writes the configuration and every package of `version` into the asset store. */
export function writeAdAssets(
  assetsDir: string,
  version: bigint,
  options: AdAssetOptions = {},
): void {
  const webBase = options.webBase ?? 'http://127.0.0.1'
  for (const [id, entries] of Object.entries(adPackages(version, webBase))) {
    writeAtomic(join(assetsDir, 'ads', 'res', `${id}.tar`), writeTar(entries))
  }
  const config = options.broken
    ? 'ads:\n  default: [unclosed\n'
    : adConfigYaml(version, options.fullScreenAds ?? true)
  writeAtomic(join(assetsDir, 'ads', 'ad-config-v1.yaml'), config)
}
