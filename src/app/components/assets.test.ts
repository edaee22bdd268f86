import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { darkPalette, lightPalette } from './theme'

const assets = join(import.meta.dirname, '..', '..', '..', 'assets')

// The pictures the alert dialog callers, the palettes and the members' background name.
const pictures = [
  'assets/icon-alert.webp',
  'assets/dialog_alert.webp',
  'assets/dialog_fail.webp',
  'assets/dialog_okay.webp',
  'assets/dialog_thankyou.webp',
  'assets/earth-loop.webp',
  // the home page's disc, background, avatars and the Smart Connect picture
  'assets/bg-connection.webp',
  'assets/free-bg-lines.webp',
  'assets/icon.webp',
  'assets/vip/vipicon.webp',
  'assets/svipicon.webp',
  'assets/fastest_server.webp',
  // the Discover tab's
  'assets/default_icon.webp',
  'assets/ad-banner-default.webp',
  'assets/ad-banner-default-zhs.webp',
  'assets/ad-banner-default-zht.webp',
  'assets/trendy_1.webp',
  'assets/trendy_2.webp',
  'assets/trendy_3.webp',
  'assets/google.webp',
  // the update dialog's, the inbox icons and the notices' picture dialogs
  'assets/update_bg_app_top.webp',
  'assets/update_ic_close.webp',
  'assets/limited_time.webp',
  'assets/promotion.webp',
  'assets/referral_program.webp',
  'assets/message_vip_dialog.webp',
  'assets/message_refer_dialog.webp',
  'assets/message_action_dialog.webp',
  // the app settings page's
  'assets/otherplatforms.webp',
  'assets/lightThemeIcon.webp',
  'assets/darkThemeIcon.webp',
  ...[lightPalette, darkPalette].flatMap((p) => [p.routingIcon, p.routingArrow]),
]

// The connect button's state icons, drawn in the state colour as masks.
const stateIcons = [
  'assets/icon-connecting.svg',
  'assets/icon-connected.svg',
  'assets/icon-tap_to_connect.svg',
]

const initPages = ['zhs', 'zht', 'en'].flatMap((code) => [
  `assets/init/index_${code}.html`,
  `assets/init/index_${code}_dark.html`,
])

describe('the app’s own assets', () => {
  it.each(pictures)('%s is a WebP picture', async (name) => {
    const bytes = await readFile(join(assets, name.replace(/^assets\//, '')))
    expect([
      bytes.subarray(0, 4).toString('latin1'),
      bytes.subarray(8, 12).toString('latin1'),
    ]).toEqual(['RIFF', 'WEBP'])
  })

  it.each(stateIcons)('%s is an SVG picture without scripts or links', async (name) => {
    const svg = await readFile(join(assets, name.replace(/^assets\//, '')), 'utf8')
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(svg).not.toMatch(/<script|href=|url\(/i)
  })

  it.each(initPages)('%s is a page that runs no script and loads nothing', async (name) => {
    const html = await readFile(join(assets, name.replace(/^assets\//, '')), 'utf8')
    expect(html).toContain('data-page="init"')
    expect(html).not.toMatch(/<script|src=|href=|url\(/i)
  })
})
