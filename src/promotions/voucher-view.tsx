/*
 * Draws the voucher page and handles its taps. The page state takes its controllers from the
 * registry, starts a refresh at set-up and builds the page from their observables, so a replaced
 * list, another choice or a sign-in redraws it. `groupVouchers` sorts the list by status, and the
 * body is then a sign-up picture, the select list with its confirm button, or the normal list.
 * Leaving the page means setting the main tab's slot, while card actions go to the voucher
 * controller.
 */
import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { BusyIndicator } from '../app/components/icons'
import { h, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { openLoginPage } from '../app/services/navigation'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { currentLanguageCode } from '../l10n/language-codes'
import { ProductController } from '../membership/product-controller'
import { encodeReferralCode } from './referral-code'
import { ShareController } from './share-controller'
import { VoucherCard, voucherCardSheet } from './voucher-card'
import { VoucherController } from './voucher-controller'
import { isVoucherApplicable, type VoucherItem, VoucherStatus } from './voucher-item'

/** The voucher page: route "/home/voucher" and page slot 4. */
export const VoucherView = observer(function VoucherView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(() => new _VoucherViewState(navigator))
  // Must come before `build`, which reads this field; it is declared without a value. Setting it
  // on each render also brings a change of language to a state object that is kept.
  state.strings = strings
  // Called inside the observer, so the observables that `build` and its helpers read are tracked
  // for this component.
  return state.build()
})

/**
 * `spent` holds used and expired vouchers together; the groups share the item objects of the list.
 */
interface Groups {
  claimable: VoucherItem[]
  usable: VoucherItem[]
  spent: VoucherItem[]
}

/** The shown vouchers by group, in list order; COMING and NOTE_CLAIMED are left out. */
export function groupVouchers(list: readonly VoucherItem[]): Groups {
  const groups: Groups = { claimable: [], usable: [], spent: [] }
  for (const v of list) {
    if (v.status === VoucherStatus.UNCLAIMED) groups.claimable.push(v)
    else if (v.status === VoucherStatus.TOUSE) groups.usable.push(v)
    else if (v.status === VoucherStatus.USED || v.status === VoucherStatus.EXPIRED)
      groups.spent.push(v)
  }
  return groups
}

/**
 * The fields look up their controllers during construction, so all of them must be registered
 * before a state is made.
 */
export class _VoucherViewState extends PageState {
  readonly users = registry.get(UserController)
  readonly vouchers = registry.get(VoucherController)
  readonly app = registry.get(AppController)
  readonly products = registry.get(ProductController)
  readonly mainTabs = registry.get(CommonController).mainTabs
  strings!: AppStrings

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * Not awaited: the page is drawn at once with the list at hand. `refreshVouchers` catches its
   * own errors, and returns false straight away if another refresh is running. With nobody signed
   * in it empties the list and shows a toast.
   */
  protected override setUp(): void {
    void this.vouchers.refreshVouchers()
  }

  onBack(): void {
    // A signed-out user goes to slot 3 and the choice is left alone; the check below is only for a
    // signed-in user, who goes to slot 2.
    if (!this.users.isLoggedIn.get()) {
      this.mainTabs.pageIndex.set(3)
      return
    }
    const chosen = this.vouchers.selectedVoucher.get()
    // Compares ids, not objects, because a refresh builds new items. The status must match too: a
    // chosen voucher 7 that has since become EXPIRED no longer counts, nor does an unclaimed
    // promotion that happens to have id 7.
    const stillUsable = this.vouchers.vouchers.some(
      (v) => v.status === VoucherStatus.TOUSE && v.id === chosen?.id,
    )
    // Clearing the choice also makes the controller's reaction set `voucherApplicable` back to
    // true.
    if (!stillUsable) this.vouchers.selectedVoucher.set(undefined)
    this.mainTabs.pageIndex.set(2)
  }

  /** Judged on the list at the tap: a refresh may have emptied it since the bar was drawn. */
  onConfirm(): void {
    // One usable voucher is enough, whether or not any is chosen; claimable ones do not count.
    if (groupVouchers(this.vouchers.vouchers).usable.length > 0) {
      this.mainTabs.pageIndex.set(2)
      return
    }
    // With nothing left to use, the page stays open, falls back to the normal list and loads the
    // vouchers again.
    this.vouchers.isSelectMode.set(false)
    void this.vouchers.refreshVouchers()
  }

