import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'

import { adPackages, type PublishedAds } from '../../devcore/ad-assets'
import { solidPng } from '../../devcore/png'

/** One entry of a slot, as the configuration writes it. */
export interface SlotEntryText {
  id: string
  weight?: string
  platform?: string
}

/** A configuration with these slots and defaults (slot number to entries or id). YAML reads JSON. */
export function adsConfig(
  slots: Partial<Record<number, SlotEntryText[]>>,
  defaults: Partial<Record<number, string>> = {},
  paidLimit = 0.01,
): string {
  const position = Array.from({ length: 10 }, (_, i) => slots[i] ?? [])
  const dflt = Array.from({ length: 10 }, (_, i) => (defaults[i] ? { id: defaults[i] } : null))
  return JSON.stringify({ ads: { default: dflt, position, google_paid_limit: paidLimit } })
}

/** A package of a provider's type: its description alone. */
export function providerPackage(type: string): Record<string, string> {
  return { 'ad.yaml': JSON.stringify({ type, resource: [], url: [] }) }
}

/**
 * An own html5 ad whose page reports what it can reach: the parent's document and the bridge.
 */
export function html5Package(
  bridgeUrl: string,
  url = 'https://example.net/offer',
): Record<string, string> {
  return {
    'ad.yaml': JSON.stringify({ type: 'html5', resource: ['index.html'], url: [url] }),
    'index.html': `<!doctype html><html><head><link rel="stylesheet" href="style.css"></head>
<body><h1>Own offer</h1><p id="parent"></p><p id="socket"></p><script src="probe.js"></script></body></html>`,
    'style.css': 'body { background: rgb(11, 110, 138); color: #fff; margin: 0; }',
    'probe.js': `var p = document.getElementById('parent');
try { p.textContent = 'parent: ' + parent.document.title } catch (e) { p.textContent = 'parent: refused' }
var s = document.getElementById('socket');
try {
  var ws = new WebSocket(${JSON.stringify(bridgeUrl)});
  ws.onopen = function () { s.textContent = 'socket: open' };
  ws.onerror = function () { s.textContent = 'socket: refused' };
} catch (e) { s.textContent = 'socket: refused' }
`,
  }
}

/** An own picture ad. */
export function imagePackage(url = ''): Record<string, string> {
  return {
    'ad.yaml': JSON.stringify({ type: 'image', resource: ['ad.svg'], url: url ? [url] : [] }),
    'ad.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="480"><rect width="320" height="480" fill="#1fb58f"/></svg>',
  }
}

/** The files of one of the development core's own ad packages ("zz-page", "zz-banner", ...). */
export function devCorePackage(id: string): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {}
  for (const entry of adPackages(1n, 'http://127.0.0.1:9')[id] ?? []) {
    if (entry.kind === undefined || entry.kind === 'file') {
      files[entry.name.slice(id.length + 1)] = entry.data ?? ''
    }
  }
  return files
}

/** The colours of `widePicturePackage`'s picture: its ground and its lighter middle square. */
export const widePicture = { width: 640, height: 200, ground: 0x1fb58f, middle: 0x8fdac7 }

/**
 * An own picture ad of a PNG twice the size of a banner slot (640 x 200), one colour with a
 * lighter square in the middle, so a picture scaled to the slot shows the square at the
 * slot's middle and a cropped one does not.
 */
export function widePicturePackage(url = ''): Record<string, string | Uint8Array> {
  return {
    'ad.yaml': JSON.stringify({ type: 'image', resource: ['wide.png'], url: url ? [url] : [] }),
    'wide.png': solidPng(widePicture.width, widePicture.height, widePicture.ground),
  }
}

/** The colour (0xRRGGBB) of the shot's pixel at (x, y), as fractions of its width and height. */
export function pixelAt(shot: Buffer, x: number, y: number): number {
  const png = PNG.sync.read(shot)
  const at = (Math.floor(y * png.height) * png.width + Math.floor(x * png.width)) * 4
  return (png.data[at]! << 16) | (png.data[at + 1]! << 8) | png.data[at + 2]!
}

/** The box of an own ad's picture and the picture's own size; null without a picture. */
export async function pictureOf(
  slot: Locator,
): Promise<{ box: DOMRect; naturalWidth: number; naturalHeight: number } | null> {
  return slot.evaluate((el) => {
    const img = el.querySelector<HTMLImageElement>('img[data-testid="ad-picture"]')
    if (!img?.complete || img.naturalWidth === 0) return null
    const b = img.getBoundingClientRect()
    return {
      box: { x: b.x, y: b.y, width: b.width, height: b.height } as DOMRect,
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
    }
  })
}

export type { PublishedAds }

/** The own full-screen ad pages. */
export class OwnAdPage {
  readonly view: Locator
  readonly close: Locator
  readonly tapLayer: Locator

  constructor(readonly page: Page) {
    this.view = page.getByTestId('own-ad')
    this.close = page.getByTestId('ad-close')
    this.tapLayer = page.getByTestId('ad-tap-layer')
  }

  /** Stops the page clock (installed before) near the page's now; later time moves by runFor. */
  async pauseClock(): Promise<void> {
    for (const margin of [20, 50, 100, 250, 500]) {
      const now = await this.page.evaluate(() => Date.now())
      try {
        return await this.page.clock.pauseAt(now + margin)
      } catch {
        // the page's time moved past it meanwhile
      }
    }
    throw new Error('could not pause the page clock')
  }

  /** Waits until the ad's frame has loaded, which starts the count-down. */
  async waitLoaded(): Promise<void> {
    await this.page.locator('[data-testid="own-ad"][data-loaded="true"]').waitFor()
  }

  closeText(): Promise<string> {
    return this.close.innerText()
  }

  frameText(selector: string): Promise<string> {
    return this.page.frameLocator('[data-testid="own-ad"] iframe').locator(selector).innerText()
  }

  frameSrc(): Promise<string | null> {
    return this.view.locator('iframe').getAttribute('src')
  }

  pictureSrc(): Promise<string | null> {
    return this.view.getByTestId('ad-picture').getAttribute('src')
  }
}
