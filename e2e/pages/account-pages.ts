/*
 * Opens the app under a Playwright-controlled clock and reaches the account pages by route name
 * instead of by tapping through the tabs. AccountApp pushes a route, waits for that page's root to
 * show and hands back a page object on the same browser page, whose locators are mostly scoped to
 * that root. open has to run before any of the openers, since the pushes go through hooks that
 * exist only once the app is loaded. markCardsSeen works apart from the browser, on the stored
 * preferences of the test's host.
 */
import type { Locator, Page } from 'playwright-core'

import type { E2e } from '../fixtures'
import { AppFramePage } from './app-frame-page'

/** The app with the account pages: opens it and pushes pages by route. */
export class AccountApp extends AppFramePage {
  /**
   * The order matters: the clock is installed before navigation so that the app's timers are
   * created on it, and runFor can then fire them without two real seconds passing.
   */
  override async open(url: string): Promise<this> {
    await this.page.clock.install()
    await super.open(url)
    // Being in the document is enough here, as the page may still be covered or hidden; the wait
    // after the clock has moved asks for it to be visible.
    await this.main.waitFor({ state: 'attached', timeout: 15_000 })
    // The home page's start returns a signed-in user to the home tab once the membership is
    // fresh, closing what lies above it: let that pass before the test pushes pages.
    await this.page.clock.runFor(2000)
    await this.main.waitFor({ timeout: 15_000 })
    return this
  }

  /**
   * Unlike the inherited method, which does nothing when the hooks are absent, this one rejects,
   * so a push made too early fails at once and not later as a wait that times out.
   */
  override pushNamed(name: string): Promise<void> {
    return this.page.evaluate((n) => window.zazoziTest!.pushNamed(n), name)
  }

  /**
   * Resolves once the login view is visible, so the returned object can be used straight away. A
   * route that shows no such view ends in the timeout of waitFor.
   */
  async openLogin(): Promise<LoginPage> {
    await this.pushNamed('/home/login')
    const login = new LoginPage(this.page)
    await login.root.waitFor()
    return login
  }

  async openRegister(): Promise<RegisterPage> {
    await this.pushNamed('/home/account_settings/register')
    const page = new RegisterPage(this.page)
    await page.root.waitFor()
    return page
  }

  async openBindEmail(): Promise<BindEmailPage> {
    await this.pushNamed('/home/account_settings/email')
    const page = new BindEmailPage(this.page)
    await page.root.waitFor()
    return page
  }

  /**
   * The root of ForgetPasswordPage leaves out the copy inside the main tab page, so this waits for
   * the pushed page and not for the hidden one.
   */
  async openForgetPassword(): Promise<ForgetPasswordPage> {
    await this.pushNamed('/home/account_settings/forgetpwd')
    const page = new ForgetPasswordPage(this.page)
    await page.root.waitFor()
    return page
  }

  /**
   * Looked up across the whole page, not inside one view, so it finds the dialog whichever account
   * page raised it.
   */
  get alert(): Locator {
    return this.page.getByTestId('alert-dialog')
  }
}

/**
 * The field and error locators are scoped to the login view, so equal test ids elsewhere in the
 * app are not matched.
 */
export class LoginPage {
  readonly root: Locator
  readonly account: Locator
  readonly password: Locator
  readonly signIn: Locator
  readonly accountError: Locator
  readonly passwordError: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('login-view')
    this.account = this.root.getByTestId('login-account')
    this.password = this.root.getByTestId('login-password')
    this.signIn = this.root.getByTestId('sign-in')
    this.accountError = this.root.getByTestId('login-account-error')
    this.passwordError = this.root.getByTestId('login-password-error')
  }

  /**
   * fill replaces what a field held, so a second try needs no clearing. It returns after the click
   * without waiting for a result; the caller waits for the next page or for one of the error
   * locators.
   */
  async signInWith(account: string, password: string): Promise<void> {
    await this.account.fill(account)
    await this.password.fill(password)
    await this.signIn.click()
  }
}

/**
 * AccountApp has no opener for this page, so a test waits for root itself once its own steps have
 * led here. rows can match several devices; narrow it with nth or filter before clicking, since
 * Playwright refuses an action on more than one match.
 */
export class MaxDevicesPage {
  readonly root: Locator
  readonly rows: Locator
  readonly confirm: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('max-devices-view')
    this.rows = this.root.getByTestId('device-row')
    this.confirm = this.root.getByTestId('confirm')
  }
}

export class LossPreventionPage {
  readonly root: Locator
  readonly card: Locator
  readonly save: Locator
  readonly cancel: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('loss-prevention-view')
    this.card = this.root.getByTestId('welcome-card')
    this.save = this.root.getByTestId('save-as-picture')
    this.cancel = this.root.getByTestId('cancel')
  }
}

export class RegisterPage {
  readonly root: Locator
  readonly userId: Locator
  readonly password: Locator
  readonly confirm: Locator
  readonly referral: Locator
  readonly signUp: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('register-view')
    this.userId = this.root.getByTestId('register-user-id')
    this.password = this.root.getByTestId('register-password')
    this.confirm = this.root.getByTestId('register-confirm')
    this.referral = this.root.getByTestId('register-referral')
    this.signUp = this.root.getByTestId('sign-up')
  }
}

export class BindEmailPage {
  readonly root: Locator
  readonly email: Locator
  readonly send: Locator
  readonly countdown: Locator
  readonly code: Locator
  readonly verify: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('bind-email-view')
    this.email = this.root.getByTestId('bind-email')
    this.send = this.root.getByTestId('bind-send')
    this.countdown = this.root.getByTestId('bind-countdown')
    this.code = this.root.getByTestId('bind-code')
    this.verify = this.root.getByTestId('verify')
  }
}

/**
 * The root is the only one here that depends on where the view sits in the page stack; every other
 * locator hangs from it and so keeps clear of the hidden copy.
 */
export class ForgetPasswordPage {
  readonly root: Locator
  readonly email: Locator
  readonly send: Locator
  readonly resetId: Locator
  readonly password: Locator
  readonly confirm: Locator
  readonly reset: Locator

  constructor(readonly page: Page) {
    // The main tab page keeps a hidden copy in a slot of its own; this is the pushed one.
    this.root = page
      .locator('[data-entry-kind="page"]:not([data-route="/bottom_nav_bar"])')
      .getByTestId('forget-password-view')
    this.email = this.root.getByTestId('reset-email')
    this.send = this.root.getByTestId('reset-send')
    this.resetId = this.root.getByTestId('reset-id')
    this.password = this.root.getByTestId('reset-password')
    this.confirm = this.root.getByTestId('reset-confirm')
    this.reset = this.root.getByTestId('reset-password-button')
  }
}

/** Marks every account's card as seen but those of `except`, so no card covers the page. */
export async function markCardsSeen(env: E2e, except: readonly string[] = []): Promise<void> {
  for (const { user } of env.core.control.accounts()) {
    // The key is built per user: an id of 42 gives "userid_42_saved".
    const key = `userid_${user.userId}_saved`
    // Removing the key, and not just skipping the user, makes the card unseen even if an earlier
    // step had saved it.
    if (except.includes(user.userId)) await env.host.node.prefs.remove(key)
    else await env.host.node.prefs.set(key, { type: 'string', value: 'saved' })
  }
}