  /**
   * An empty user id is not encoded; the share page then gets an empty code along with it.
   */
  onReferEarn(): void {
    const id = this.users.user.get().userId
    void registry
      .get(ShareController)
      .openShare(this.navigator, id, id !== '' ? encodeReferralCode(id) : '')
  }

  // Stable, so a card whose voucher and state are unchanged is not redrawn.
  private readonly onCardAction = (v: VoucherItem) =>
    void this.vouchers.onVoucherAction(this.navigator, v)
  /**
   * Undefined takes the choice back. Either way the controller's reaction works out
   * `voucherApplicable` again.
   */
  private readonly onChoose = (v: VoucherItem | undefined) => this.vouchers.selectedVoucher.set(v)

  /**
   * The key joins status and id, so two items with the same id but different status stay apart,
   * and a voucher whose status changes gets a fresh card. `chosen` goes by id because the selected
   * object may come from an earlier list.
   */
  private card(v: VoucherItem): ReactNode {
    // Read during the page's tracked build, so picking another plan works out `fits` again for the
    // cards shown.
    const plan = this.products.selectedProduct.get()
    return (
      <VoucherCard
        key={`${v.status}-${v.id}`}
        voucher={v}
        strings={this.strings}
        selectMode={this.vouchers.isSelectMode.get()}
        fits={isVoucherApplicable(v, plan)}
        chosen={this.vouchers.selectedVoucher.get()?.id === v.id}
        onAction={this.onCardAction}
        onChoose={this.onChoose}
      />
    )
  }

  /**
   * The key's prefix keeps a heading apart from the cards beside it in the same array, whose keys
   * are status and id.
   */
  private heading(text: string): ReactNode {
    return (
      <div
        key={`heading-${text}`}
        data-testid="voucher-heading"
        style={{ fontSize: sp(18), fontWeight: 400, marginLeft: w(5), marginTop: h(10) }}
      >
        {text}
      </div>
    )
  }

