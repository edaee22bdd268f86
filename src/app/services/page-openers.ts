import type { User } from '../../api/messages'
import type { AppNavigator } from '../kit/navigator'
import type { Value } from '../kit/value'

/** What the account card page shows: the link of its QR code, its picture and where it came from. */
export interface LossPreventionArgs {
  readonly link: string
  readonly picture: string
  /** "accountPage" from the account details page, "" after a sign-in. */
  readonly source: string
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

interface Openers {
  lossPrevention?: (navigator: AppNavigator, args: LossPreventionArgs) => Promise<unknown>
  account?: () => SignedInAccount
}

// Pages with arguments and the account controller, for code below them; start-up fills these in.
const openers: Openers = {}

/** Sets the links (the route table and start-up do, once). */
export function setPageOpeners(next: Openers): void {
  Object.assign(openers, next)
}

/** The account controller, for the shared navigations below it. */
export function signedInAccount(): SignedInAccount {
  if (!openers.account) throw new Error('No account controller is registered')
  return openers.account()
}

/** Pushes the account card page on `navigator`; settles when it closes. */
export function pushLossPrevention(navigator: AppNavigator, args: LossPreventionArgs) {
  if (!openers.lossPrevention) throw new Error('No account card page is registered')
  return openers.lossPrevention(navigator, args)
}
