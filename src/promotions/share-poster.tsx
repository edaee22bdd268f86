import { observer } from 'mobx-react-lite'
import QRCode from 'qrcode'
import { useEffect, useRef } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { h, w } from '../app/components/size-units'
import { appFontFamily } from '../app/components/theme'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { isGuestId } from './share-controller'

/** How many picture pixels a saved poster has per logical pixel. */
export const posterPixelRatio = 3

// NOTE: a picture over the middle of a level L code leaves too few correction words to read it
// back (a 30-unit picture on a 106-unit code covers a quarter of its width), so codes with a
// picture in the middle use level H.
const qrLevel = 'H'

/** Draws the QR code of `content` in the square at (x, y), `picture` over its middle. */
export function paintQr(
  g: CanvasRenderingContext2D,
  content: string,
  x: number,
  y: number,
  side: number,
  picture: { image: CanvasImageSource; side: number } | undefined,
): void {
  g.fillStyle = '#FFFFFF'
  g.fillRect(x, y, side, side)
  if (content === '') return
  const { modules } = QRCode.create(content, { errorCorrectionLevel: qrLevel })
  const n = modules.size
  const cell = side / n
  g.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      // Whole pixels, so neighbouring modules leave no hairline gaps.
      const left = Math.floor(x + c * cell)
      const top = Math.floor(y + r * cell)
      g.fillRect(
        left,
        top,
        Math.floor(x + (c + 1) * cell) - left,
        Math.floor(y + (r + 1) * cell) - top,
      )
    }
  }
  if (picture) {
    const at = (side - picture.side) / 2
    g.drawImage(picture.image, x + at, y + at, picture.side, picture.side)
  }
}

export interface PosterContent {
  link: string
  referralCode: string
  userId: string
  tablet: boolean
  strings: AppStrings
  background: HTMLImageElement | undefined
  logo: HTMLImageElement | undefined
}

/** The code line: only for a signed-in user with a code, every ";" of the text dropped. */
export function posterCodeLine(
  c: Pick<PosterContent, 'referralCode' | 'userId' | 'strings'>,
): string {
  if (isGuestId(c.userId) || c.referralCode === '') return ''
  return c.strings.clipboard_reg(c.referralCode).replaceAll(';', '')
}

/** Paints the poster at `ratio` picture pixels per logical pixel; `width` and `height` are logical. */
export function paintPoster(
  canvas: HTMLCanvasElement,
  c: PosterContent,
  width: number,
  height: number,
  ratio: number,
): void {
  canvas.width = Math.ceil(width * ratio)
  canvas.height = Math.ceil(height * ratio)
  const g = canvas.getContext('2d')
  if (!g) throw new Error('No drawing context for the poster')
  g.scale(ratio, ratio)
  const bg = c.background
  if (bg && bg.naturalWidth > 0) {
    // Fitted inside the box, aspect kept, centred.
    const scale = Math.min(width / bg.naturalWidth, height / bg.naturalHeight)
    const bw = bg.naturalWidth * scale
    const bh = bg.naturalHeight * scale
    g.drawImage(bg, (width - bw) / 2, (height - bh) / 2, bw, bh)
  }
  const left = w(c.tablet ? 90 : 60)
  const qrSide = w(c.tablet ? 66 : 106)
  const pad = h(10)
  const boxSide = qrSide + 2 * pad
  const boxTop = height - h(40) - boxSide
  g.fillStyle = '#FFFFFF'
  g.beginPath()
  g.roundRect(left, boxTop, boxSide, boxSide, 10)
  g.fill()
  paintQr(
    g,
    c.link,
    left + pad,
    boxTop + pad,
    qrSide,
    c.logo ? { image: c.logo, side: w(30) } : undefined,
  )
  const line = posterCodeLine(c)
  if (line !== '') {
    // Held at its size whatever the system's text scale.
    g.font = `700 ${c.tablet ? 12.5 : 16}px ${appFontFamily}`
    g.fillStyle = '#FFFFFF'
    g.textBaseline = 'bottom'
    g.fillText(line, left + w(2), boxTop - 4)
  }
}

function loadImage(name: string): Promise<HTMLImageElement | undefined> {
  return new Promise((done) => {
    const image = new Image()
    image.onload = () => done(image)
    image.onerror = () => done(undefined)
    image.src = assetUrl(name)
  })
}

/** The poster's paint boundary: `capture` renders the same poster as PNG bytes at ratio 3. */
export class PosterKey {
  content: PosterContent | undefined
  size: { width: number; height: number } | undefined

  async capture(ratio: number = posterPixelRatio): Promise<Uint8Array> {
    const { content, size } = this
    if (!content || !size) throw new Error('The poster is not laid out')
    const canvas = document.createElement('canvas')
    paintPoster(canvas, content, size.width, size.height, ratio)
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    if (!blob) throw new Error('The poster could not be encoded as PNG')
    return new Uint8Array(await blob.arrayBuffer())
  }
}

/** The share poster: background, the code line and the QR code of the link. */
export const SharePoster = observer(function SharePoster(props: {
  link: string
  referralCode: string
  background: string
  userId: string
  tablet: boolean
  posterKey: PosterKey
}) {
  const strings = useAppStrings()
  const ref = useRef<HTMLCanvasElement>(null)
  const width = w(375)
  const height = h(476)
  const { link, referralCode, background, userId, tablet, posterKey } = props
  useEffect(() => {
    let live = true
    void Promise.all([loadImage(background), loadImage('assets/about.webp')]).then(([bg, logo]) => {
      const canvas = ref.current
      if (!live || !canvas) return
      const content = { link, referralCode, userId, tablet, strings, background: bg, logo }
      posterKey.content = content
      posterKey.size = { width, height }
      paintPoster(canvas, content, width, height, window.devicePixelRatio || 1)
      canvas.dataset['painted'] = 'true'
    })
    return () => {
      live = false
    }
  }, [link, referralCode, background, userId, tablet, strings, width, height, posterKey])
  return <canvas ref={ref} data-testid="share-poster" style={{ display: 'block', width, height }} />
})
