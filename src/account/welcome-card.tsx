/*
 * Paints the account card onto a canvas and hands that same canvas out for export as PNG. The
 * component loads the picture, sizes the canvas to its parent and paints background, texts and QR
 * code in one pass, once the picture has loaded or failed. The `CardKey` passed in by the caller
 * is the link between both sides: the effect stores the canvas in it, and `capture` reads it from
 * there, so a capture needs a mounted card with a width.
 */
import { observer } from 'mobx-react-lite'
import QRCode from 'qrcode'
import { useEffect, useRef } from 'react'

import type { User } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { sp } from '../app/components/size-units'
import { appFontFamily } from '../app/components/theme'
import { type AppStrings, useAppStrings } from '../l10n/index'

const violet = '#312C69'

/** The card's paint boundary: what `capture` turns into PNG bytes is what shows. */
export class CardKey {
  canvas: HTMLCanvasElement | undefined

  /** The card as PNG bytes at its laid-out size. */
  async capture(): Promise<Uint8Array> {
    const canvas = this.canvas
    if (!canvas || canvas.width === 0) throw new Error('The card is not laid out')
    // `toBlob` reports through a callback and gives null when it cannot encode, hence the wrapper
    // and the check after it.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    if (!blob) throw new Error('The card could not be encoded')
    return new Uint8Array(await blob.arrayBuffer())
  }
}

/** The account card: greeting, id, e-mail and the QR code of the share link, on its picture. */
export const WelcomeCard = observer(function WelcomeCard(props: {
  qrContent: string
  picture: string
  cardKey: CardKey
  user: User
}) {
  const s = useAppStrings()
  const ref = useRef<HTMLCanvasElement>(null)
  const { userId, email } = props.user
  useEffect(() => {
    const canvas = ref.current
    if (!canvas) return
    props.cardKey.canvas = canvas
    // Cleared by the cleanup, so a picture that arrives late cannot paint old content over that of
    // a newer effect run.
    let live = true
    const image = new Image()
    const draw = (picture: HTMLImageElement | undefined) => {
      if (!live) return
      const box = canvas.parentElement ?? canvas
      // Setting the size also clears the canvas and resets its drawing state, so each paint starts
      // from blank.
      canvas.width = Math.round(box.clientWidth)
      canvas.height = Math.round(box.clientHeight)
      paintCard(canvas, { strings: s, userId, email, qr: props.qrContent, picture })
    }
    image.onload = () => draw(image)
    // A picture that fails to load still gives a card, on the plain background.
    image.onerror = () => draw(undefined)
    image.src = assetUrl(props.picture)
    return () => {
      live = false
    }
  }, [s, userId, email, props.qrContent, props.picture, props.cardKey])
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <canvas ref={ref} data-testid="welcome-card" style={{ display: 'block' }} />
    </div>
  )
})

interface CardContent {
  strings: AppStrings
  userId: string
  email: string
  qr: string
  picture: HTMLImageElement | undefined
}

function paintCard(canvas: HTMLCanvasElement, c: CardContent): void {
  const g = canvas.getContext('2d')
  if (!g) return
  const W = canvas.width
  const H = canvas.height
  if (c.picture) g.drawImage(c.picture, 0, 0, W, H)
  else {
    g.fillStyle = '#EEEAFB' // the picture is missing: a plain card keeps the code readable
    g.fillRect(0, 0, W, H)
  }
  const noEmail = c.email === ''
  // The last argument of `fillText` caps the width: a long e-mail is squeezed into 80 % of the
  // card, not cut off.
  const text = (line: string, size: number, weight: number, colour: string, y: number) => {
    g.font = `${weight} ${sp(size)}px ${appFontFamily}`
    g.fillStyle = colour
    g.textAlign = 'center'
    g.fillText(line, W / 2, y, W * 0.8)
  }
  g.textBaseline = 'top'
  // Without an e-mail the two lines above it move down a little: at H = 400 the greeting starts at
  // 90 instead of 84.
  text(c.strings.welcomeOnboard, 16, 400, violet, (noEmail ? 0.225 : 0.21) * H)
  text(`${c.strings.yourUserID}: ${c.userId}`, 17, 900, violet, (noEmail ? 0.265 : 0.245) * H)
  if (!noEmail) text(c.email, 15, 900, violet, 0.275 * H)
  g.textBaseline = 'bottom'
  // With the bottom baseline, y is the lower edge of the text: 172 at H = 400.
  text(c.strings.ZazOZITitle, 16, 500, '#FFFFFF', H - 0.57 * H)
  const side = W / 2.7
  // Centred, with its lower edge at 70 % of the height. For W = 270 and H = 400 the side is 100, x
  // is 85 and y is 180.
  paintQr(g, c.qr, (W - side) / 2, H - 0.3 * H - side, side)
}

/** Level L, a quiet margin of 10, black modules, the three position squares in violet. */
function paintQr(g: CanvasRenderingContext2D, content: string, x: number, y: number, side: number) {
  // `QRCode.create` throws on empty text, so without content the card goes without a code.
  if (content === '') return
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'L' })
  const n = modules.size
  const margin = 10
  // The margin is in canvas pixels, not modules: a side of 100 with 25 modules gives cells of 3.2.
  const cell = (side - 2 * margin) / n
  // The 7 by 7 squares in every corner but the bottom right.
  const finder = (r: number, col: number) =>
    (r < 7 && col < 7) || (r < 7 && col >= n - 7) || (r >= n - 7 && col < 7)
  for (let r = 0; r < n; r++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(r, col)) continue
      g.fillStyle = finder(r, col) ? violet : '#000000'
      // Whole pixels, so neighbouring modules leave no hairline gaps.
      const left = Math.floor(x + margin + col * cell)
      const top = Math.floor(y + margin + r * cell)
      // The same expression as the next module's left edge, so the two meet exactly. Cells of 3.2
      // have offsets 0, 3, 6, 9, 12 and 16, so widths vary between 3 and 4.
      const right = Math.floor(x + margin + (col + 1) * cell)
      const bottom = Math.floor(y + margin + (r + 1) * cell)
      g.fillRect(left, top, right - left, bottom - top)
    }
  }
}
