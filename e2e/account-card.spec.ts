/*
 * Signs a seeded user in as far as the account card and tries its save button against a failing
 * gallery and a working one. The host's preferences and gallery are shared by the tests, so
 * beforeEach puts them back. The good save is then followed from the temporary file to the gallery
 * copy, the QR code and the saved mark.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'

import { eventually, fixtureUserIds, setUpE2e } from './fixtures'
import { AccountApp, LossPreventionPage } from './pages/account-pages'

const e2e = setUpE2e()

beforeEach(async () => {
  // A mark left from an earlier sign-in would send the user straight home, and signInToCard would
  // wait for a card in vain.
  for (const id of fixtureUserIds) await e2e.host.node.prefs.remove(`userid_${id}_saved`)
  e2e.core.control.reset()
  e2e.host.node.gallery.failing = false
  // The app asks for storage below SDK level 33, as the host's device reports.
  e2e.host.node.permissions.statuses.set('storage', 'granted')
  e2e.host.node.permissions.statuses.set('photos', 'granted')
})

/**
 * Both libraries work on RGBA bytes, so the pixels pass over unchanged. When no code is found,
 * jsQR gives null and the result is undefined.
 */
function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

async function signInToCard(userId: string, password: string) {
  await e2e.core.control.seedAccount({ userId, password })
  const app = await new AccountApp(await e2e.newPage()).open(e2e.pageUrl)
  const login = await app.openLogin()
  await login.signInWith(userId, password)
  const card = new LossPreventionPage(app.page)
  await card.root.waitFor({ timeout: 15_000 })
  return { app, card }
}

describe('the account card', () => {
  it('refuses to save when the gallery fails, and stays', async () => {
    const { app, card } = await signInToCard('10001', 'free-pass-1')
    e2e.host.node.gallery.failing = true
    await card.save.click()
    await eventually(async () => (await app.toasts()).includes('Failed to save image to gallery'))
    expect(await card.root.count()).toBe(1)
    // A failed save must not leave the mark, or the next sign-in would skip the card.
    expect((await e2e.host.node.prefs.load())['userid_10001_saved']).toBeUndefined()
  })

  it('saves the card as a PNG whose QR code is the share link', async () => {
    const { app, card } = await signInToCard('10002', 'vips-pass-1')
    await card.save.click()
    await eventually(() => e2e.host.node.gallery.saves.length > 0, 15_000)
    const save = e2e.host.node.gallery.saves.at(-1)!
    expect(save.name).toMatch(/^\d{13}_qoz_share\.png$/)
    const tempFile = join(e2e.host.node.config.paths.tempDir, save.name)
    const png = await readFile(tempFile)
    // The gallery must hold the same bytes as the temporary file, so decoding one of them covers
    // both.
    expect(await readFile(e2e.host.node.gallery.pathOf(save.name))).toEqual(png)
    const link = decodeQr(png)
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1[:\d]*\/share\/en(_US)?$/)
    expect(await app.toasts()).toContain('Saved in photo gallery')
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])
    await eventually(
      async () => (await e2e.host.node.prefs.load())['userid_10002_saved']?.value === 'saved',
    )
  })
})
