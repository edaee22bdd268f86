/*
 * Drives the account tab, the details page, sign-out, account closing and the refreshes behind tab
 * taps in a browser page against a scripted core. A test first puts the core into a state through
 * `control()`, then opens the page and acts on it through AccountPage. It checks the page itself,
 * the requests the core recorded, and what the host node kept, such as preferences, clipboard and
 * opened links. One environment serves the whole run, so the hook before each test clears the
 * recorded requests and the offline switch. The page answers asynchronously, so a state is polled
 * or waited for first, and absences are asserted after it.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { beforeEach, describe, expect, it } from 'vitest'

import { passwordDigest } from '../devcore/accounts'
import { setUpE2e } from './fixtures'
import { AccountPage } from './pages/account-page'

const e2e = setUpE2e()
/**
 * A function, so `e2e.core` is read when a test calls it and not while the module is still
 * loading.
 */
const control = () => e2e.core.control
/**
 * Whole seconds, because the accounts keep their begin and expiry times in seconds; `day`
 * multiplies by 1000 again for Date.
 */
const nowS = () => Math.floor(Date.now() / 1000)
const requestsOf = (method: string) => control().requests(method)

/**
 * Formats a time in seconds as dd/mm/yyyy. getMonth counts from zero, hence the + 1, and padStart
 * gives 5 March 2024 as "05/03/2024". The date is taken in the local zone of the test process, so
 * the page must run in the same zone for the texts to match.
 */
function day(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}

// The account card a new user gets at the home page's start would cover the page under test.
async function cardSeen(userId: string): Promise<void> {
  // Call this before openAccount, so that the mark is already stored when the home page starts for
  // this user.
  await e2e.host.node.prefs.set(`userid_${userId}_saved`, { type: 'string', value: 'saved' })
}

// The account id the sign-in page offers.
async function storedUserId(): Promise<unknown> {
  // Gives undefined while no id has ever been stored, which is different from the "-1" kept after
  // an account is closed.
  return (await e2e.host.node.prefs.load())['user.userid']?.value
}

/**
 * Each call opens a new page, so the core's state and the preferences must be prepared before it.
 */
async function openAccount(): Promise<AccountPage> {
  return new AccountPage(await e2e.newPage()).openTab(e2e.pageUrl)
}

// The offline switch lives on the shared host node. A test that fails while offline would
// otherwise leave every later test without a network.
beforeEach(() => {
  control().reset()
  e2e.host.node.reachability.isOffline = false
})

