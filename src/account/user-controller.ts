import { clone, create } from '@bufbuild/protobuf'

import { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  type AppInfo_Dev,
  GetUser_RequestSchema,
  type Order,
  ProductLevel,
  type User,
  UserSchema,
  VipType,
} from '../api/messages'
import { renderMessage } from '../api/render'
import { DisposableScope } from '../app/kit/disposable-scope'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { setLoginStatusOnNative } from '../app/services/login-status'
import type { UserEnum } from '../app/services/membership-rules'
import {
  endsWithinTenDays,
  isGuest,
  isSignedIn,
  isSvip,
  isVip,
  neverHadMembership,
  userKind,
} from '../app/services/membership-rules'
import { getFlavor, isMemberOnlyFlavour } from '../app/services/native-channels'
import { preferenceStore } from '../app/services/preference-store'
import { PrefsController } from '../app/services/prefs-controller'
import { pause } from '../app/services/streams'
import { onZoneError } from '../app/services/zone'
import { CommonController } from '../connection/common-controller'
import { NodeController } from '../connection/node-controller'
import { clock } from '../platform/clock'
import { platform } from '../platform/index'
import type { LocalPreferences } from '../platform/local-preferences'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { NotifyController } from '../settings/notify-controller'
import { EmailCodeController } from './email-code-controller'
import { PasswordFormController } from './password-form-controller'

/** Pause of the user loop after a failure (a normal end reopens at once). */
export const userRetryMs = 2000
/** The pause in `refreshInfo` that lets the user stream deliver the fresh user. */
export const refreshSettleMs = 1000

// The ten fields the stream keeps up to date, in the order they are compared.
const userFields = [
  'userId',
  'email',
  'beginTime',
  'expireTime',
  'productLevel',
  'state',
  'emailverified',
  'vipType',
  'vipBeginTime',
  'vipExpireTime',
] as const satisfies readonly (keyof User)[]

/**
 * The current user and the account state of the app.
 *
 * NOTE: the user is never a call's answer: the core pushes it on `WatchUser`, and only that
 * loop changes `user` (replacing it whole, once per changed field, so observers see each change).
 */
export class UserController {
  static readonly typeName = 'UserController'

  /** The one instance of the run, made at first use. */
  static get instance(): UserController {
    return registry.lazyPut(UserController, () => new UserController())
  }

