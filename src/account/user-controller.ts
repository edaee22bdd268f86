import { clone, create } from '@bufbuild/protobuf'
import { runInAction } from 'mobx'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  type AppInfo_Dev,
  CreateUserV2_RequestSchema,
  GetOrders_RequestSchema,
  GetUser_RequestSchema,
  Login_RequestSchema,
  type Order,
  OrderState,
  ProductLevel,
  ResetPassword_RequestSchema,
  RoutingRule,
  UnbindDevice_RequestSchema,
  UpdatePassword_RequestSchema,
  type User,
  UserSchema,
  UserState,
  VipType,
} from '../api/messages'
import { renderMessage } from '../api/render'
import { showToast } from '../app/components/toast'
import { DisposableScope } from '../app/kit/disposable-scope'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import { AdAttribution } from '../app/services/analytics'
import type { AppController } from '../app/services/app-controller'
import { appRouter } from '../app/services/app-router'
import type { CommonController } from '../app/services/common-controller'
import { showDebugNotice } from '../app/services/debug-notice'
import { saveFileToGallery } from '../app/services/gallery'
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
import { isMainPage, popUntilRoute } from '../app/services/navigation'
import type {
  AdsChannel,
  LossPreventionOpener,
  NoticeLoader,
  ServerList,
  TunnelStopper,
  VoucherAccount,
} from '../app/services/ports'
import { preferenceStore } from '../app/services/preference-store'
import type { PrefsController } from '../app/services/prefs-controller'
import { pause } from '../app/services/streams'
import type { ThemeApplier } from '../app/services/theme-applier'
import { onZoneError } from '../app/services/zone'
import { AppStrings, currentLanguageCode } from '../l10n/index'
import { clock } from '../platform/clock'
import { GrpcError } from '../platform/errors'
import { type Platform } from '../platform/index'
import type { LocalPreferences } from '../platform/local-preferences'
import { encodeReferralCode } from '../promotions/referral-code'
import { showPasswordChangedDialog, showRegisterSuccessDialog } from './account-dialogs'
import { ResetForm, SignInForm, SignUpForm } from './account-forms'
import type { EmailCodeController } from './email-code-controller'
import { pickByWord } from './error-words'
import { passwordDigest } from './password-digest'
import type { PasswordFormController } from './password-form-controller'
import { isSvipType } from './plan-rules'
import { VipCountdown } from './vip-countdown'