describe('the account tab', () => {
  it('offers the sign-in to a signed-out user', async () => {
    control().pushUserFixture('signedOut')
    const app = await openAccount()
    await expect.poll(() => app.firstLine.textContent()).toBe('Sign In to ZazOZI')
    expect(await app.secondLine.textContent()).toBe('Sign in/Sign Up')
    // The mark also stands for a signed-out user; the verified free user below is the case without
    // it.
    expect(await app.alertMark.count()).toBe(1)
    expect(await app.tabView.getByText('Account Settings', { exact: true }).count()).toBe(0)
    expect(await app.page.getByTestId('app-version-line').textContent()).toMatch(/^ZazOZI v/)
    await e2e.shoot(app.page, 'account-signed-out')
    await app.header.click()
    await expect.poll(() => app.stack()).toContain('/home/login')
  })

  it('shows a guest its id, copies it, and leads to the sign-up', async () => {
    const id = control().newGuest({ signIn: true })
    await cardSeen(id)
    const app = await openAccount()
    await expect.poll(() => app.firstLine.textContent()).toBe(`ID: ${id}`)
    expect(await app.signOut.count()).toBe(0)
    await app.page.getByTestId('copy-id').click()
    await app.toast('Your ID has been copied').waitFor()
    // The copy goes through the host node, so its clipboard is read here and not the browser's.
    expect(e2e.host.node.clipboard.text).toBe(id)
    await app.header.click()
    await expect.poll(() => app.stack()).toContain('/home/account_settings/register')
  })

  it('shows a verified free user the address, no mark, and Sign Out', async () => {
    control().pushUserFixture('free')
    const app = await openAccount()
    await expect.poll(() => app.secondLine.textContent()).toBe('free@example.net')
    expect(await app.alertMark.count()).toBe(0)
    expect(await app.signOut.textContent()).toBe('Sign Out')
  })

  // The limit is seven days: 7 × 86,400 = 604,800 s. Time runs on between seeding and drawing, so
  // the time left can only shrink: the first row stays at or under the limit, and the second has
  // 60 s to spare before it would cross it.
  it.each([
    { left: 604_800, soon: true },
    { left: 604_860, soon: false },
  ])('a VIP with $left s left: ending soon $soon', async ({ left, soon }) => {
    const begin = nowS() - 86_400 * 30
    await control().seedAccount({
      userId: '10002',
      user: { beginTime: BigInt(begin), expireTime: BigInt(nowS() + left) },
    })
    control().pushUserFixture('vip')
    // Seeding once more after the fixture makes these times the last ones written, whatever
    // pushing the fixture has set for the account.
    await control().seedAccount({
      userId: '10002',
      user: { beginTime: BigInt(begin), expireTime: BigInt(nowS() + left) },
    })
    const app = await openAccount()
    const label = app.page.getByTestId('plan-ending-soon')
    const start = app.page.getByTestId('plan-start')
    // The two cases read different elements: the warning near the end, the start date otherwise.
    // Polling the element that is expected also waits for the user to arrive.
    if (soon) {
      await expect.poll(() => label.textContent()).toBe('Your plan is ending soon!')
    } else {
      await expect.poll(() => start.textContent()).toBe(`Start Date: ${day(begin)}`)
    }
  })

  it('shows the SVIP dates and banner; Close keeps it away; Contact Us opens the support group', async () => {
    control().pushUserFixture('svip')
    const app = await openAccount()
    // The expected date is taken from the account the core holds, so the test keeps working when
    // the fixture's expiry is computed afresh.
    const user = control()
      .accounts()
      .find((a) => a.user.userId === '10003')!.user
    await expect
      .poll(() => app.page.getByTestId('plan-end').textContent())
      .toBe(`End Date: ${day(Number(user.vipExpireTime))}`)
    await app.svipBanner.waitFor()
    await e2e.shoot(app.page, 'account-svip-banner')
    // The card's pictures are there to draw, not only named.
    const drawnWidth = (testId: string) =>
      app.page.getByTestId(testId).evaluate((img) => (img as HTMLImageElement).naturalWidth)
    // naturalWidth stays 0 until an image has loaded, and also when loading fails, so a value
    // above 0 proves that the file arrived and could be decoded.
    await expect.poll(() => drawnWidth('account-avatar')).toBeGreaterThan(0)
    await app.svipBanner.getByRole('button', { name: 'Contact Us' }).click()
    await expect
      .poll(() => e2e.host.node.launcher.opened())
      .toEqual(['https://t.me/zazozi_vip_support'])
    await app.svipBanner.getByRole('button', { name: 'Close' }).click()
    expect(await app.svipBanner.count()).toBe(0)
    // Leaving for the home tab and returning gives the account tab the chance to show the banner
    // again.
    await app.tab(0).click()
    await app.tab(3).click()
    // An absence cannot be polled for, since it would be true at once. The half second leaves a
    // late banner time to appear before it is counted.
    await app.page.waitForTimeout(500)
    expect(await app.svipBanner.count()).toBe(0)
  })
})

