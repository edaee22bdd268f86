import { create } from '@bufbuild/protobuf'
import { reaction, runInAction } from 'mobx'

import type { ApiService } from '../api/api-service'
import { type PayMethod, type Product, ProductSchema } from '../api/messages'
import { renderMessage } from '../api/render'
import { showToast } from '../app/components/toast'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { PrefsController } from '../app/services/prefs-controller'
import { AppStrings } from '../l10n/index'
import { currentLanguageCode } from '../l10n/language-codes'
import { clock } from '../platform/clock'
import { voucherFromPromotion, voucherFromUserPromotion } from './voucher-builders'
import { bestVoucher, isVoucherApplicable, type VoucherItem, VoucherStatus } from './voucher-item'

/** The promotion overview of the account tab's voucher card. */
export interface VoucherOverview {
  readonly content: string
  readonly title: string
  /** The cached overview picture; absent when there is none. */
  readonly imagePath?: string
}

/** A claim's refresh of the list waits this long. */
export const claimRefreshDelayMs = 2000

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}

/**
 * The user's vouchers and the promotions on offer, merged into one list, and the voucher
 * chosen for the next payment.
 *
 * NOTE: every refresh carries the generation it started in; `reset` (a sign-out) starts a new
 * one, so an answer that arrives after it is dropped and the signed-out app never shows the
 * previous user's list or counts.
 */
/** What the vouchers ask of the signed-in user and the shared navigations. */
export interface PromotionPeers {
  /** Whether a user is signed in (`UserController.isLoggedIn`). */
  isSignedIn(): boolean
  /** The membership tab (`CommonController.openVipPage`). */
  openVipPage(navigator?: AppNavigator): void
}

export class VoucherController {
  static readonly typeName = 'VoucherController'

  /** The registered instance. */
  static get instance(): VoucherController {
    return registry.get(VoucherController)
  }

  readonly log = new Logger('VoucherController')

  readonly selectedVoucher = value<VoucherItem | undefined>(undefined)
  readonly isLoading = value(false)
  readonly overview = value<VoucherOverview | undefined>(undefined)
  /** The voucher page was opened from the membership page to choose one. */
  readonly isSelectMode = value(false)
  /** UNCLAIMED vouchers after the last successful refresh. */
  readonly claimableCount = value(0)
  /** TOUSE plus UNCLAIMED vouchers after the last successful refresh. */
  readonly totalCount = value(0)
  /** The home voucher button's pulse; its 2 s timer toggles it. */
  readonly buttonPulse = value(false)
  readonly isClaiming = value(false)
  readonly voucherApplicable = value(true)

  // Whoever changes the chosen voucher (a card, a sign-out, the voucher page), the rejected
  // voucher banner follows it for the chosen plan.
  private readonly followSelection = reaction(
    () => this.selectedVoucher.get(),
    (selected) => this.setApplicable(selected !== undefined && this.appliesToChosenPlan(selected)),
    { name: 'vouchers: applicability follows the chosen voucher' },
  )

  private generation = 0
  private readonly list = value<readonly VoucherItem[]>([])

  constructor(
    private readonly api: () => ApiService,
    private readonly peers: () => PromotionPeers,
    private readonly prefs: () => Pick<PrefsController, 'getImagePath' | 'dropImageCopy'>,
    private readonly plans: () => { readonly selectedProduct: { get(): Product } },
  ) {}

  /** Vouchers to use plus those to claim; 0 when nobody is signed in. */
  get voucherCount() {
    return this.totalCount
  }

  /**
   * The merged list: replaced whole after a refresh or a sign-out, never changed in place, so
   * a page that reads it while drawing draws again when it is replaced.
   */
  get vouchers(): readonly VoucherItem[] {
    return this.list.get()
  }

  set vouchers(list: readonly VoucherItem[]) {
    this.list.set(list)
  }

