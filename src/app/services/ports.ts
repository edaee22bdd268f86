import type { ReactNode } from 'react'

import type { User } from '../../api/messages'
import type { AppNavigator } from '../kit/navigator'
import type { Value } from '../kit/value'

// What one area needs of another, each implemented by the owning controller and handed in by
// start-up, so a feature never names another feature's controller.

/** The signed-in user's membership, as the connect flows and the ads ask it. */
export interface Membership {
  isVip(): boolean
  allowUserConnect(): Promise<boolean>
  hasVipBefore(): Promise<boolean>
  /** Asks the core for the user again; the answer arrives on the user stream. */
  getUser(): Promise<void>
}

/** Who is signed in, as the vouchers and sharing read it. */
export interface SignedInUser {
  readonly isLoggedIn: Value<boolean>
  readonly user: Value<User>
}

/** What returning after a sign-in refreshes of the signed-in account. */
export interface SignedInAccount {
  refreshInfo(): Promise<unknown>
  readonly vipExpired: Value<boolean>
  readonly renewBannerVisible: Value<boolean>
  /** The base address of the service's website, from the app configuration. */
  websiteUrl?: string
  /** Fetches the user id and referral code again (the notices' links use them). */
  fetchFlavor(): Promise<void>
  readonly user: Value<User>
  readonly shownReferralCode: Value<string>
}

/** The membership tab (`CommonController.openVipPage`). */
export interface VipPageOpener {
  openVipPage(navigator?: AppNavigator): void
}

/** What the account card page shows: the link of its QR code, its picture and where it came from. */
export interface LossPreventionArgs {
  readonly link: string
  readonly picture: string
  /** "accountPage" from the account details page, "" after a sign-in. */
  readonly source: string
}

/** What the share picture page is opened with. */
export interface SharePictureArgs {
  readonly link: string
  readonly referralCode: string
  readonly background: string
}

export type LegalPage = 'privacy' | 'terms'

/** The pages with arguments that code below the shell opens; the shell builds them. */
export interface PageOpeners {
  /** Pushes the account card page on `navigator`; settles when it closes. */
  lossPrevention(navigator: AppNavigator, args: LossPreventionArgs): Promise<unknown>
  /** Pushes the share picture page on `navigator`; settles when it closes. */
  sharePicture(navigator: AppNavigator, args: SharePictureArgs): Promise<unknown>
  /** The privacy policy or the terms of service, as a page's element. */
  legalPage(page: LegalPage): ReactNode
}

/** What the core's readiness and the region check ask of the ads (`AdsController`). */
export interface AdsReadiness {
  /** The advertising configuration and packages have been loaded. */
  readonly configLoaded: Value<boolean>
  refreshRegionWithRetry(): Promise<unknown>
}

/** What the account asks of the server list (`NodeController`). */
export interface ServerList {
  refreshNodes(): Promise<unknown>
  readonly smartSelect: Value<boolean>
}

/** What a sign-in or sign-out asks of the vouchers (`VoucherController`). */
export interface VoucherAccount {
  reset(): void
  refreshVouchers(): Promise<unknown>
}

/** What a sign-in asks of the notices (`NotifyController`). */
export interface NoticeLoader {
  initNotify(): Promise<unknown>
}

/** What the account asks of the tunnel (`TunnelController`) and the main tabs it shows. */
export interface TunnelStopper {
  stop(): Promise<void>
  readonly pageIndex: Value<number>
  readonly homeShown: Value<boolean>
}

/** Whether this build's channel hides the ads (`AdsController.hideAdByChannel`). */
export interface AdsChannel {
  hideAdByChannel(): boolean
}

/** The account card page with a fresh share link (`ShareController.openLossPrevention`). */
export interface LossPreventionOpener {
  openLossPrevention(navigator: AppNavigator, userId: string, source: string): Promise<unknown>
}

/** The share flow (`ShareController.openShare`). */
export interface ShareOpener {
  openShare(navigator: AppNavigator, userId: string, referralCode: string): Promise<unknown>
}