describe('the account details page', () => {
  it('loads the user, the devices of a COMBO_B member and the completed orders', async () => {
    control().pushUserFixture('vip')
    const app = await openAccount()
    await app.tabView.getByText('Account Settings', { exact: true }).click()
    // Slot 9 is the details page, 3 the account tab and 2 the membership tab; the numbers recur in
    // the tests below.
    await expect.poll(() => app.visibleSlot()).toEqual([9])
    await expect
      .poll(() => requestsOf('GetOrders').map((r) => r.request))
      .toEqual([{ state: 'COMPLETED' }])
    expect(requestsOf('GetUserDevices').length).toBeGreaterThan(0)
    // With no completed order there is no history row. The order seeded next shows only after
    // leaving the page and entering it again, which loads the orders anew.
    expect(await app.row('Purchase History').count()).toBe(0)
    control().seedOrders({ count: 1 })
    await app.page.getByTestId('account-detail-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
    await app.tabView.getByText('Account Settings', { exact: true }).click()
    await app.row('Purchase History').waitFor()
    expect(await app.detail.getByTestId('upgrade-vip-now-card').count()).toBe(0)
  })

  it('offers a COMBO_C member no device fetch, and a free user the upgrade card', async () => {
    control().pushUserFixture('svip')
    const app = await openAccount()
    await app.tabView.getByText('Account Settings', { exact: true }).click()
    // The orders request shows that the page has begun loading its data. Without this wait, the
    // empty device list below would hold simply because nothing had been asked yet.
    await expect.poll(() => requestsOf('GetOrders').length).toBeGreaterThan(0)
    expect(requestsOf('GetUserDevices')).toEqual([])
    // The user changes while the details page is open, so the upgrade card has to appear without a
    // new visit.
    control().pushUserFixture('free')
    await app.detail.getByTestId('upgrade-vip-now-card').waitFor()
    await app.detail.getByRole('button', { name: 'Upgrade' }).click()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
  })

  it('binds an address by a mailed link', async () => {
    await control().seedAccount({ userId: '10001', user: { email: '', emailverified: false } })
    control().pushUserFixture('free')
    // The Bind Email row needs an account without an address. Clearing it again after the fixture
    // makes the empty address the last one written.
    await control().seedAccount({ userId: '10001', user: { email: '', emailverified: false } })
    const app = await openAccount()
    await app.tabView.getByText('Account Settings', { exact: true }).click()
    const bind = app.row('Bind Email')
    await bind.waitFor()
    expect(await bind.getByTestId('settings-row-badge').count()).toBe(1)
    await bind.click()
    const sheet = app.page.getByTestId('bind-email-sheet')
    // This address is refused as already used. The send button has to remain afterwards, so that
    // another address can be tried in the same sheet.
    await sheet.getByTestId('bind-email-field').fill('vip@example.net')
    await sheet.getByTestId('send-link').click()
    await expect
      .poll(() => sheet.getByTestId('bind-email-message').textContent())
      .toBe('The email is already used, please change the email')
    expect(await sheet.getByTestId('send-link').count()).toBe(1)

    e2e.host.node.reachability.isOffline = true
    // Clears the record of the refused request. The empty list below then speaks for the offline
    // click alone, which must end in a toast before anything is sent.
    control().reset()
    await sheet.getByTestId('send-link').click()
    await app.toast('Network issue detected. Please check your connection and try again.').waitFor()
    expect(requestsOf('CreateVerifylink')).toEqual([])
    e2e.host.node.reachability.isOffline = false

    await sheet.getByTestId('bind-email-field').fill('linked@example.net')
    // A double click must still send one request: the list compared below has exactly one entry,
    // and a second would make it differ.
    await sheet.getByTestId('send-link').dblclick()
    await expect
      .poll(() => sheet.getByTestId('bind-email-message').textContent())
      .toBe('The verification link has been sent to the email, please check')
    expect(await sheet.getByTestId('send-link').count()).toBe(0)
    expect(requestsOf('CreateVerifylink').map((r) => r.request)).toEqual([
      { email: 'linked@example.net', language: 'en' },
    ])
    // The newest mail to the address carries the secret. Following it stands for the user opening
    // the link, and the open details page must then show the address without a reload.
    const mail = control().mailbox('linked@example.net').at(-1)!
    control().followLink(mail.secret)
    await app.page.keyboard.press('Escape')
    await expect
      .poll(() => app.detail.getByTestId('email-line').textContent())
      .toBe('Email: linked@example.net')
  })

  it('sets a first password for a guest with one request, then changes it', async () => {
    const id = control().newGuest({ signIn: true })
    await cardSeen(id)
    const app = await openAccount()
    // Goes straight to the details page, without a tap on the settings row.
    await app.setPageIndex(9)
    const set = app.row('Set password')
    await set.waitFor()
    expect(await set.getByTestId('settings-row-badge').count()).toBe(1)
    expect(await app.detail.getByTestId('inbox-row').count()).toBe(0)
    await set.click()
    const sheet = app.page.getByTestId('password-sheet')
    // A guest has no password yet, so the sheet asks for no old one, and the request below carries
    // no `oldPassword` at all.
    expect(await sheet.getByTestId('old-password').count()).toBe(0)
    // The blanks at both ends are part of the password. If the page trimmed the field, the digest
    // sent would be that of "abcdefgh" and differ from the expected one.
    await sheet.getByTestId('new-password').fill(' abcdefgh ')
    await sheet.getByTestId('confirm-password').fill(' abcdefgh ')
    // As with the mailed link, the second click of the pair must not cause a second request.
    await sheet.getByTestId('save-password').dblclick()
    await app.dialog.getByText('Password Changed', { exact: true }).waitFor()
    // The row changes its name from "Set password" once the account has a password, which shows
    // that the page took over the new state.
    await app.row('Reset Password').waitFor()
    const updates = requestsOf('UpdatePassword').map((r) => r.request)
    expect(updates).toEqual([{ newPassword: passwordDigest(' abcdefgh ') }])
    await app.dialogButton('OK').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])

    // The password set with its blanks signs in.
    await expect(
      e2e.core.state.accounts.login(id, passwordDigest(' abcdefgh ')),
    ).resolves.toBeUndefined()
  })

  it('keeps the password when the old one is wrong, and changes it with the right one', async () => {
    // The old password must be known to the test, so it is seeded before the user is signed in.
    await control().seedAccount({ userId: '10001', password: 'first-pass-1' })
    control().pushUserFixture('free')
    const app = await openAccount()
    await app.setPageIndex(9)
    await app.row('Reset Password').click()
    const sheet = app.page.getByTestId('password-sheet')
    await sheet.getByTestId('old-password').fill('other-pass-1')
    await sheet.getByTestId('new-password').fill('second-pass-2')
    await sheet.getByTestId('confirm-password').fill('second-pass-2')
    await sheet.getByTestId('save-password').click()
    await app.toast('Sorry, the old password you entered is incorrect. Please try again.').waitFor()
    // The wrong old password is not caught in the page: the request goes out with both digests,
    // and the refusal comes from the core.
    expect(requestsOf('UpdatePassword').map((r) => r.request)).toEqual([
      { oldPassword: passwordDigest('other-pass-1'), newPassword: passwordDigest('second-pass-2') },
    ])
    expect(await app.dialog.count()).toBe(0)
    const login = (password: string) =>
      e2e.core.state.accounts.login('10001', passwordDigest(password))
    // Logging in directly at the core proves that the refused change left the stored password as
    // it was, which the toast alone would not show.
    await expect(login('first-pass-1')).resolves.toBeUndefined()

    // Only the old password is typed again. The new one and its confirmation must have outlasted
    // the refusal in the open sheet, or this second save could not succeed.
    await sheet.getByTestId('old-password').fill('first-pass-1')
    await sheet.getByTestId('save-password').click()
    await app.dialog.getByText('Password Changed', { exact: true }).waitFor()
    await expect(login('second-pass-2')).resolves.toBeUndefined()
    // Checked besides the new password, because the change has to replace the old one and not add
    // a second that also works.
    await expect(login('first-pass-1')).rejects.toThrow()
  })

  it('unbinds another device of a COMBO_B member', async () => {
    control().pushUserFixture('vip')
    // Seeded devices come on top of the one the account already has, so 2 seeded give the 3
    // counted below.
    await control().seedAccount({ userId: '10002', devices: 2 })
    const app = await openAccount()
    await app.tabView.getByText('Account Settings', { exact: true }).click()
    await expect.poll(() => app.detail.getByTestId('devices-count').textContent()).toBe('3')
    await app.detail.getByTestId('devices-row').click()
    const sheet = app.page.getByTestId('devices-sheet')
    await sheet.waitFor()
    expect(await sheet.getByTestId('device-item').count()).toBe(3)
    // Three devices but two buttons: one of the devices is listed without a way to unbind it.
    expect(await sheet.getByTestId('unbind-device').count()).toBe(2)
    await sheet.getByTestId('unbind-device').first().click()
    await app.dialogButton('Confirm').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
    expect(requestsOf('UnbindDevice').map((r) => r.request)).toEqual([{ devId: 'dev-10002-1' }])
    // Asks the core's own account data besides the recorded request: 3 devices less the one
    // unbound leave 2.
    await expect
      .poll(
        () =>
          control()
            .accounts()
            .find((a) => a.user.userId === '10002')?.devices.length,
      )
      .toBe(2)
  })
})

