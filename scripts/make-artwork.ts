// Renders the app's own pictures (SVG sources in scripts/artwork/) to the WebP files under
// assets/ that the app names. Run by hand after changing a source:
// npm run artwork -- [name...]
import { execFileSync } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium } from 'playwright-core'

/**
 * Paths start from the script's own folder, so the result doesn't depend on the directory the
 * command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const sources = join(here, 'artwork')
const assets = join(here, '..', 'assets')

// name → output size in pixels (twice the logical size, for sharp edges on dense screens)
const pictures: [name: string, width: number, height: number][] = [
  ['icon-alert', 480, 480],
  ['dialog_alert', 480, 480],
  ['dialog_fail', 480, 480],
  ['dialog_okay', 480, 480],
  ['dialog_thankyou', 480, 480],
  ['routing_icon_light', 96, 96],
  ['routing_icon_dark', 96, 96],
  ['routing_bottom_light', 96, 96],
  ['routing_bottom_dark', 96, 96],
  ['earth-loop', 2480, 830],
  ['bg-connection', 336, 336],
  ['free-bg-lines', 750, 1660],
  ['icon', 192, 192],
  ['vip/vipicon', 192, 192],
  ['svipicon', 192, 192],
  ['fastest_server', 128, 128],
  ['freeSelector', 750, 80],
  ['vipSelector', 750, 80],
  ['svipSelector', 750, 80],
  ['fastspeed', 60, 60],
  ['notsofastspeed', 60, 60],
  ['okspeed', 60, 60],
  ['lowspeed', 60, 60],
  ['default_icon', 152, 152],
  ['ad-banner-default', 660, 452],
  ['ad-banner-default-zhs', 660, 452],
  ['ad-banner-default-zht', 660, 452],
  ['trendy_1', 46, 46],
  ['trendy_2', 46, 46],
  ['trendy_3', 46, 46],
  ['google', 240, 60],
  ['update_bg_app_top', 650, 300],
  ['update_ic_close', 64, 64],
  ['limited_time', 72, 66],
  ['promotion', 72, 66],
  ['referral_program', 72, 66],
  ['message_vip_dialog', 600, 760],
  ['message_refer_dialog', 600, 760],
  ['message_action_dialog', 600, 760],
  ['windowColor', 96, 96],
  ['androidColor', 96, 96],
  ['iOSColor', 96, 96],
  ['macOSColor', 96, 96],
  ['telegram', 64, 64],
  ['mail', 64, 64],
  ['otherplatforms', 144, 48],
  ['lightThemeIcon', 56, 56],
  ['darkThemeIcon', 56, 56],
  ['vip/vip_account_banner_bg', 686, 240],
  ['vip/svip_account_banner_bg', 686, 240],
  ['vip/vipcrown', 96, 96],
  ['share_download_bg_en', 750, 952],
  ['share_download_bg_cn', 750, 952],
  ['share_download_bg_tcn', 750, 952],
  ['share_refer_bg_en', 750, 952],
  ['share_refer_bg_cn', 750, 952],
  ['share_refer_bg_tcn', 750, 952],
  ['share_refer_download', 96, 96],
  ['about', 60, 60],
  ['share_home_btn_cn', 108, 108],
  ['share_home_btn_en', 108, 108],
  ['refer_home_btn_cn', 108, 108],
  ['refer_home_btn_tc', 108, 108],
  ['refer_home_btn_en', 108, 108],
  ['voucher_home_btn', 90, 76],
  ['voucher_page_background', 750, 1660],
  ['voucher_page_background-dark', 750, 1660],
  ['voucher_signup_en', 630, 300],
  ['voucher_signup_zhs', 630, 300],
  ['voucher_signup_zht', 630, 300],
  ['voucher_refer_earn_en', 630, 300],
  ['voucher_refer_earn_zhs', 630, 300],
  ['voucher_refer_earn_zht', 630, 300],
  ['voucher_default_logo', 250, 200],
  ['refer_status_bar', 750, 360],
  ['refer_status_bar_logo', 200, 200],
  ['refer_icon_title', 60, 60],
  // the membership page, its payment methods, the purchase history and the home banners
  ['popular', 64, 64],
  ['bestdeal', 64, 64],
  ['nowifi', 240, 240],
  ['vip/limitedtimeofferbanner', 690, 120],
  ...['noad_new', 'server_new', 'speed_new', 'devices_new', 'unlimited_new', 'support_new'].map(
    (n): [string, number, number] => [`vip/${n}`, 70, 70],
  ),
  ...['pay_alipay_icon', 'pay_wechatpay_icon', 'pay_card_icon', 'pay_crypto_icon'].map(
    (n): [string, number, number] => [`vip/${n}`, 96, 96],
  ),
  ...['alipay', 'wechatpay', 'cardpay', 'cryptopay', 'googleplaypay', 'applepay'].map(
    (n): [string, number, number] => [`vip/${n}cropped`, 140, 64],
  ),
  ['vip/svipbanner', 670, 150],
  ['vip/vipbanner', 670, 150],
  ['vip/vipbannerexpire', 670, 150],
  ['vip/vipbannericon', 120, 120],
  ['svip_rocket', 120, 120],
  ['vip_account_settings', 686, 200],
  // the account forms' field icons, the device pictures, the inbox row and the account card
  ...['account', 'passwordIcon', 'inboxIcon', 'refer_register_icon'].map(
    (n): [string, number, number] => [n, 60, 60],
  ),
  ['inbox_mail', 66, 66],
  ['maxdevice', 480, 320],
  ...['windows-logo', 'android-logo', 'apple-logo'].map((n): [string, number, number] => [
    n,
    96,
    96,
  ]),
  ['loss_prevention_en', 750, 1660],
]

/**
 * Draws the chosen pictures one after another in a single browser page, following the table's
 * order. A failure stops the run, and the files already written stay.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so chromium has to be on the PATH. If it isn't,
  // sh exits with an error and execFileSync throws before anything is launched. The output ends in
  // a newline, hence the trim below.
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' })
  const browser = await chromium.launch({ executablePath: executablePath.trim() })
  try {
    const page = await browser.newPage()
    // Names on the command line render only those pictures.
    const only = process.argv.slice(2)
    for (const [name, width, height] of pictures) {
      // Names must match the table exactly, subfolder included: "vip/vipicon" selects that
      // picture, "vipicon" doesn't. With no names given, the whole table is rendered.
      if (only.length > 0 && !only.includes(name)) continue
      const svg = await readFile(join(sources, `${name}.svg`), 'utf8')
      // The callback runs inside the browser and can't see this script's variables, so the SVG
      // text and size travel as an argument and the picture comes back as a string.
      const dataUrl = await page.evaluate(
        async ({ svg, width, height }) => {
          const img = new Image(width, height)
          // btoa accepts only characters up to U+00FF, so the text is first turned into one
          // character per UTF-8 byte: "é" becomes %C3%A9, then two characters. An SVG loaded as an
          // image can't fetch other files, so fonts and pictures it uses must be embedded in the
          // source.
          img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`
          // Waits until the image can be drawn; without it the canvas could stay blank. A source
          // that doesn't parse rejects here and ends the run.
          await img.decode()
          const canvas = document.createElement('canvas')
          // The canvas size sets the output's pixels, and the drawing is stretched to fill it, so
          // a source should have the table's proportions, such as 750 by 80 for freeSelector.
          canvas.width = width
          canvas.height = height
          canvas.getContext('2d')!.drawImage(img, 0, 0, width, height)
          return canvas.toDataURL('image/webp', 0.9)
        },
        { svg, width, height },
      )
      // Only what follows the first comma is picture data; the part before it names the type and
      // encoding.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      // A browser that can't encode WebP makes toDataURL return PNG instead. A WebP file carries
      // "WEBP" in bytes 8 to 11, and checking before the write keeps the existing asset from being
      // replaced by the wrong format.
      if (bytes.subarray(8, 12).toString('latin1') !== 'WEBP') throw new Error(`${name}: not WebP`)
      // writeFile doesn't create folders, so a name with a subfolder, such as "vip/vipicon", needs
      // assets/vip to exist already.
      await writeFile(join(assets, `${name}.webp`), bytes)
      console.log(`assets/${name}.webp ${width}x${height} ${bytes.length} bytes`)
    }
  } finally {
    // Runs after a failure too, so no chromium process is left behind.
    await browser.close()
  }
}

// A rejection here is uncaught, so the command ends with a failing exit code.
await main()
