/*
 * Drives the sign-up, e-mail binding and password reset forms and compares what they show with the
 * requests that reach the core. The codes and reset IDs come from the core's mailbox, as a user
 * would take them from a mail. Each page runs on Playwright's fake clock, which lets a test place
 * taps at exact moments and pass a minute's countdown at once. Repeated taps must lead to a single
 * request.
 */
import { createHash } from 'node:crypto'

import { beforeEach, describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { AccountApp } from './pages/account-pages'

const e2e = setUpE2e()

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')
const requestsOf = (method: string) => e2e.core.control.requests(method).map((r) => r.request)

/**
 * The clock has to be installed before the app loads, so that timers the app starts are already
 * under its control. It runs on normally until a test pauses it.
 */
async function openApp(): Promise<AccountApp> {
  const page = await e2e.newPage()
  await page.clock.install()
  return new AccountApp(page).open(e2e.pageUrl)
}

beforeEach(() => {
  e2e.core.control.reset()
  // The sign-up test raises this delay to 2000 ms; here each test starts without one.
  e2e.core.control.delay('CreateUserV2', 0)
})

describe('signing up', () => {
  it('registers the guest once with the clipboard referral code and shows its id', async () => {
    await e2e.core.control.seedAccount({ userId: '2525753' }) // the inviting user of "Ab3x"
    const guestId = e2e.core.control.newGuest({ signIn: true })
    // The code must be on the clipboard before the form opens, since the test never types it.
    e2e.host.node.clipboard.text = 'Referral Code: Ab3x ;'
    const app = await openApp()
    await eventually(() => app.page.evaluate(() => window.zazoziTest!.stack().length === 1))
    const form = await app.openRegister()
    await expect.poll(() => form.userId.textContent()).toBe(`Your ID: ${guestId}`)
    await expect.poll(() => form.referral.inputValue()).toBe('Ab3x')
    await form.password.fill('signup-pw-1')
    await form.confirm.fill('signup-pw-1')

    // Holds the answer back, so the later taps arrive while the first request is still under way.
    e2e.core.control.delay('CreateUserV2', 2000)
    // pauseAt can only go forward. The extra second keeps the target ahead of a clock that still
    // runs while the call travels.
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000))
    // The taps fall at 0, 300 and 700 ms of page time. dispatchEvent skips the checks a normal
    // click makes first, which could wait for frames that a paused clock does not deliver.
    await form.signUp.dispatchEvent('click')
    await app.page.clock.runFor(300)
    await form.signUp.dispatchEvent('click')
    await app.page.clock.runFor(400)
    await form.signUp.dispatchEvent('click')
    await app.page.clock.resume()

    await app.alert.waitFor({ timeout: 15_000 })
    // One entry for three taps. The password travels as its SHA-1 digest, and the referral code
    // Ab3x has been turned into the inviting user's id.
    expect(requestsOf('CreateUserV2')).toEqual([
      { email: '', password: sha1('signup-pw-1'), language: 'en', referCode: '2525753' },
    ])
    expect(await app.alert.textContent()).toContain('Registration Successful')
    expect(await app.alert.getByTestId('register-success-id').textContent()).toBe(`ID: ${guestId}`)
    const events = e2e.host.node.analytics.events.filter((e) => e.name === 'sign_up_success')
    expect(events).toEqual([{ name: 'sign_up_success', params: { userId: guestId } }])
    await eventually(() =>
      e2e.host.node.attribution.calls.some((c) => c.method === 'reportRegister'),
    )
  })
})

