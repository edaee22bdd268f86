/*
 * Follows signing in from the form's own checks to the home tab, with the stops on the way: the
 * account card, the lock after wrong passwords and the device limit. Each test seeds an account in
 * the core, acts on the page, then compares toasts, the page stack and the logged requests. The
 * host's preferences outlive a test, so marks that would change the route are removed before the
 * next one. The core's log is reset as well, so request counts start at zero.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { eventually, fixtureUserIds, setUpE2e } from './fixtures'
import { AccountApp, LossPreventionPage, MaxDevicesPage } from './pages/account-pages'

const e2e = setUpE2e()

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')
const loginRequests = () => e2e.core.control.requests('Login').map((r) => r.request)

async function openApp(): Promise<AccountApp> {
  return new AccountApp(await e2e.newPage()).open(e2e.pageUrl)
}

beforeEach(async () => {
  for (const id of fixtureUserIds) await e2e.host.node.prefs.remove(`userid_${id}_saved`)
  e2e.core.control.reset()
  e2e.host.node.reachability.isOffline = false
})

afterEach(() => {
  // Done after each test too, so that one failing while offline does not leave the host that way.
  e2e.host.node.reachability.isOffline = false
})

// One data folder for the file: the tests run in order.
describe('signing in', () => {
  it('does not ask for the device id when the account was deleted here', async () => {
    await e2e.host.node.prefs.set('user.userid', { type: 'string', value: '-1' })
    const app = await openApp()
    // Forgets the requests made while the app started, so the check below speaks only for the
    // sign-in page.
    e2e.core.control.reset()
    const login = await app.openLogin()
    // That nothing was sent cannot be polled for, because it is true from the start; hence a fixed
    // wait.
    await app.page.waitForTimeout(300) // a prefill would have gone out by now
    expect(await login.account.inputValue()).toBe('')
    expect(e2e.core.control.requests('GetUserId')).toEqual([])
    // beforeEach does not remove this key, and the next tests would start with the account still
    // deleted.
    await e2e.host.node.prefs.remove('user.userid')
  })

  it('signs in a VIP by e-mail, shows the account card once, and not after it was dismissed', async () => {
    await e2e.core.control.seedAccount({ userId: '10002', password: 'secret-pw-1' })
    // Planted so that its absence after the sign-in shows that signing in cleared it.
    await e2e.host.node.prefs.set('user_vip_expired', { type: 'bool', value: true })
    const app = await openApp()
    const login = await app.openLogin()
    await login.signInWith('vip@example.net', 'secret-pw-1')

    const card = new LossPreventionPage(app.page)
    await card.root.waitFor({ timeout: 15_000 })
    expect(loginRequests()).toEqual([{ name: 'vip@example.net', password: sha1('secret-pw-1') }])
    expect(await app.toasts()).toContain('Congratulations on your successful login!')
    // The card lies directly on the main page; the sign-in page has gone, so closing the card
    // leads home.
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar', 'LossPreventionView'])
    const files = e2e.host.node.config.paths.filesDir
    expect(await readFile(join(files, 'login_status.txt'), 'utf8')).toBe('true')
    expect((await e2e.host.node.prefs.load())['user_vip_expired']).toBeUndefined()
    await e2e.shoot(app.page, 'loss-prevention')

    await card.cancel.click()
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])
    // Cancelling sets the same mark as saving does. It is polled for because the write may finish
    // after the page has closed.
    await eventually(
      async () => (await e2e.host.node.prefs.load())['userid_10002_saved']?.value === 'saved',
    )

    // A later sign-in of the same user goes straight home.
    const again = await app.openLogin()
    await again.signInWith('10002', 'secret-pw-1')
    await expect.poll(() => app.stack(), { timeout: 15_000 }).toEqual(['/bottom_nav_bar'])
    expect(await card.root.count()).toBe(0)
  })

  it('checks the fields before sending anything', async () => {
    const app = await openApp()
    const login = await app.openLogin()
    await login.account.fill('')
    // Seven characters are too few and the 17 further down too many, while the eight blanks at the
    // end pass.
    await login.password.fill('1234567')
    await login.signIn.click()
    await login.accountError.waitFor()
    await login.passwordError.waitFor()
    await login.account.fill('10001')
    await login.password.fill('a'.repeat(17))
    await login.signIn.click()
    // The errors are judged separately: the corrected account clears its own, while the password's
    // remains.
    expect(await login.accountError.count()).toBe(0)
    await login.passwordError.waitFor()
    expect(loginRequests()).toEqual([])

    // Eight blanks are a valid password, sent as their digest.
    await login.password.fill(' '.repeat(8))
    await login.signIn.click()
    await eventually(() => loginRequests().length === 1)
    // The digest is taken over all eight blanks; trimming would have left an empty password.
    expect(loginRequests()[0]).toEqual({ name: '10001', password: sha1('        ') })
    expect(await login.passwordError.count()).toBe(0)
  })

  it('locks after five wrong passwords, and sends nothing offline', async () => {
    await e2e.core.control.seedAccount({ userId: '20001', password: 'right-pass-1' })
    const app = await openApp()
    const login = await app.openLogin()
    await login.account.fill('20001')
    for (let i = 1; i <= 5; i++) {
      await login.password.fill(`wrong-pass-${i}`)
      await login.signIn.click()
      // Each round waits for its own request and for the button to be idle again. A tap during a
      // running sign-in could be dropped, and fewer than five tries would reach the core.
      await eventually(() => loginRequests().length === i)
      await expect.poll(() => login.signIn.getAttribute('data-busy')).toBe('false')
    }
    await eventually(async () => (await app.toasts()).length >= 5)
    const failed =
      'The account or password is incorrect! Please log in again or please contact customer service!'
    const locked =
      'You have failed to input the correct password for at least 5 times. Please try again later.'
    const toasts = await app.toasts()
    // Tries one to four give the ordinary message and the fifth gives the lock, 4 + 1 = 5 toasts.
    expect(toasts.filter((t) => t === failed)).toHaveLength(4)
    expect(toasts.at(-1)).toBe(locked)

    e2e.host.node.reachability.isOffline = true
    // Empties the log of the five tries, so that the empty list below proves the offline tap sent
    // nothing.
    e2e.core.control.reset()
    await login.password.fill('right-pass-1')
    await login.signIn.click()
    await eventually(async () =>
      (await app.toasts()).includes(
        'Network issue detected. Please check your connection and try again.',
      ),
    )
    expect(loginRequests()).toEqual([])
    expect(await login.root.count()).toBe(1)
  })
})

describe('the device limit', () => {
  it('lists the other devices, unbinds the chosen one once and signs in', async () => {
    await e2e.core.control.seedAccount({ userId: '10003', password: 'svip-pass-1', devices: 5 })
    const app = await openApp()
    const login = await app.openLogin()
    await login.signInWith('10003', 'svip-pass-1')
    const limit = new MaxDevicesPage(app.page)
    await limit.root.waitFor({ timeout: 15_000 })
    await expect.poll(() => limit.rows.count()).toBe(5)
    const own = (await app.page.evaluate(() => window.zazoziTest!.stack())).length
    expect(own).toBe(3) // main page, sign-in page, device limit
    // The ids are read while the rows still exist, since the page is gone after the unbind. Being
    // all different, they let ids[2] identify the chosen row in the request.
    const ids = await limit.rows.evaluateAll((rows) => rows.map((r) => r.dataset.deviceId))
    expect(new Set(ids).size).toBe(5)
    await limit.rows.nth(2).click()
    // Two taps in one go: the second finds the first's unbind on its way.
    await limit.confirm.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect.poll(() => app.stack(), { timeout: 15_000 }).toEqual(['/bottom_nav_bar'])
    const unbinds = e2e.core.control.requests('UnbindDevice').map((r) => r.request)
    // A single entry shows both that the second tap sent nothing and that the third row's device
    // was the one released.
    expect(unbinds).toEqual([{ devId: ids[2] }])
    // Membership may arrive after the home tab is already showing, so it gets a wait of its own.
    await eventually(() => app.page.evaluate(() => window.zazoziTest!.isMember()), 15_000)
    expect(await app.toasts()).toContain('Congratulations on your successful login!')
  })

  it('stays on the page when the unbind fails', async () => {
    await e2e.core.control.seedAccount({ userId: '10004', password: 'expd-pass-1', devices: 5 })
    const app = await openApp()
    const login = await app.openLogin()
    await login.signInWith('10004', 'expd-pass-1')
    const limit = new MaxDevicesPage(app.page)
    await limit.root.waitFor({ timeout: 15_000 })
    await expect.poll(() => limit.rows.count()).toBe(5)
    // Set once the page is up, so the failure falls on the unbind that the confirm button sends.
    e2e.core.control.failNext('UnbindDevice', { code: 13, message: 'unbind refused' })
    await limit.confirm.click()
    await eventually(async () => (await app.toasts()).includes('Temporarily unable to log in'))
    // The page must stay open so the user can try again, and no success message may appear.
    expect(await limit.root.count()).toBe(1)
    expect(await app.toasts()).not.toContain('Congratulations on your successful login!')
  })
})