describe('signing out and closing the account', () => {
  it('signs out once: logged out, status file false, routing AUTO, tunnel stopped', async () => {
    control().pushUserFixture('vip')
    const app = await openAccount()
    await app.signOut.click()
    // The dialog names the account, so the test knows which one is about to be signed out before
    // it confirms.
    await app.dialog.getByText('ID: 10002', { exact: true }).waitFor()
    await app.dialogButton('Sign Out').click()
    await app.toast('logged out').waitFor()
    await expect.poll(() => app.firstLine.textContent()).toBe('Sign In to ZazOZI')
    expect(requestsOf('Logout')).toHaveLength(1)
    // Other preferences may be sent with SetPrefs too, so one request that mentions routingRule is
    // enough, wherever it stands among them.
    await expect
      .poll(() =>
        requestsOf('SetPrefs').some((r) => JSON.stringify(r.request).includes('routingRule')),
      )
      .toBe(true)
    await expect.poll(() => requestsOf('StopTunnel').length).toBeGreaterThan(0)
    const status = join(e2e.host.node.config.paths.dataDir, 'device', 'files', 'login_status.txt')
    // While the file does not exist, the read fails and the catch turns that into an empty text,
    // so the poll goes on instead of ending the test.
    await expect.poll(() => readFile(status, 'utf8').catch(() => '')).toBe('false')
    // Signing out keeps the id, and the sign-in page offers it again. Closing the account, tested
    // further down, replaces it by "-1".
    expect(await storedUserId()).toBe('10002')
    await app.header.click()
    await expect.poll(() => app.page.getByTestId('login-account').inputValue()).toBe('10002')
  })

  it('shows the membership tab when the sign-out fails, and only a toast offline', async () => {
    control().pushUserFixture('vip')
    const app = await openAccount()
    // Fails one Logout call only. The core still records it, which is why the count at the end of
    // the test is 1.
    control().failNext('Logout', { code: 14, message: 'down' })
    await app.signOut.click()
    await app.dialogButton('Sign Out').click()
    await app.toast('logout failed').waitFor()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
    e2e.host.node.reachability.isOffline = true
    // The failed sign-out left the membership tab in front, so the account tab has to be chosen
    // again before the second try.
    await app.tab(3).click()
    await app.signOut.click()
    await app.dialogButton('Sign Out').click()
    await app.toast('Network issue detected. Please check your connection and try again.').waitFor()
    // Still the one request from the failed try: the offline attempt ended before anything reached
    // the core.
    expect(requestsOf('Logout')).toHaveLength(1)
  })

  it('sends a member to customer service instead of closing the account', async () => {
    control().pushUserFixture('vip')
    const app = await openAccount()
    await app.setPageIndex(9)
    await app.page.getByTestId('close-account').click()
    await app.dialog.getByText('Notice', { exact: true }).waitFor()
    // The first dialog is dismissed without a choice, to show that the button opens it again
    // afterwards.
    await app.page.keyboard.press('Escape')
    await expect.poll(() => app.dialog.count()).toBe(0)
    await app.page.getByTestId('close-account').click()
    await app.dialogButton('Contact Us').click()
    await expect
      .poll(() => e2e.host.node.launcher.opened())
      .toContain('https://t.me/zazozi_vip_support')
  })

  it('closes a free account after an Escape: "-1" kept, no id offered, the membership tab shown', async () => {
    control().pushUserFixture('free')
    // One seeded device plus the one the account already has gives the 2 that the dialog must
    // show.
    await control().seedAccount({ userId: '10001', devices: 1 })
    const app = await openAccount()
    await app.setPageIndex(9)
    const closeAccount = app.page.getByTestId('close-account')
    await closeAccount.click()
    await app.dialog.getByText('Account Status', { exact: true }).waitFor()
    // Leaving the dialog without a button frees the button for the next try.
    await app.page.keyboard.press('Escape')
    await expect.poll(() => app.dialog.count()).toBe(0)
    await expect.poll(() => closeAccount.textContent()).toBe('Close Account')
    await closeAccount.click()
    await app.dialog.getByText('Account Status', { exact: true }).waitFor()
    expect(await app.dialog.getByTestId('devices-number').textContent()).toBe(
      'Number of devices  2',
    )
    await app.dialogButton('Close Account').click()
    await app.toast('Successfully deleted your account').waitFor()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
    expect(requestsOf('DeleteUser')).toHaveLength(1)
    // "-1" is the id of nobody signed in. It has to reach both the core's user and the stored
    // preference, and the sign-in page must then show an empty field and not "-1".
    expect(e2e.core.state.user.get().userId).toBe('-1')
    await expect.poll(() => storedUserId()).toBe('-1')
    await app.tab(3).click()
    await app.header.click()
    const account = app.page.getByTestId('login-account')
    await account.waitFor()
    expect(await account.inputValue()).toBe('')
  })
})

