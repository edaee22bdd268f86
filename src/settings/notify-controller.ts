import { runInAction } from 'mobx'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { InfoType, type Notify, NotifyTemplate } from '../api/messages'
import { renderMessage } from '../api/render'
import { isAlertOpen, showAlertDialog } from '../app/components/alert-dialog'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { CommonController } from '../app/services/common-controller'
import { launchExternalUrl } from '../app/services/common-functions'
import { BottomNavIndex, isMainPage, popUntilRoute } from '../app/services/navigation'
import type { ShareOpener, SignedInAccount } from '../app/services/ports'
import { preferenceStore } from '../app/services/preference-store'
import { onZoneError } from '../app/services/zone'
import { AppStrings, currentLanguageCode } from '../l10n/index'
import { clock, delay } from '../platform/clock'
import type { LocalPreferences } from '../platform/local-preferences'
import { showAppLinkDialog } from './app-link-dialog'
import {
  canShowAgain,
  counterAfterDisplay,
  inboxDate,
  inboxIcon,
  noticeDay,
  renewsOn,
} from './notice-rules'

const log = new Logger('NotifyController')

/** One row of the inbox. */
export interface InboxItem {
  readonly id: string
  readonly title: string
  readonly content: string
  readonly dateText: string
  readonly isRead: boolean
  readonly iconAsset: string
  readonly url: string
}

/** The preference keys of one notice. */
export const noticeKeys = (id: string) => ({
  isRead: `${id}_isRead`,
  isDelete: `${id}_isDelete`,
  daily: `${id}_dailyclickNumber`,
  total: `${id}_clickNumber`,
  // Per notice, so every daily notice renews on its own first pass of a new day.
  day: `${id}_todaydate`,
})

/**
 * The notices of the service: the inbox rows and the pop-ups of the moments "openapp",
 * "connecting" and "connected", with their display counters in the preference store.
 *
 * NOTE: loads overlap (one per user message); an answer only lands while its load is the
 * latest, so a slow earlier answer never replaces a later one.
 */
export class NotifyController {
  static readonly typeName = 'NotifyController'

  /** The registered instance. */
  static get instance(): NotifyController {
    return registry.get(NotifyController)
  }

  /** The notices of the last answer, in its order; replaced whole. */
  notices: readonly Notify[] = []
  readonly inboxItems = value<readonly InboxItem[]>([])
  /** Unread notices of the inbox. */
  readonly unreadCount = value(0)
  /** Whether the inbox has not been opened yet, from the preference "isFirstTimeInbox". */
  readonly isFirstTimeInbox = value(true)

  private loadSeq = 0

  constructor(
    // Registered after this controller, or beside it, so reached at each use.
    readonly shareController: () => ShareOpener,
    readonly commonController: () => CommonController,
    private readonly api: () => ApiService,
    // The account controller registers itself beside this one (it also loads the notices).
    private readonly user: () => SignedInAccount,
  ) {}

  /** Loads the notices and rebuilds the inbox rows; never throws. */
  async initNotify(): Promise<void> {
    const seq = ++this.loadSeq
    try {
      log.info('Init Get Notify')
      const client = await this.api().getClient()
      const answer = await client.getNotify({ language: currentLanguageCode() })
      log.info(`getnotify List: ${renderMessage(answer)}`)
      if (seq !== this.loadSeq) return // a later load owns the notices now
      if (answer.notify.length > 0) {
        this.notices = [...answer.notify]
        log.info('Get Notify Successfully')
      } else {
        this.notices = []
        log.info('Get Notify Blank')
        await delay(1000)
      }
      void this.buildInbox().catch(onZoneError)
      const store = await preferenceStore()
      this.isFirstTimeInbox.set(store.getBool('isFirstTimeInbox') ?? true)
    } catch (e) {
      await delay(1000)
      void handleError(e, 'get notify')
      const stack = e instanceof Error ? (e.stack ?? '') : ''
      log.info(`initNotify: exception: ${String(e)}, stack: ${stack}`)
    }
  }

  /** The inbox's delete action: the notice is gone for good, and the rows are rebuilt. */
  async deleteNotice(id: string): Promise<void> {
    await this.markNotice(noticeKeys(id).isDelete, true)
  }

  /** The inbox's read action: the notice's read mark is set to `read`, and the rows rebuilt. */
  async setNoticeRead(id: string, read: boolean): Promise<void> {
    await this.markNotice(noticeKeys(id).isRead, read)
  }

  // The mark's write is not awaited: the rows are rebuilt from the values in memory at once.
  private async markNotice(key: string, mark: boolean): Promise<void> {
    const store = await preferenceStore()
    void store.setBool(key, mark).catch(onZoneError)
    await this.buildInbox()
  }

  /** Rebuilds the inbox rows and the unread count from the notices and their marks. */
  async buildInbox(): Promise<void> {
    const store = await preferenceStore()
    const notices = this.notices
    const items: InboxItem[] = []
    let unread = 0
    for (const n of notices) {
      const keys = noticeKeys(n.id)
      if (store.getBool(keys.isDelete) === true) continue
      const isRead = n.totalClick >= 1 || (store.getBool(keys.isRead) ?? false)
      items.push({
        id: n.id,
        title: n.title,
        content: n.content,
        dateText: inboxDate(n.startTime),
        isRead,
        iconAsset: inboxIcon(n.url),
        url: n.url,
      })
      if (!isRead) unread++
    }
    runInAction(() => {
      this.unreadCount.set(unread)
      this.inboxItems.set(items)
    })
  }