  /** Rebuilds the list and both counts; true only when the list was replaced. */
  async refreshVouchers(): Promise<boolean> {
    if (this.isLoading.get()) return false
    const generation = this.generation
    runInAction(() => {
      this.isLoading.set(true)
      this.isClaiming.set(false)
    })
    let replaced = false
    try {
      replaced = await this.rebuildList(generation)
    } catch (e) {
      this.log.warning(`error: ${String(e)}, stack: ${stackOf(e)}`)
    } finally {
      if (generation === this.generation) this.isLoading.set(false)
    }
    return replaced
  }

  private async rebuildList(generation: number): Promise<boolean> {
    const list: VoucherItem[] = []
    if (!this.peers().isSignedIn()) {
      showToast(AppStrings.current.voucherloginFirst, 4000)
      this.vouchers = []
      return false
    }
    if (!(await this.loadUserVouchers(list))) return false
    if (generation !== this.generation) return false
    const claimed: number[] = []
    for (const item of list) {
      if (item.status !== VoucherStatus.TOUSE || !item.promotionCode.startsWith('P')) continue
      const id = item.promotionCode.slice(1)
      if (!/^[+-]?\d+$/.test(id)) throw new Error(`bad promotion code ${item.promotionCode}`)
      claimed.push(Number.parseInt(id, 10))
    }
    if (!(await this.refreshCommonPromition(list, claimed))) return false
    if (generation !== this.generation) return false
    let claimable = 0
    let usable = 0
    for (const item of list) {
      if (item.status === VoucherStatus.UNCLAIMED) claimable++
      else if (item.status === VoucherStatus.TOUSE) usable++
    }
    runInAction(() => {
      this.claimableCount.set(claimable)
      this.totalCount.set(usable + claimable)
      this.vouchers = list
    })
    return true
  }

