import type { AppNavigator } from '../app/kit/navigator'
import { runState } from '../platform/run-state'

/** What the vouchers and sharing ask of the account area and the shared navigations. */
export interface PromotionPeers {
  /** Whether a user is signed in (`UserController.isLoggedIn`). */
  isSignedIn(): boolean
  /** The current user's id; "" when there is none. */
  userId(): string
  /** The membership tab (`CommonController.openVipPage`). */
  openVipPage(navigator?: AppNavigator): void
  /** The main tab page's slot (`TunnelController.pageIndex`). */
  setPageIndex(index: number): void
}

// NOTE: the account area and the shared navigations import this area's controllers, so these
// cannot look theirs up by type without an import circle; start-up wires them here.
const wired = runState.slot('promotion peers', () => ({
  peers: undefined as PromotionPeers | undefined,
}))

/** Start-up's wiring of the vouchers' and sharing's neighbours. */
export function wirePromotionPeers(peers: PromotionPeers): void {
  wired().peers = peers
}

/** The wired neighbours; fails when start-up has not registered them yet. */
export function promotionPeers(): PromotionPeers {
  const { peers } = wired()
  if (!peers) throw new Error('Vouchers are used before start-up registered the user')
  return peers
}

/** What the share picture page is opened with. */
export interface SharePictureArgs {
  readonly link: string
  readonly referralCode: string
  readonly background: string
}

type SharePictureOpener = (navigator: AppNavigator, args: SharePictureArgs) => Promise<unknown>

const sharePage = runState.slot('share picture opener', () => ({
  open: undefined as SharePictureOpener | undefined,
}))

/** The route table's way to push the share picture page. */
export function setSharePictureOpener(open: SharePictureOpener): void {
  sharePage().open = open
}

/** Pushes the share picture page on `navigator`; settles when it closes. */
export function pushSharePicture(navigator: AppNavigator, args: SharePictureArgs) {
  const { open } = sharePage()
  if (!open) throw new Error('No share picture page is registered')
  return open(navigator, args)
}