  /**
   * Stays in place with height 0 when idle, so the positions of the entries after it do not shift
   * when a refresh starts or ends.
   */
  private spinnerRow(): ReactNode {
    return (
      <div
        style={{
          height: this.vouchers.isLoading.get() ? h(50) : 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {this.vouchers.isLoading.get() ? <BusyIndicator size={h(30)} colour="#FF8200" /> : null}
      </div>
    )
  }

  /** A tappable picture; `label` says what its drawn text says. */
  private picture(
    name: string,
    label: string,
    testId: string,
    onTap: () => void,
    top = 0,
  ): ReactNode {
    return (
      <img
        src={assetUrl(name)}
        alt={label}
        data-testid={testId}
        {...tapTarget(onTap)}
        style={{
          display: 'block',
          margin: `${top}px 30px 0`,
          width: 'calc(100% - 60px)',
          cursor: 'pointer',
        }}
      />
    )
  }

  buildNormal(s: AppStrings, g: Groups): ReactNode {
    // COMING and NOTE_CLAIMED vouchers are in no group, so a list of only those counts as empty
    // and shows the referral picture. The same goes for the time before the first refresh has
    // filled the list.
    const empty = g.claimable.length + g.usable.length + g.spent.length === 0
    return (
      <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
        {this.spinnerRow()}
        {empty
          ? this.picture(
              `assets/voucher_refer_earn_${currentLanguageCode()}.webp`,
              s.referEarn,
              'voucher-refer-earn',
              () => this.onReferEarn(),
              50,
            )
          : null}
        {g.claimable.length > 0
          ? [this.heading(s.voucherNew), ...g.claimable.map((v) => this.card(v))]
          : null}
        {g.usable.length > 0
          ? [this.heading(s.voucherYour), ...g.usable.map((v) => this.card(v))]
          : null}
        {g.spent.length > 0
          ? [this.heading(s.voucherUsed), ...g.spent.map((v) => this.card(v))]
          : null}
      </div>
    )
  }

  /**
   * Usable vouchers come first, since they are the ones to choose from, then the claimable ones;
   * spent vouchers are left out. When only one of the two groups has vouchers, an empty entry
   * stands in for the other.
   */
  buildSelect(s: AppStrings, g: Groups): ReactNode {
    // `JumpList` wraps each entry in its own element, so headings and cards are pushed one by one
    // and an index here is also a child index there.
    const entries: ReactNode[] = [this.spinnerRow()]
    if (g.usable.length > 0 || g.claimable.length > 0) {
      if (g.usable.length > 0)
        entries.push(this.heading(s.voucherAvailable), ...g.usable.map((v) => this.card(v)))
      else entries.push(<div key={entries.length} />)
      if (g.claimable.length > 0)
        entries.push(this.heading(s.voucherClaimable), ...g.claimable.map((v) => this.card(v)))
      else entries.push(<div key={entries.length} />)
    } else {
      entries.push(this.heading(s.voucherNoAvailable))
    }
    const chosen = this.vouchers.selectedVoucher.get()
    // -1 when nothing is chosen or the chosen voucher is no longer usable; `JumpList` then does
    // not scroll.
    const position = chosen ? g.usable.findIndex((v) => v.id === chosen.id) : -1
    // The button sits outside the scrolling list, so it stays in view however long the list is.
    return (
      <>
        <JumpList entries={entries} jumpTo={position} />
        {g.usable.length > 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(8)}px 0` }}>
            <button
              type="button"
              data-testid="voucher-confirm"
              onClick={() => this.onConfirm()}
              style={{
                borderRadius: 20,
                width: w(300),
                height: h(45),
                fontSize: sp(17),
                fontWeight: 500,
                border: 'none',
                background: '#FF8200',
                color: '#FFFFFF',
                cursor: 'pointer',
              }}
            >
              {s.confirm}
            </button>
          </div>
        ) : null}
      </>
    )
  }

  build(): ReactNode {
    const s = this.strings
    const signedIn = this.users.isLoggedIn.get()
    const dark = this.app.isDark.get()
    // Grouped anew on each build from the list of that moment; both layouts get the same groups.
    const g = groupVouchers(this.vouchers.vouchers)
    let body: ReactNode
    // Sign-in is judged before select mode, so a signed-out user sees the sign-up picture even
    // while select mode is on.
    if (!signedIn) {
      body = this.picture(
        `assets/voucher_signup_${currentLanguageCode()}.webp`,
        s.signup,
        'voucher-signup',
        () => openLoginPage(this.navigator),
      )
    } else if (this.vouchers.isSelectMode.get()) {
      body = this.buildSelect(s, g)
    } else {
      body = this.buildNormal(s, g)
    }
    // The title's right margin equals the back button's width, w(48), which centres the text on
    // the page and not just in the space beside the button.
    return (
      <div
        data-testid="voucher-view"
        data-select-mode={this.vouchers.isSelectMode.get()}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          color: dark ? '#C9D3F1' : '#0A1124',
          backgroundImage: `url(${assetUrl(
            dark
              ? 'assets/voucher_page_background-dark.webp'
              : 'assets/voucher_page_background.webp',
          )})`,
          backgroundSize: 'cover',
          backgroundRepeat: 'no-repeat',
        }}
      >
        <style>{voucherCardSheet()}</style>
        <div style={{ display: 'flex', alignItems: 'center', height: h(56), flex: 'none' }}>
          <button
            type="button"
            data-testid="voucher-back"
            aria-label="back"
            onClick={() => this.onBack()}
            style={{
              border: 'none',
              background: 'transparent',
              width: w(48),
              height: h(48),
              cursor: 'pointer',
              color: 'inherit', // the arrow takes the title's colour, light in the dark theme
            }}
          >
            <svg width={22} height={22} viewBox="0 0 24 24">
              <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2.5" fill="none" />
            </svg>
          </button>
          <div
            style={{
              flex: 1,
              textAlign: 'center',
              fontSize: sp(18),
              fontWeight: 600,
              marginRight: w(48),
            }}
          >
            {s.VoucherTitle}
          </div>
        </div>
        {body}
      </div>
    )
  }
}

// After each build, puts entry `jumpTo` of the list at the top, without animation.
function JumpList({ entries, jumpTo }: { entries: ReactNode[]; jumpTo: number }) {
  const ref = useRef<HTMLDivElement>(null)
  // An effect, because offsets can be measured only once the entries are in the DOM. It has no
  // dependency list, so it also runs when the entries change while `jumpTo` stays the same, as
  // after a refresh.
  useEffect(() => {
    const list = ref.current
    // A negative index leaves the list where the user scrolled it.
    if (!list || jumpTo < 0) return
    const entry = list.children[jumpTo] as HTMLElement | undefined
    if (entry) list.scrollTop = entry.offsetTop - list.offsetTop
  })
  return (
    <div
      ref={ref}
      data-testid="voucher-select-list"
      style={{ flex: 1, overflowY: 'auto', padding: 8, position: 'relative' }}
    >
      {entries.map((e, i) => (
        <div key={i}>{e}</div>
      ))}
    </div>
  )
}