/** Pause of the user loop after a failure (a normal end reopens at once). */
export const userRetryMs = 2000
/** What "user.userid" holds once this device deleted its account: no id is offered again. */
const deletedAccountId = '-1'
/** The pause in `refreshInfo` that lets the user stream deliver the fresh user. */
export const refreshSettleMs = 1000
/** The same pause in the lighter `refreshVipStatus`. */
export const vipStatusSettleMs = 250
export { vipCountdownTickMs } from './vip-countdown'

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

  /** The registered instance. */
  static get instance(): UserController {
    return registry.get(UserController)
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
  readonly vipExpired = value(false)
  readonly renewBannerVisible = value(false)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  readonly signInForm = new SignInForm()
  readonly signUpForm = new SignUpForm()
  readonly resetForm = new ResetForm()
  readonly vipCountdown = new VipCountdown(this.scope)
  // The forms' fields and the countdown's values under the names the pages know.
  readonly signInAccountField = this.signInForm.account
  readonly signInPasswordField = this.signInForm.password
  readonly signInBusy = this.signInForm.busy
  readonly signUpPasswordField = this.signUpForm.password
  readonly signUpConfirmField = this.signUpForm.confirm
  readonly signUpReferralField = this.signUpForm.referral
  readonly signUpBusy = this.signUpForm.busy
  readonly resetEmailField = this.resetForm.email
  readonly resetIdField = this.resetForm.resetId
  readonly resetPasswordField = this.resetForm.password
  readonly resetConfirmField = this.resetForm.confirm
  readonly resetBusy = this.resetForm.busy
  readonly vipCountdownDays = this.vipCountdown.days
  readonly vipCountdownHours = this.vipCountdown.hours
  readonly vipCountdownMinutes = this.vipCountdown.minutes
  readonly vipCountdownSeconds = this.vipCountdown.seconds

  // Replaced whole by `refreshInfo`; the timer flag is a plain one.
  get vipCountdownShown(): Value<boolean> {
    return this.vipCountdown.shown
  }
  set vipCountdownShown(next: Value<boolean>) {
    this.vipCountdown.shown = next
  }
  get vipCountdownTimerStarted(): boolean {
    return this.vipCountdown.timerStarted
  }
  set vipCountdownTimerStarted(next: boolean) {
    this.vipCountdown.timerStarted = next
  }

  constructor(
    private readonly api: ApiService,
    readonly appController: AppController,
    readonly emailCodeController: EmailCodeController,
    readonly passwordFormController: PasswordFormController,
    readonly prefsController: PrefsController,
    readonly shareController: LossPreventionOpener,
    // Registered after this controller, so reached at each use.
    private readonly nodeController: () => ServerList,
    private readonly commonController: () => CommonController,
    private readonly voucherController: () => VoucherAccount,
    private readonly notifyController: () => NoticeLoader,
    private readonly tunnelController: () => TunnelStopper,
    private readonly adsController: () => AdsChannel,
    private readonly themeApplier: () => ThemeApplier,
    private readonly platform: () => Platform,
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
        void this.platform()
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
      runInAction(() => {
        this.user.set(withFields(current, u))
        this.isLoggedIn.set(false)
        this.forgetAccountData()
      })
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

  // --- account tab and details: orders, sign-out, deletion, membership refresh and countdown

  // The SVIP period whose end has been handed over to the membership's own end.
  private svipHandedOver: bigint | undefined

  /** The signed-in account's completed orders; empty on any failure. */
  async getOrders(): Promise<Order[]> {
    try {
      const client = await this.api.getClient()
      const reply = await client.getOrders(
        create(GetOrders_RequestSchema, { state: OrderState.COMPLETED }),
      )
      this.log.fine(`getOrders: ${renderMessage(reply)}`)
      return reply.orders
    } catch (e) {
      this.log.info(
        `getOrders: failed to get user orders, exception: ${String(e)}, stack: ${stackOf(e)}`,
      )
      void handleError(e, 'get orders')
      return []
    }
  }

  /** Signs out of the account; the id stays offered on the sign-in page. */
  async logout(navigator?: AppNavigator): Promise<void> {
    // Taken before the network check, so a second confirm cannot start a second sign-out.
    if (this.loggingOut.get()) return
    this.loggingOut.set(true)
    let underWay = false
    try {
      if (!(await this.appController.hasNetwork())) {
        showToast(AppStrings.current.networkIssue)
        return
      }
      const client = await this.api.getClient()
      const store = await preferenceStore()
      void store.setString('user.userid', this.user.get().userId).catch(() => {})
      underWay = true
      try {
        await client.logout({})
      } catch (e) {
        this.logoutFailed(navigator, 'logout error: ', e)
        return
      }
      runInAction(() => {
        this.isLoggedIn.set(false)
        this.forgetAccountData()
      })
      showToast(AppStrings.current.logout)
      console.log('islogged out false')
      await setLoginStatusOnNative(false)
      console.log('done with islogged out false')
      const zh = currentLanguageCode() === 'zht' || currentLanguageCode() === 'zhs'
      this.shareButtonImage.set(
        zh ? 'assets/share_home_btn_cn.webp' : 'assets/share_home_btn_en.webp',
      )
      void this.refreshInfo()
      this.prefsController.selectedZoneId.set('')
      this.nodeController().smartSelect.set(true)
      this.prefsController.setRoutingRule(RoutingRule.AUTO)
      this.commonController().openAccountPage(navigator)
      void this.tunnelController().stop()
    } catch (e) {
      if (!underWay) this.logoutFailed(navigator, 'logout error exception: ', e)
      else void handleError(e, 'logout')
    } finally {
      this.loggingOut.set(false)
    }
  }

  private logoutFailed(navigator: AppNavigator | undefined, text: string, e: unknown): void {
    this.loggingOut.set(false)
    this.commonController().openVipPage(navigator)
    showToast(AppStrings.current.logoutfail)
    this.log.info(`${text}${String(e)}`)
  }

  /** Closes the account for good; the sign-in page then offers no id. */
  async deleteUser(): Promise<void> {
    try {
      if (!(await this.appController.hasNetwork())) {
        showToast(AppStrings.current.networkIssue)
        return
      }
      let client
      try {
        client = await this.api.getClient()
      } catch (e) {
        this.log.info(`delete user error: ${String(e)}`)
        void handleError(e, 'delete user')
        return
      }
      try {
        await client.deleteUser({})
      } catch (e) {
        showToast(AppStrings.current.deleteuserfail)
        if (e instanceof Error && e.name === 'GrpcError') console.log(String(e))
        this.log.info(`delete user error: ${String(e)}`)
        return
      }
      const store = await preferenceStore()
      void store.setString('user.userid', deletedAccountId).catch(() => {})
      runInAction(() => {
        this.signInAccountField.set('')
        this.forgetAccountData()
      })
      showToast(AppStrings.current.deleteusersuccess)
      void this.openAccountPage()
      this.commonController().openVipPage()
    } finally {
      // Held from the dialog's confirm until the core has answered.
      this.deletingAccount.set(false)
    }
  }

  /** After a password is set: an account of its own now, shown at once (a new message). */
  markPasswordSet(): void {
    const next = clone(UserSchema, this.user.get())
    next.state = UserState.ENABLE
    this.user.set(next)
  }

  // A sign-out: the devices and orders were the previous user's.
  private forgetAccountData(): void {
    this.devices.set([])
    this.orders.set([])
  }

  /** The membership flags from a fresh user, after the nodes; always completes with true. */
  async refreshVipStatus(): Promise<boolean> {
    showDebugNotice('用户类型', VipType[this.user.get().vipType] ?? '')
    try {
      await this.nodeController().refreshNodes()
      await this.getUser()
      await pause(vipStatusSettleMs, this.stop)
      const user = this.user.get()
      runInAction(() => {
        if (user.productLevel === ProductLevel.COMBO_A) {
          this.vipFlag.set(false)
          this.svipFlag.set(false)
        } else {
          this.vipFlag.set(true)
          if (isSvipType(user)) {
            this.svipFlag.set(true)
            if (this.svipEndsWithinTenDays(user.vipExpireTime)) this.svipEndingSoon.set(true)
          } else {
            this.svipFlag.set(false)
          }
        }
      })
    } catch (e) {
      this.log.info(`refreshInfo: exception: ${String(e)}, stack: ${stackOf(e)}`)
      void handleError(e, 'refresh info without ctae')
    }
    return true
  }

  /** Starts the countdown of the member banner; one timer at most. */
  startVipCountdown(): void {
    this.vipCountdownShown.set(true)
    this.updateVipCountdown()
    this.vipCountdown.startTimer(() => void this.vipCountdownTick().catch(toZone))
  }

  /** Recomputes the four countdown values; answers the whole seconds left. */
  updateVipCountdown(force = false): number {
    return this.vipCountdown.update(this.user.get(), clock().now(), force)
  }

  /** The countdown's 3 s step: handles the end of an SVIP period or of the membership. */
  async vipCountdownTick(): Promise<void> {
    this.vipCountdownTimerStarted = true
    // Ends on the seconds left: a 3 s tick rarely lands on the zero second itself.
    if (this.updateVipCountdown() > 0) return
    this.vipCountdown.zero()
    const user = this.user.get()
    const svipEnded = isSvipType(user) && user.expireTime > user.vipExpireTime
    // A core slow to change the type reports the same ended period on every tick: its stop and
    // hand-over are done once.
    if (svipEnded && this.svipHandedOver === user.vipExpireTime) return
    if (this.adsController().hideAdByChannel()) void this.tunnelController().stop()
    if (svipEnded) {
      this.svipHandedOver = user.vipExpireTime
      await this.refreshVipStatus()
      this.updateVipCountdown(true)
    } else {
      this.vipExpired.set(true)
      void this.publishVipExpiredLater()
      this.vipCountdown.stopTimer()
      await this.refreshVipStatus()
      await pause(1000, this.stop)
    }
    this.svipNoticeVisible.set(false)
    this.themeApplier().apply()
  }

  /**
   * The expired-member banner was built: the next member banner starts the countdown again,
   * and a fresh sign-in on the home page records when it saw the banner (again after 20 h).
   */
  onVipExpiredBannerShown(): void {
    this.vipCountdownShown.set(false)
    const tunnel = this.tunnel()
    if (tunnel.pageIndex.get() !== 0 || !tunnel.homeShown.get()) return
    void recordVipExpiredSeen().catch(toZone)
  }

  /** Ends the loop and the pending waits (tests). */
  dispose(): void {
    this.scope.dispose()
  }

  // --- sign-in, device limit, sign-up and password reset

  private prefilling = false

  /** Signs in with the account and password fields; true when the core accepted it. */
  async login(navigator: AppNavigator): Promise<boolean> {
    if (!(await this.appController.hasNetwork())) {
      showToast(AppStrings.current.networkIssue)
      return false
    }
    const name = this.signInAccountField.get()
    const password = this.signInPasswordField.get()
    this.signInBusy.set(true)
    try {
      const client = await this.api.getClient()
      const request = create(Login_RequestSchema, {
        name,
        password: await passwordDigest(password),
      })
      await client.login(request)
      await this.getUser()
      await setLoginStatusOnNative(true)
      await this.refreshInfo()
      this.svipNoticeVisible.set(true)
      showToast(AppStrings.current.loginSucceed)
      this.tunnel().homeShown.set(true)
      void this.routeAfterLogin()
      blurFocus()
      const store = await preferenceStore()
      void store.remove('vipexpirationlastcheckdate').catch(() => {})
      void store.remove('user_vip_expired').catch(() => {})
      await this.updateShareButtonImage()
      this.signInBusy.set(false)
      return true
    } catch (e) {
      this.signInBusy.set(false)
      const outcome = pickByWord<string | undefined>(
        e,
        [
          [['user_device_binding_max_num'], undefined],
          [['login_password_max_try'], AppStrings.current.maxpassword],
        ],
        AppStrings.current.loginFailed,
      )
      if (!(e instanceof GrpcError)) showToast(AppStrings.current.unabletologin)
      else if (outcome !== undefined) showToast(outcome)
      else void navigator.pushNamed('/home/maxdevice')
      return false
    }
  }

  /**
   * The sign-in page's account field as the page opens: the id last signed in here, once per
   * visit (`prefilled` says whether it was offered); nothing after this device deleted its
   * account; else, into an empty field, the device's own id. Nothing once `signal` fired.
   */
  async fillSignInAccount(prefilled: Value<boolean>, signal: AbortSignal): Promise<void> {
    const store = await preferenceStore()
    if (signal.aborted) return
    const id = store.getString('user.userid') ?? ''
    if (id === deletedAccountId) {
      prefilled.set(true) // nothing is offered
    } else if (id !== '') {
      if (!prefilled.get()) {
        runInAction(() => {
          this.signInAccountField.set(id)
          prefilled.set(true)
        })
      }
    } else if (this.signInAccountField.get() === '') {
      await this.prefillAccountId()
    }
  }

  /** Fills an empty account field with this device's own user id; one request at a time. */
  async prefillAccountId(): Promise<void> {
    if (this.prefilling) return
    this.prefilling = true
    try {
      const client = await this.api.getClient()
      const reply = await client.getUserId({})
      // Typing while the answer was on its way wins.
      if (this.signInAccountField.get() === '') this.signInAccountField.set(reply.userId)
    } catch (e) {
      console.log(`getuserID catch error: ${String(e)}`)
    } finally {
      this.prefilling = false
    }
  }

  /** How many after-sign-in routings have ended, for tests that wait them out. */
  routingsEnded = 0

  /**
   * After a sign-in: the account card once per user, else back to the home tab. The card goes
   * on the app's router whatever page asked, since that page may be closing.
   */
  async routeAfterLogin(_navigator?: AppNavigator): Promise<void> {
    try {
      const store = await preferenceStore()
      if (!this.isLoggedIn.get()) return
      const userId = this.user.get().userId
      if (isCardSaved(store, userId)) {
        await this.commonController().returnAfterLogin()
      } else {
        await this.shareController.openLossPrevention(appRouter(), userId, '')
      }
    } finally {
      this.routingsEnded++
    }
  }

  /** Whether the current user's account card was saved or dismissed on this device. */
  async accountCardSaved(): Promise<boolean> {
    const store = await preferenceStore()
    return isCardSaved(store, this.user.get().userId)
  }

  /** The devices bound to the account, without `leaveOut`; empty on any failure. */
  async getUserDevices({ leaveOut }: { leaveOut?: string } = {}): Promise<AppInfo_Dev[]> {
    try {
      const client = await this.api.getClient()
      const reply = await client.getUserDevices({})
      this.log.info(`getUserDevices: loop: ${renderMessage(reply)}`)
      const devs = leaveOut === undefined ? reply.devs : reply.devs.filter((d) => d.id !== leaveOut)
      console.log(`getUserDevices: ${devs.map((d) => renderMessage(d)).join(', ')}`)
      return devs
    } catch (e) {
      console.log(`getUserDevices failed: ${String(e)}\n${stackOf(e)}`)
      void handleError(e, 'get user devices')
      return []
    }
  }

  /** Unbinds a device from the account; true when the core did. */
  async unbindDevice(devId: string): Promise<boolean> {
    if (!(await this.appController.hasNetwork())) {
      showToast(AppStrings.current.networkIssue)
      return false
    }
    try {
      const client = await this.api.getClient()
      await client.unbindDevice(create(UnbindDevice_RequestSchema, { devId }))
    } catch (e) {
      this.log.warning(`unbindDevice, exception: ${String(e)}, stack: ${stackOf(e)}`)
      void handleError(e, 'unbind device')
      return false
    }
    void this.openAccountPage()
    return true
  }

  /** The way to the account pages: fresh forms and user; 9 opens the details, else the tab. */
  async openAccountPage({ details = 0 }: { details?: number } = {}): Promise<void> {
    this.emailCodeController.initTextControllers()
    this.passwordFormController.initTextControllers()
    void this.getUser()
    const level = this.user.get().productLevel
    if (level === ProductLevel.COMBO_A || level === ProductLevel.COMBO_B) {
      void this.getUserDevices().then((devs) => this.devices.set(devs))
    }
    runInAction(() => {
      this.emailCodeController.message.set('')
      this.emailCodeController.canSend.set(true)
    })
    this.tunnel().pageIndex.set(details !== 0 ? 9 : 3)
  }

  /** The account card was saved or dismissed: never again after this user's sign-ins. */
  async markLossPreventionSaved(navigator: AppNavigator = appRouter()): Promise<void> {
    const store = await preferenceStore()
    void store.setString(cardSavedKey(this.user.get().userId), 'saved').catch(() => {})
    popUntilRoute(navigator, isMainPage)
  }

  /** Writes the card's PNG to the temporary folder and the gallery, then marks it saved. */
  async savePreventionPicture(
    navigator: AppNavigator,
    capture: () => Promise<Uint8Array>,
  ): Promise<void> {
    try {
      const bytes = await capture()
      const { tempDir } = await this.platform().call('paths.get', undefined)
      const path = `${tempDir}/${clock().now()}_qoz_share.png`
      await this.platform().call('files.write', { path, bytes })
      await saveFileToGallery(path)
      console.log('Image saved to gallery')
      showToast(AppStrings.current.qrSaveLossPrevention)
    } catch (e) {
      console.log(`Error saving image: ${String(e)}`)
      showToast(AppStrings.current.imageSaveFail)
      return
    }
    await this.markLossPreventionSaved(navigator)
  }

  /**
   * Sends the sign-up; returns once the request is handed over, true when it was (a reply
   * handler then clears `signUpBusy`), false when it stopped before sending.
   */
  async register(): Promise<boolean> {
    const password = this.signUpPasswordField.get()
    const referCode = this.signUpForm.referCode((await getFlavor()) ?? '')
    if (!(await this.appController.hasNetwork())) {
      showToast(AppStrings.current.networkIssue)
      return false
    }
    this.signUpBusy.set(true)
    try {
      const client = await this.api.getClient()
      const request = create(CreateUserV2_RequestSchema, {
        email: '',
        password: await passwordDigest(password),
        language: currentLanguageCode(),
        referCode,
      })
      client.createUserV2(request).then(
        () => void this.onRegistered(),
        (e: unknown) => this.registerErrorText(e),
      )
      return true
    } catch (e) {
      this.signUpBusy.set(false)
      void handleError(e, 'register')
      console.log(`register process: Caught error: ${String(e)}`)
      return false
    }
  }

  /** A sign-up the core accepted: the success dialog once the stream reports the account. */
  async onRegistered(): Promise<void> {
    void this.refreshInfo()
    void this.waitUntilLoggedIn().then((signedIn) => {
      if (!signedIn) return
      showRegisterSuccessDialog(appRouter(), this.user.get().userId, () => {
        void this.getUser()
        void this.routeAfterLogin()
      })
    })
    await setLoginStatusOnNative(true)
    await AdAttribution.reportRegister()
    this.signUpBusy.set(false)
    this.tunnel().homeShown.set(true)
  }

  /** Completes with true once the user is signed in (checked every 100 ms), false on dispose. */
  async waitUntilLoggedIn(): Promise<boolean> {
    while (!this.isLoggedIn.get()) {
      if (!(await pause(100, this.stop))) return false
    }
    return true
  }

  /** The toast of a refused sign-up. */
  registerErrorText(e: unknown): void {
    const s = AppStrings.current
    const text = pickByWord(
      e,
      [
        [['already_redeemed'], s.already_redeemed],
        [['already_registered'], s.already_registered],
        [['invalid_channel_name', 'invalid_ref_userId'], s.referral_code_error],
        [['blacklist_deviceid'], s.blacklist_deviceid],
      ],
      s.registerFailed,
    )
    showToast(text)
    this.signUpBusy.set(false)
    console.log(`creatre user error: ${String(e)}`)
  }

  /** Asks the core to mail a reset ID to the address of the reset form. */
  async sendResetId(): Promise<void> {
    const email = this.resetEmailField.get()
    if (!(await this.appController.hasNetwork())) {
      showToast(AppStrings.current.networkIssue)
      return
    }
    console.log(`reset password _email: ${email}`)
    try {
      const client = await this.api.getClient()
      const language = currentLanguageCode()
      const request = create(ResetPassword_RequestSchema, { email, language })
      console.log(`reset pwd request: ${email}, language: ${language}`)
      client.resetPassword(request).then(
        () => showToast(AppStrings.current.sendResetID),
        (e: unknown) => {
          const s = AppStrings.current
          showToast(
            pickByWord(
              e,
              [
                [['user_deleted', 'user_disabled'], s.maxpassword],
                [['invalid_email'], s.invalid_email],
              ],
              s.sendFailed,
            ),
          )
          console.log(`resetPwdSendEmail error: ${String(e)}`)
        },
      )
    } catch (e) {
      console.log(`reset pwd send email process: Caught error: ${String(e)}`)
      void handleError(e, 'reset password')
    }
  }

  /**
   * Sets the new password by the mailed reset ID. `resetBusy` holds from the call until every
   * exit; on success the form's own stack entry `pageId` is removed.
   */
  async resetPasswordWithId(navigator: AppNavigator, pageId?: number): Promise<void> {
    if (this.resetBusy.get()) return
    this.resetBusy.set(true)
    const newPassword = this.resetPasswordField.get()
    const resetId = this.resetIdField.get()
    try {
      if (!(await this.appController.hasNetwork())) {
        showToast(AppStrings.current.networkIssue)
        return
      }
      const client = await this.api.getClient()
      const request = create(UpdatePassword_RequestSchema, {
        newPassword: await passwordDigest(newPassword),
        resetId,
      })
      try {
        await client.updatePassword(request)
      } catch (e) {
        showToast(AppStrings.current.resetPwdFailed)
        console.log(`changePassword error: ${String(e)}`)
        return
      }
      if (pageId !== undefined) navigator.remove(pageId)
      showPasswordChangedDialog(appRouter(), () => this.commonController().openAccountPage())
    } catch (e) {
      console.log(`changePassword: Caught error: ${String(e)}`)
    } finally {
      this.resetBusy.set(false)
    }
  }

  private tunnel(): TunnelStopper {
    return this.tunnelController()
  }

  // --- filled in by the pages that use them

  /** The user's id and referral codes; a channel build shows its channel's code. */
  async fetchFlavor(): Promise<void> {
    try {
      const flavour = await getFlavor().catch(() => null)
      this.applyFlavor(flavour ?? '')
    } catch (e) {
      this.shownReferralCode.set('')
      console.log(`QozRefer fetchFlavor error=${String(e)},${e instanceof Error ? e.stack : ''}`)
    }
  }

  /** The codes for a build flavour ("" for none). */
  applyFlavor(flavour: string): void {
    const id = this.user.get().userId
    const own = id !== '' ? encodeReferralCode(id) : ''
    runInAction(() => {
      this.userIdText.set(id)
      this.ownReferralCode.set(own)
      this.shownReferralCode.set(
        flavour !== '' && flavour !== 'official' ? `C${flavour.toUpperCase()}` : own,
      )
    })
  }

  /** The home page's share button: share for nobody signed in, refer for a member. */
  async updateShareButtonImage(): Promise<void> {
    const id = this.user.get().userId
    const language = currentLanguageCode()
    if (id === '' || id === '-1') this.shareButtonImage.set(shareHomeButtonAsset())
    else if (language === 'zht') this.shareButtonImage.set('assets/refer_home_btn_tc.webp')
    else if (language === 'zhs') this.shareButtonImage.set('assets/refer_home_btn_cn.webp')
    else this.shareButtonImage.set('assets/refer_home_btn_en.webp')
  }
}

/** The share button's picture for the app's language. */
export function shareHomeButtonAsset(): string {
  const language = currentLanguageCode()
  return language === 'zht' || language === 'zhs'
    ? 'assets/share_home_btn_cn.webp'
    : 'assets/share_home_btn_en.webp'
}

// Any text once the card was saved or dismissed; one such preference per user, never removed.
const cardSavedKey = (userId: string) => `userid_${userId}_saved`

function isCardSaved(store: LocalPreferences, userId: string): boolean {
  return (store.getString(cardSavedKey(userId)) ?? '') !== ''
}

/** Drops the keyboard's focus, as leaving a form does. */
function blurFocus(): void {
  const active = globalThis.document?.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** `base` with the ten stream fields of `from`. */
function withFields(base: User, from: User): User {
  const next = clone(UserSchema, base)
  const target = next as Record<(typeof userFields)[number], unknown>
  for (const field of userFields) target[field] = from[field]
  return next
}

// What a started operation lets escape goes to the guarded zone, as in the browser.
/** The preference of when the expired-member banner was last recorded, in local time. */
export const vipExpiredSeenKey = 'user_vip_expired'

async function recordVipExpiredSeen(): Promise<void> {
  const store = await preferenceStore()
  const now = clock().now()
  const last = parseLocalDateTime(store.getString(vipExpiredSeenKey))
  if (last === undefined || Math.trunc((now - last) / 3_600_000) > 19) {
    await store.setString(vipExpiredSeenKey, localIsoString(now))
  }
}

/** Local time with "T", milliseconds and no zone: 2026-06-01T08:05:09.000. */
export function localIsoString(ms: number): string {
  const d = new Date(ms)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  )
}

/** A date-time text as `localIsoString` writes it (a "Z" reads it as UTC); none when it is not one. */
export function parseLocalDateTime(text: string | null | undefined): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z)?$/.exec(
      text ?? '',
    )
  if (!m) return undefined
  const [y, mo, d, h, mi, s, frac] = m.slice(1, 8).map((v) => v ?? '0')
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  const ms = Math.floor(Number(`0.${frac}`) * 1000)
  const at = m[8] ? Date.UTC(...parts, ms) : new Date(...parts, ms).getTime()
  const back = new Date(at)
  // 2026-02-30 is no date
  const month = m[8] ? back.getUTCMonth() : back.getMonth()
  return Number.isNaN(at) || month !== parts[1] ? undefined : at
}

function toZone(e: unknown): void {
  void onZoneError(e)
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