  readonly log = new Logger('UserController')
  readonly connectedPopupArmed = value(true)
  readonly connectingPopupArmed = value(true)
  readonly user = value<User>(create(UserSchema))
  readonly loggingOut = value(false)
  readonly isLoggedIn = value(false)
  lastUserId = ''
  readonly shareButtonImage = value('')
  websiteUrl = ''
  readonly devices = value<readonly AppInfo_Dev[]>([])
  readonly orders = value<readonly Order[]>([])
  vipFlag = value(false)
  readonly svipFlag = value(false)
  readonly svipEndingSoon = value(false)
  readonly svipNoticeVisible = value(true)
  readonly deletingAccount = value(false)
  readonly shownReferralCode = value('')
  readonly userIdText = value('')
  readonly ownReferralCode = value('')
  readonly signInAccountField = value('')
  readonly signInPasswordField = value('')
  readonly signUpEmailField = value('')
  readonly signUpPasswordField = value('')
  readonly signUpConfirmField = value('')
  readonly signUpReferralField = value('')
  readonly resetEmailField = value('')
  readonly resetIdField = value('')
  readonly resetPasswordField = value('')
  readonly resetConfirmField = value('')
  readonly signInBusy = value(false)
  readonly resetBusy = value(false)
  readonly signUpBusy = value(false)
  readonly vipCountdownDays = value(0)
  readonly vipCountdownHours = value(0)
  readonly vipCountdownMinutes = value(0)
  readonly vipCountdownSeconds = value(0)
  vipCountdownShown: Value<boolean> = value(false)
  vipCountdownTimerStarted = false
  readonly vipExpired = value(false)
  readonly renewBannerVisible = value(false)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    private readonly api: ApiService = registry.get(ApiService),
    readonly appController: AppController = registry.get(AppController),
    readonly emailCodeController: EmailCodeController = registry.get(EmailCodeController),
    readonly passwordFormController: PasswordFormController = registry.get(PasswordFormController),
    readonly prefsController: PrefsController = registry.get(PrefsController),
    readonly shareController: ShareController = registry.get(ShareController),
    // Registered after this controller, so looked up at each use.
    private readonly nodeController: () => NodeController = () => registry.get(NodeController),
    private readonly commonController: () => CommonController = () =>
      registry.get(CommonController),
    private readonly voucherController: () => VoucherController = () =>
      registry.get(VoucherController),
    private readonly notifyController: () => NotifyController = () =>
      registry.get(NotifyController),
  ) {}

  // --- membership rules: read `user` at the moment of the call

  isVip(): boolean {
    return isVip(this.user.get())
  }

  isSvip(): boolean {
    return isSvip(this.user.get())
  }

  isGuest(): boolean {
    return isGuest(this.user.get())
  }

  userKind(): UserEnum {
    return userKind(this.user.get())
  }

  /** Whether an SVIP period (expiry in Unix seconds) ends within 10 whole days from now. */
  svipEndsWithinTenDays(expireTime: bigint): boolean {
    return endsWithinTenDays(expireTime, clock().now())
  }

  /** A member may connect; anybody else too, except in the members-only builds. Never fails. */
  async allowUserConnect(): Promise<boolean> {
    try {
      if (this.isVip()) return true
      return !isMemberOnlyFlavour(await getFlavor())
    } catch (e) {
      this.log.info(`allowUserConnect error: ${String(e)}`)
      return true
    }
  }

  /** The user had a membership once: both its begin and its expiry are set. Never fails. */
  async hasVipBefore(): Promise<boolean> {
    try {
      const { beginTime, expireTime } = this.user.get()
      return beginTime > 0n && expireTime > 0n
    } catch (e) {
      this.log.info(`hasVipBefore error: ${String(e)}`)
      return false
    }
  }

  // --- operations

  /** Asks the core to fetch the user again; the answer arrives on the user stream. */
  async getUser({ noCache = false }: { noCache?: boolean } = {}): Promise<void> {
    try {
      const client = await this.api.getClient()
      const request = create(GetUser_RequestSchema, { force: true, ...(noCache && { noCache }) })
      await client.getUser(request)
      await this.fetchFlavor()
      this.log.info('getUser Success')
    } catch (e) {
      this.log.info(`getUser failed: ${String(e)}`)
      void handleError(e, 'get user')
    }
  }

  /** Recomputes the membership flags from a fresh user. Always completes with true. */
  async refreshInfo(): Promise<boolean> {
    try {
      void this.nodeController().refreshNodes()
      await this.getUser()
      await pause(refreshSettleMs, this.stop)
      void this.appController.loadThemeSetting().catch(toZone)
      const user = this.user.get()
      if (user.productLevel === ProductLevel.COMBO_A) {
        this.vipFlag.set(false)
        this.svipFlag.set(false)
        if (neverHadMembership(user.expireTime)) {
          this.vipExpired.set(false)
          this.renewBannerVisible.set(false)
        } else {
          this.vipExpired.set(true)
        }
      } else {
        this.vipFlag.set(true)
        if (VipType[user.vipType] === 'SVIP') {
          this.svipFlag.set(true)
          if (this.svipEndsWithinTenDays(user.vipExpireTime)) this.svipEndingSoon.set(true)
        } else {
          this.svipFlag.set(false)
        }
        this.vipExpired.set(false)
        this.renewBannerVisible.set(false)
      }
      this.vipCountdownShown = value(false)
    } catch (e) {
      this.log.info(`refreshInfo: exception: ${String(e)}, stack: ${stackOf(e)}`)
      void handleError(e, 'refresh info')
    }
    return true
  }

  /** For a free user, copies the expired flag into the renew banner 3 s from now. */
  async publishVipExpiredLater(): Promise<void> {
    if (this.vipFlag.get()) return
    if (!(await pause(3000, this.stop))) return
    this.renewBannerVisible.set(this.vipExpired.get())
  }

  /** The purchase-success dialog's action: fresh flags, no renew banner, back where it was. */
  async refreshAfterPurchase(): Promise<void> {
    await this.refreshInfo()
    this.vipExpired.set(false)
    this.renewBannerVisible.set(false)
    await this.commonController().returnAfterLogin()
  }

  /** The sign-in prompt's action for a signed-out buyer. */
  openSignInRoute(navigator: { pushNamed(name: string): Promise<unknown> }): void {
    void navigator.pushNamed('/home/login') // settles when the page closes; nobody waits
  }

  clearFreeUserWarningDate(store: LocalPreferences): Promise<void> {
    return store.remove('freeusernetowrkwarninglastdate')
  }

  /** Follows the core's user for the rest of the run (until `dispose`). */
  async watchUser(): Promise<void> {
    this.log.info('init')
    await this.getUser()
    void this.appController.loadThemeSetting().catch(toZone)
    const store = await preferenceStore()
    void this.clearFreeUserWarningDate(store).catch(() => {})
    await followStream({
      open: async (signal) => (await this.api.getClient()).watchUser({}, { signal }),
      apply: (u) => this.onUser(u, store),
      pauseAfterEndMs: 0, // a normal end reopens at once
      pauseAfterFailureMs: userRetryMs,
      onFailure: (e) => this.log.info(`watchUser is error ${String(e)}`),
      signal: this.stop,
    })
  }

  private async onUser(u: User, store: LocalPreferences): Promise<void> {
    const current = this.user.get()
    if (isSignedIn(u)) {
      if (this.lastUserId !== u.userId) {
        void store.setString('user.userid', u.userId).catch(() => {})
        void platform()
          .call('crash.setUserId', { id: u.userId })
          .catch(() => {})
        this.lastUserId = u.userId
      }
      if (isSignedIn(current)) {
        for (const field of userFields) {
          const now = this.user.get()
          if (now[field] === u[field]) continue
          const next = clone(UserSchema, now)
          ;(next as Record<(typeof userFields)[number], unknown>)[field] = u[field]
          this.user.set(next)
        }
      } else {
        this.user.set(withFields(current, u))
        this.isLoggedIn.set(true)
        this.log.info(`watchUser login-new userId: ${renderMessage(this.user.get())}`)
        void this.refreshVouchersLater()
      }
      this.isLoggedIn.set(true)
      this.log.info(`watchUser login-login userId: ${renderMessage(this.user.get())}`)
      this.log.info('islogged out true 1')
      await setLoginStatusOnNative(true)
      this.log.info('done with islogged out true 1')
      void this.notifyController().initNotify().catch(toZone)
      if (BigInt(Math.floor(clock().now() / 1000)) > u.expireTime) {
        void this.nodeController().refreshNodes()
      }
    } else if (isSignedIn(current)) {
      this.user.set(withFields(current, u))
      this.isLoggedIn.set(false)
      this.log.info(`watchUser logout userId: ${renderMessage(this.user.get())}`)
      this.log.info('islogged out false 2')
      await setLoginStatusOnNative(false)
      this.log.info('done with islogged out false 2')
      void this.refreshInfo()
      this.voucherController().reset()
      void this.notifyController().initNotify().catch(toZone)
    }
    const free = this.user.get().productLevel === ProductLevel.COMBO_A
    void store.setBool('showopenappad', free).catch(() => {})
  }

  private async refreshVouchersLater(): Promise<void> {
    if (!(await pause(2000, this.stop))) return
    await this.voucherController()
      .refreshVouchers()
      .catch(() => false)
  }

  /** Ends the loop and the pending waits (tests). */
  dispose(): void {
    this.scope.dispose()
  }

  // --- filled in by the pages that use them

  /** Reads the build flavour's fields for the home page. */
  async fetchFlavor(): Promise<void> {
    // TODO: the home page's floating buttons fill this in.
  }

  /** Fetches the share button's picture. */
  async updateShareButtonImage(): Promise<void> {
    // TODO: the home page's share button fills this in.
  }

  /** Brings the membership flags up to date with the core. */
  async refreshVipStatus(): Promise<void> {
    // TODO: the sign-in and membership flows fill this in.
  }

  /** After the home page starts on its tab, opens the page a sign-in was started for. */
  async routeAfterLogin(_navigator: AppNavigator): Promise<void> {
    // TODO: the sign-in flow fills this in.
  }
}

/** `base` with the ten stream fields of `from`. */
function withFields(base: User, from: User): User {
  const next = clone(UserSchema, base)
  const target = next as Record<(typeof userFields)[number], unknown>
  for (const field of userFields) target[field] = from[field]
  return next
}

// What a started operation lets escape goes to the guarded zone, as in the browser.
function toZone(e: unknown): void {
  void onZoneError(e)
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