describe('binding an e-mail address', () => {
  it('counts down from 00:60, refuses a wrong code and binds with the mailed one', async () => {
    await e2e.core.control.seedAccount({ userId: '10001', password: 'free-pass-1' })
    // With this mark the sign-in goes straight home instead of stopping at the account card.
    await e2e.host.node.prefs.set('userid_10001_saved', { type: 'string', value: 'saved' })
    const app = await openApp()
    const login = await app.openLogin()
    await login.signInWith('10001', 'free-pass-1')
    await expect.poll(() => app.stack(), { timeout: 15_000 }).toEqual(['/bottom_nav_bar'])
    // The return to the home tab closes what lies above it once the membership is fresh.
    await app.page.clock.runFor(2000)
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])
    const form = await app.openBindEmail()
    const address = 'new-free@example.net'
    await form.email.fill(address)

    // The countdown is read on a paused clock, so no stray second slips in: 00:60 at the tap,
    // 00:09 after 51 s, 00:00 after 9 more. The button is looked for one second later, 61 s after
    // the tap.
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000))
    await form.send.dispatchEvent('click')
    await expect.poll(() => form.countdown.textContent()).toBe("Didn't receive the email?  00:60")
    await app.page.clock.runFor(51_000)
    await expect.poll(() => form.countdown.textContent()).toBe("Didn't receive the email?  00:09")
    expect(await form.send.isDisabled()).toBe(true)
    await app.page.clock.runFor(9_000)
    await expect.poll(() => form.countdown.textContent()).toBe("Didn't receive the email?  00:00")
    await app.page.clock.runFor(1_000)
    await expect.poll(() => form.send.isDisabled()).toBe(false)
    await app.page.clock.resume()
    expect(requestsOf('CreateCode')).toEqual([
      { codeType: 'Email', sceneType: 'BindDevice', subject: address, language: 'en' },
    ])

    const mail = e2e.core.control.mailbox(address).at(-1)!
    // Must differ from the mailed code: if that happens to be 000000, 111111 is typed instead.
    const wrong = mail.secret === '000000' ? '111111' : '000000'
    await form.code.fill(wrong)
    await form.verify.click()
    await eventually(async () =>
      (await app.toasts()).includes('Failed to bind email, do you input correct code?'),
    )
    await expect.poll(() => form.code.inputValue()).toBe('')

    await form.code.fill(mail.secret)
    await form.verify.click()
    await expect.poll(() => form.root.count()).toBe(0)
    const bound = e2e.core.control.accounts().find((a) => a.user.userId === '10001')!
    expect(bound.user.email).toBe(address)
    expect(bound.user.emailverified).toBe(true)

    // A second code for the same address within a minute is refused by the core.
    const again = await app.openBindEmail()
    // The page's clock has leapt more than a minute ahead, but the fake clock does not reach the
    // core, for which hardly any time has passed. The form therefore allows the send and the core
    // refuses it.
    await again.email.fill(address)
    await again.send.click()
    await eventually(async () => (await app.toasts()).includes('Please try again in a minute'))
  })
})

describe('resetting a forgotten password', () => {
  it('sets the new password with the mailed reset ID, once', async () => {
    await e2e.core.control.seedAccount({
      userId: '10003',
      password: 'old-pass-11',
      user: { email: 'reset-me@example.net' },
    })
    await e2e.host.node.prefs.set('userid_10003_saved', { type: 'string', value: 'saved' })
    const app = await openApp()
    const form = await app.openForgetPassword()
    await form.email.fill('reset-me@example.net')
    await form.send.click()
    await eventually(() => e2e.core.control.mailbox('reset-me@example.net').length > 0)
    const resetId = e2e.core.control.mailbox('reset-me@example.net').at(-1)!.secret
    await form.resetId.fill(resetId)
    await form.password.fill('new-pass-22')
    // The blanks around the repeated password must neither count as a mismatch nor reach the
    // digest, which is expected to be that of the bare text.
    await form.confirm.fill(' new-pass-22 ')
    // Both clicks run in one script, with no round trip between them, so the second comes before
    // the page can answer the first.
    await form.reset.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await app.alert.waitFor({ timeout: 15_000 })
    expect(requestsOf('UpdatePassword')).toEqual([{ newPassword: sha1('new-pass-22'), resetId }])
    expect(await form.root.count()).toBe(0)
    await app.alert.getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])

    // The new password signs in; the old one does not.
    const login = await app.openLogin()
    await login.signInWith('10003', 'old-pass-11')
    await eventually(async () =>
      (await app.toasts()).some((t) => t.startsWith('The account or password is incorrect')),
    )
    // The refused sign-in leaves the page open with the account still filled in, so a new password
    // is enough.
    await login.password.fill('new-pass-22')
    await login.signIn.click()
    await expect.poll(() => login.root.count(), { timeout: 15_000 }).toBe(0)

    // The same reset ID does not serve twice.
    const again = await app.openForgetPassword()
    await again.resetId.fill(resetId)
    await again.password.fill('third-pass-3')
    await again.confirm.fill('third-pass-3')
    await again.reset.click()
    await eventually(async () =>
      (await app.toasts()).includes('Failed to reset password, please try again later!'),
    )
  })
})