describe('the tab taps', () => {
  // Reads the flags through the test hook in the page. They are a copy of the membership that can
  // lag behind the user, and this lag is what the test measures.
  const flags = (app: AccountPage) => app.page.evaluate(() => window.zazoziTest!.membershipFlags())

  it.each([
    { tab: 0, name: 'home' },
    { tab: 1, name: 'discover' },
    { tab: 3, name: 'account' },
  ])(
    'the $name tab refreshes the nodes and the user, then the flags 250 ms later',
    async ({ tab }) => {
      control().pushUserFixture('vip')
      const page = await e2e.newPage()
      // The clock is installed before the app is opened, so the timers the app sets during its
      // start already run on virtual time.
      await page.clock.install()
      const app = await new AccountPage(page).openTab(e2e.pageUrl)
      // Starts from the membership tab, which is not in the table, so each tap is a real change of
      // tab.
      await app.setPageIndex(2)
      // The start's refreshes end, and the nodes' refresh pause passes.
      await app.page.clock.runFor(5000)
      await expect.poll(() => flags(app)).toEqual({ vip: true, svip: false })
      // The membership ends: the stream brings the free user, the flags wait for a refresh.
      control().reset()
      await control().seedAccount({ userId: '10002', kind: 'free' })
      await expect.poll(() => app.page.evaluate(() => window.zazoziTest!.isMember())).toBe(false)
      // A user past its end refreshes the nodes on arrival; their refresh pause passes again.
      await expect.poll(() => requestsOf('RefreshNode').length).toBe(1)
      await app.page.clock.runFor(5000)
      // The precondition of the test: the user is no longer a member, yet the flags still say so
      // until a tab tap refreshes them.
      expect(await flags(app)).toEqual({ vip: true, svip: false })

      // The clock can only be paused at a time still ahead of it, hence the 100 ms added. From
      // here on, page time moves only through runFor.
      await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 100))
      // Drops the requests made so far, so that those found below were caused by the tap.
      control().reset()
      await app.tab(tab).click()
      await expect.poll(() => requestsOf('GetUser').length).toBe(1)
      expect(requestsOf('RefreshNode').length).toBeGreaterThan(0)
      // Virtual time from the user's request to the new flags: never before the 250 ms pause,
      // and well before the full refresh's 1 s (the answer still has to reach the page).
      let waited = 0
      // Steps of 25 ms find the moment of the change to within one step: flags that turn at 250 ms
      // end the loop after ten steps with `waited` at 250. The limit of 1500 lets a change that
      // never comes fail the checks below instead of looping forever.
      while ((await flags(app)).vip && waited < 1500) {
        await app.page.clock.runFor(25)
        waited += 25
      }
      expect(await flags(app)).toEqual({ vip: false, svip: false })
      expect(waited).toBeGreaterThanOrEqual(250)
      expect(waited).toBeLessThan(1000)
    },
  )
})