  /** Appends one item per voucher the user holds; false (and a toast) when the call fails. */
  async loadUserVouchers(list: VoucherItem[]): Promise<boolean> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getUserPromotions({})
      this.log.info(`getPromitions: ${renderMessage(reply)}`)
      const language = currentLanguageCode()
      const now = clock().now()
      for (const p of reply.promotions) list.push(voucherFromUserPromotion(p, language, now))
      return true
    } catch (e) {
      this.log.warning(`error: ${String(e)}, stack: ${stackOf(e)}`)
      showToast(AppStrings.current.voucherRefreshFail, 3000)
      return false
    }
  }

  /** Puts one item per promotion on offer at the front, in the reverse of the core's order. */
  async refreshCommonPromition(
    list: VoucherItem[],
    claimedIds: readonly number[],
  ): Promise<boolean> {
    try {
      const client = await this.api().getClient()
      const language = currentLanguageCode()
      const reply = await client.getPromotions({ language })
      this.log.info(`getPromitions: ${renderMessage(reply)}`)
      const now = clock().now()
      const items = reply.promotions.map((p) => voucherFromPromotion(p, language, now))
      for (const item of items) {
        if (claimedIds.includes(item.id)) item.status = VoucherStatus.NOTE_CLAIMED
        list.unshift(item)
      }
      return true
    } catch (e) {
      this.log.warning(`refreshCommonPromition error: ${String(e)}, stack: ${stackOf(e)}`)
      showToast(AppStrings.current.voucherRefreshFail, 3000)
      return false
    }
  }

  /** The overview picture's copy would not decode: it goes, so the next load copies it anew. */
  overviewPictureFailed(path: string): void {
    void this.prefs()
      .dropImageCopy(path)
      .catch(() => {})
  }

  /** Loads the promotion overview of the account tab's voucher card. */
  async getVoucherOverview(): Promise<boolean> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getPromotionOverview({ language: currentLanguageCode() })
      const overview = reply.overview
      let imagePath: string | undefined
      try {
        imagePath = await this.prefs().getImagePath(overview?.image ?? '')
      } catch (e) {
        this.log.warning(`Failed to get image: ${String(e)}`)
      }
      this.overview.set({
        content: overview?.content ?? '',
        title: overview?.title ?? '',
        ...(imagePath !== undefined && { imagePath }),
      })
      return true
    } catch (e) {
      this.log.warning(`getVoucherOverview error: ${String(e)}, stack: ${stackOf(e)}`)
      return false
    }
  }

  /** A card's action button: claim a promotion or use a voucher. */
  async onVoucherAction(
    navigator: AppNavigator | undefined,
    voucher: VoucherItem,
  ): Promise<boolean> {
    switch (voucher.status as VoucherStatus | undefined) {
      case VoucherStatus.UNCLAIMED:
        return this.claimVoucher(navigator, voucher)
      case VoucherStatus.TOUSE:
        return this.useVoucher(voucher)
      case undefined:
        this.log.info('unexpected voucher status')
        return false
      default:
        this.log.info('unexpected action on used/expired voucher')
        return false
    }
  }

  /** Claims a promotion; further claims wait for the next refresh. */
  async claimVoucher(_navigator: AppNavigator | undefined, voucher: VoucherItem): Promise<boolean> {
    if (this.isClaiming.get()) return false
    this.isClaiming.set(true)
    if (voucher.status !== VoucherStatus.UNCLAIMED) {
      this.isClaiming.set(false)
      return false
    }
    try {
      const client = await this.api().getClient()
      const reply = await client.claimPromotion({ promoteId: voucher.id })
      this.log.info(renderMessage(reply))
      const generation = this.generation
      clock().setTimeout(() => {
        if (generation === this.generation) void this.refreshVouchers()
      }, claimRefreshDelayMs)
      showToast(AppStrings.current.voucherClaimSuccess, 4000)
      return true
    } catch (e) {
      console.log(`claim Voucher error: ${String(e)}, stack: ${stackOf(e)}`)
      const s = AppStrings.current
      if (!this.peers().isSignedIn()) showToast(s.voucherClaimFailedUser, 4000)
      // Only a redeem limit is "fully redeemed"; any other failure is a plain failed claim.
      else if (String(e).includes('redeem')) showToast(s.voucherClaimFailedFullyRedeem, 4000)
      else showToast(s.voucherClaimFailed, 4000)
      return false
    }
  }

  /** Chooses the voucher for the next payment and opens the membership tab. */
  async useVoucher(voucher: VoucherItem): Promise<boolean> {
    try {
      this.selectedVoucher.set(voucher)
      this.peers().openVipPage()
      return true
    } catch (e) {
      console.log(`use Voucher error: ${String(e)}, stack: ${stackOf(e)}`)
      return false
    }
  }

  /** Picks the usable voucher that saves the most on the chosen plan; keeps the choice when none fits. */
  selectBestVoucher(): void {
    try {
      const best = bestVoucher(this.vouchers, this.chosenPlan())
      if (best) this.selectedVoucher.set(best)
    } catch (e) {
      this.log.info(`selectBestVoucher error: ${String(e)}`)
    }
  }

  /** Whether the chosen voucher may be used on `product`; the way to pay takes no part. */
  updateApplicability(_method: PayMethod, product: Product): void {
    const selected = this.selectedVoucher.get()
    this.setApplicable(selected !== undefined && isVoucherApplicable(selected, product))
  }

  /** `voucherApplicable` := true while no voucher is chosen, else `flag`. */
  setApplicable(flag: boolean): void {
    this.voucherApplicable.set(this.selectedVoucher.get() === undefined || flag)
    this.log.info(`voucherApplicable = ${String(flag)}`)
  }

  /** Forgets the signed-out user's vouchers; a refresh still under way is dropped. */
  reset(): void {
    this.generation++
    runInAction(() => {
      this.isLoading.set(false)
      this.claimableCount.set(0)
      this.totalCount.set(0)
      this.selectedVoucher.set(undefined)
      this.vouchers = []
    })
  }

  /** The plan chosen on the membership page; an empty plan before the catalogue exists. */
  private chosenPlan(): Product {
    try {
      return this.plans().selectedProduct.get()
    } catch {
      return create(ProductSchema)
    }
  }

  private appliesToChosenPlan(voucher: VoucherItem): boolean {
    return isVoucherApplicable(voucher, this.chosenPlan())
  }

  /** Stops following the chosen voucher (tests). */
  dispose(): void {
    this.followSelection()
  }
}
