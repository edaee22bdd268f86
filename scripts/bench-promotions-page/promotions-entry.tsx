// The promotions benchmark's page: 500 voucher cards drawn by the app's card component as the
// controller's list is replaced, the same cards as static markup, and the share poster turned
// into a PNG at ratio 3 against drawing its background, text and QR code on a canvas.
import { create } from '@bufbuild/protobuf'
import { observer } from 'mobx-react-lite'
import QRCode from 'qrcode'
import { createRoot } from 'react-dom/client'
import { renderToStaticMarkup } from 'react-dom/server'

import { ProductSchema } from '../../src/api/messages'
import { AppStrings } from '../../src/l10n/index'
import { LocalisationScope } from '../../src/l10n/localisation-scope'
import { paintPoster, PosterKey } from '../../src/promotions/share-poster'
import { VoucherCard, voucherCardSheet } from '../../src/promotions/voucher-card'
import { VoucherController } from '../../src/promotions/voucher-controller'
import { PromotionType, type VoucherItem, VoucherStatus } from '../../src/promotions/voucher-item'

/**
 * The list is assigned straight to the controller, so drawing it must not need the core: calling
 * the first function throws.
 */
const vouchers = new VoucherController(
  () => {
    throw new Error('no core here')
  },
  () => ({ isSignedIn: () => true, openVipPage: () => {} }),
  () => ({ getImagePath: async () => undefined, dropImageCopy: async () => {} }),
  () => ({ selectedProduct: { get: () => create(ProductSchema) } }),
)

/**
 * Ids stay unique across rounds while n is at most 1000: card 5 of round 2 is 2005. The id is part
 * of the React key, so a new round mounts new cards instead of updating the old ones. Status,
 * amount and end time cycle with the index: card 4 is TOUSE, 4.5 USD, ending two days from now.
 */
function list(n: number, round: number): VoucherItem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: round * 1000 + i,
    type: PromotionType.VOUCHER,
    currency: 'USD',
    amount: (i % 9) + 0.5,
    startTime: 0,
    endTime: Date.now() + (i % 3) * 86_400_000 * 2,
    status: [VoucherStatus.UNCLAIMED, VoucherStatus.TOUSE, VoucherStatus.USED][i % 3]!,
    title: `Voucher ${i}`,
    content: 'For every plan',
    promotionCode: '',
    productKeys: [],
    prices: [],
  }))
}

// The voucher page's cards as it draws them, under the page's one sheet (drawn once below).
function cards(items: readonly VoucherItem[]) {
  const strings = AppStrings.current
  return (
    <>
      {items.map((v) => (
        <VoucherCard
          key={`${v.status}-${v.id}`}
          voucher={v}
          strings={strings}
          selectMode={false}
          fits
          chosen={false}
          onAction={ignore}
          onChoose={ignore}
        />
      ))}
    </>
  )
}

/**
 * One shared function keeps the callback props identical between renders. It may stand below its
 * use because cards reads it only when called.
 */
const ignore = () => {}

/**
 * cards is called as a plain function, not mounted as a component, so its reads of the list happen
 * inside this observer's render and are tracked here.
 */
const Cards = observer(function Cards() {
  return (
    <>
      <style>{voucherCardSheet()}</style>
      {cards(vouchers.vouchers)}
    </>
  )
})

/**
 * Answers the clock as read inside the callback; the argument the browser passes is the frame's
 * start time, which would leave out work done earlier in that frame.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
const replace = (v: VoucherController, items: VoucherItem[]) => (v.vouchers = items)

declare global {
  interface Window {
    promotionsBench: {
      ready: boolean
      replaceList(round: number): Promise<number>
      staticList(round: number): Promise<number>
      posterPng(): Promise<number>
      canvasOnly(): Promise<number>
    }
  }
}

createRoot(document.getElementById('app')!).render(
  <LocalisationScope>
    <Cards />
  </LocalisationScope>,
)

/**
 * Twice the poster's 375 by 476 size. Waiting for decode keeps the image's loading out of the
 * first timed drawing.
 */
function background(): Promise<HTMLImageElement> {
  const c = document.createElement('canvas')
  c.width = 750
  c.height = 952
  const g = c.getContext('2d')!
  const grad = g.createLinearGradient(0, 0, 0, 952)
  grad.addColorStop(0, '#2B2E83')
  grad.addColorStop(1, '#6A3FC8')
  g.fillStyle = grad
  g.fillRect(0, 0, 750, 952)
  const image = new Image()
  image.src = c.toDataURL('image/png')
  return image.decode().then(() => image)
}

const link = 'http://127.0.0.1:9/share/en?id=1234567'

// The bench object appears only once the background is decoded, so the driver has to wait for it
// before calling anything.
void background().then((bg) => {
  const key = new PosterKey()
  key.content = {
    link,
    referralCode: '3D7',
    userId: '12345',
    tablet: false,
    strings: AppStrings.current,
    background: bg,
    logo: bg,
  }
  key.size = { width: 375, height: 476 }
  window.promotionsBench = {
    ready: true,
    async replaceList(round) {
      // Starting just after a frame callback gives each round the same position in the frame;
      // otherwise the wait for the next frame would vary at random.
      await frame()
      const t0 = performance.now()
      replace(vouchers, list(500, round))
      return (await frame()) - t0
    },
    async staticList(round) {
      const host = document.getElementById('static')!
      await frame()
      const t0 = performance.now()
      // The items are built inside the timed part, as in replaceList, so both figures carry that
      // cost.
      const items = list(500, round)
      // These cards bring no styles along: they rely on the sheet that Cards keeps mounted in the
      // same document.
      host.innerHTML = renderToStaticMarkup(cards(items))
      return (await frame()) - t0
    },
    async posterPng() {
      const t0 = performance.now()
      await key.capture(3)
      return performance.now() - t0
    },
    async canvasOnly() {
      // The same picture drawn by hand on a canvas: background, the code line and the QR code.
      const t0 = performance.now()
      const c = document.createElement('canvas')
      // 375 by 476 at ratio 3, the pixel size that matches capture(3). After the scale call, the
      // coordinates below are in poster units.
      c.width = 1125
      c.height = 1428
      const g = c.getContext('2d')!
      g.scale(3, 3)
      g.drawImage(bg, 0, 0, 375, 476)
      g.fillStyle = '#FFFFFF'
      g.font = '700 16px sans-serif'
      g.fillText('Referral Code: 3D7', 62, 300)
      const { modules } = QRCode.create(link, { errorCorrectionLevel: 'H' })
      // The code fills 106 units inside a white square of 126, leaving a margin of 10 on each
      // side, hence the origin 70, 320 against 60, 310. With 37 modules a cell is about 2.86 units
      // wide.
      const cell = 106 / modules.size
      g.fillRect(60, 310, 126, 126)
      g.fillStyle = '#000000'
      for (let r = 0; r < modules.size; r++)
        for (let k = 0; k < modules.size; k++)
          if (modules.get(r, k)) g.fillRect(70 + k * cell, 320 + r * cell, cell, cell)
      // Encoding happens asynchronously, so the timing has to wait for the callback to include it.
      await new Promise<Blob | null>((done) => c.toBlob(done, 'image/png'))
      return performance.now() - t0
    },
  }
  void paintPoster
})