  /**
   * One pop-up pass of `trigger`. The dialogs open one after another: a notice is counted when
   * its dialog opens, so one refused because another alert shows keeps its allowance.
   */
  async showPopups(navigator: AppNavigator, trigger: string): Promise<void> {
    const notices = this.notices
    if (notices.length === 0) return
    try {
      for (const [index, n] of notices.entries()) {
        if (n.display !== trigger) continue
        const store = await preferenceStore()
        const today = noticeDay(clock().now())
        if (n.dailyClick !== 0) log.info(`getnotify:  ${n.dailyClick}`)
        if (n.infoType !== InfoType.POPUP) {
          await this.countDisplay(store, n, today)
          continue
        }
        if (!this.mayShow(store, n, today)) continue
        const opened = this.showNotifyDialog(navigator, index, () =>
          this.countDisplay(store, n, today).then(() => {}),
        )
        // The next dialog of the pass waits for this one to close.
        if (await opened.shown) await opened.closed
      }
      await delay(1000)
    } catch (e) {
      log.info(`getNotify error. ${String(e)}`)
      void handleError(e, `get notify ${trigger}`)
    }
  }

  // Whether the counters let the notice show now (after a renewal the day would make).
  private mayShow(store: LocalPreferences, n: Notify, today: string): boolean {
    const keys = noticeKeys(n.id)
    if (n.dailyClick !== 0) {
      if (renewsOn(store.getString(keys.day), today)) return true
      return canShowAgain(store.getInt(keys.daily), n.dailyClick)
    }
    return canShowAgain(store.getInt(keys.total), n.totalClick)
  }

  // Renews a daily counter on its first pass of a new day, then counts one display down when
  // the counters allow it. Every write is awaited. True when the notice was counted.
  private async countDisplay(store: LocalPreferences, n: Notify, today: string): Promise<boolean> {
    const keys = noticeKeys(n.id)
    const daily = n.dailyClick !== 0
    const limit = daily ? n.dailyClick : n.totalClick
    const key = daily ? keys.daily : keys.total
    if (daily && renewsOn(store.getString(keys.day), today)) {
      await store.setInt(keys.daily, n.dailyClick)
      await store.setString(keys.day, today)
    }
    const stored = store.getInt(key)
    if (!canShowAgain(stored, limit)) return false
    await store.setInt(key, counterAfterDisplay(stored, limit))
    return true
  }

  /**
   * Opens the dialog of the notice at `index`: the picture dialog for an app link, else the
   * alert. `onOpen` runs once it shows (never when the alert is refused); `shown` settles then,
   * or at once when nothing opened; `closed` when it has gone.
   */
  showNotifyDialog(
    navigator: AppNavigator,
    index: number,
    onOpen: () => Promise<void> = async () => {},
  ): { shown: Promise<boolean>; closed: Promise<unknown> } {
    const n = this.notices[index]
    if (!n) return { shown: Promise.resolve(false), closed: Promise.resolve() }
    if (n.template === NotifyTemplate.GOTO && n.url.startsWith('app:')) {
      const counted = onOpen()
      const closed = this.showAppLinkDialog(navigator, n)
      return { shown: counted.then(() => true), closed }
    }
    const s = AppStrings.current
    const goto = n.template === NotifyTemplate.GOTO
    const url = n.url
    const onConfirm = goto
      ? () => {
          if (url !== '') void launchExternalUrl(url).catch(onZoneError)
        }
      : () => {}
    // Refused while another alert shows: nothing opens and nothing is counted.
    if (isAlertOpen()) return { shown: Promise.resolve(false), closed: Promise.resolve() }
    const closed = showAlertDialog(
      navigator,
      n.content,
      onConfirm,
      goto ? s.go : s.gotIt,
      n.title,
      {
        icon: 'assets/icon-alert.webp',
        showClose: true,
        onClose: () => {},
      },
    )
    return { shown: onOpen().then(() => true), closed }
  }

  /** The picture dialog of an app-link notice; completes when it has closed. */
  showAppLinkDialog(navigator: AppNavigator, n: Notify): Promise<unknown> {
    return showAppLinkDialog(navigator, n, () => this.followAppLink(navigator, n.url))
  }

  // The picture dialog's "View": fresh user facts first, then the place the link names.
  private followAppLink(navigator: AppNavigator, url: string): void {
    const user = this.user()
    void user.fetchFlavor().catch(onZoneError)
    if (!url.startsWith('app:')) return
    const common = this.commonController()
    if (url.endsWith('/voucher')) common.openVoucherPage(navigator, BottomNavIndex.home)
    else if (url.endsWith('/vip')) common.openVipPage(navigator)
    else if (url.endsWith('/home')) void common.returnAfterLogin().catch(onZoneError)
    else if (url.endsWith('/account_settings')) common.openAccountPage(navigator)
    else if (url.endsWith('referral')) {
      if (navigator.canPop()) popUntilRoute(navigator, isMainPage)
      void this.shareController()
        .openShare(navigator, user.user.get().userId, user.shownReferralCode.get())
        .catch(onZoneError)
    } else if (navigator.canPop()) navigator.pop()
  }
}
