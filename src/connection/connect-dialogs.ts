import { showAlertDialog } from '../app/components/alert-dialog'
import type { AppNavigator } from '../app/kit/navigator'
import { openLoginPage } from '../app/services/navigation'
import type { Membership, VipPageOpener } from '../app/services/ports'
import { AppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { acceptPrivacyAndStart } from './privacy-consent'

/** What the connect flows ask of the signed-in user and the shared navigations. */
export interface ConnectPeers {
  readonly membership: Membership
  /** The membership tab, without closing pages (`CommonController.openVipPage`). */
  openVipPage(): void
}

/** The two membership dialogs wait this long after the tap that turned the user away. */
export const membershipDialogDelayMs = 1000

/** What the consent and smart-select dialogs start. */
interface TunnelStarter {
  readonly tunnelService: { startTunnel(navigator: AppNavigator): Promise<void> }
}

/** The alert that asks a signed-out user to sign in; its button opens the sign-in page. */
export function showSignInPrompt(navigator: AppNavigator): void {
  const s = AppStrings.current
  void showAlertDialog(
    navigator,
    s.redirectToLoginPrompt,
    () => openLoginPage(navigator),
    s.confirm,
    s.alert,
    {
      icon: 'assets/dialog_alert.webp',
      showClose: true,
      onClose: () => {},
    },
  )
}

/** Asks for consent to the privacy policy; Confirm notes it and starts the tunnel. */
export function showPrivacyConsentDialog(
  tunnel: TunnelStarter,
  navigator: AppNavigator,
): Promise<boolean> {
  const s = AppStrings.current
  return showAlertDialog(
    navigator,
    s.privacyPolicyContent,
    () => acceptPrivacyAndStart(tunnel, navigator),
    s.confirm,
    s.privacyPolicyTitle,
    { icon: '', showClose: true },
  )
}

/** Offers the membership to a free user of a members-only build, a second from now. */
export function showUpgradeToConnectDialog(navigator: AppNavigator, peers: ConnectPeers): void {
  showMembershipDialogLater(navigator, AppStrings.current.nonVIPUpdateMessage, peers)
}

/** Offers a former member to renew, a second from now. */
export function showVipExpiredDialog(navigator: AppNavigator, peers: ConnectPeers): void {
  showMembershipDialogLater(navigator, AppStrings.current.vipExpiredMessage, peers)
}

// The texts are read at the tap; the timer is never cancelled, so the dialog opens over
// whatever page shows a second later.
function showMembershipDialogLater(
  navigator: AppNavigator,
  message: string,
  peers: ConnectPeers,
): void {
  const s = AppStrings.current
  const [title, confirm] = [s.importnote, s.extendnow]
  clock().setTimeout(() => {
    void showAlertDialog(navigator, message, () => refreshUserAndOpenVip(peers), confirm, title)
  }, membershipDialogDelayMs)
}

/** Offers a member whose connection found no server to switch to the fastest one. */
export function showSmartSelectDialog(
  node: {
    readonly prefsController: { setSelectedZone(id: string): void }
    readonly tunnelController: TunnelStarter
  },
  navigator: AppNavigator,
): Promise<boolean> {
  const s = AppStrings.current
  return showAlertDialog(
    navigator,
    s.smartselectnote,
    () => {
      node.prefsController.setSelectedZone('') // writes the core without waiting
      void node.tunnelController.tunnelService.startTunnel(navigator)
    },
    s.confirm,
    s.importnote,
    { icon: 'assets/icon-alert.webp', showClose: true },
  )
}

/** Tells a free user that the free route is congested and offers the membership. */
export function showFreeRouteCongestedDialog(
  user: { isVip(): boolean },
  navigator: AppNavigator,
  vip: VipPageOpener,
): void {
  if (user.isVip()) return
  const s = AppStrings.current
  void showAlertDialog(
    navigator,
    s.freeUserNetworkIssue,
    () => vip.openVipPage(),
    s.billingPlan,
    s.importnote,
  )
}

/** The membership dialogs' Confirm: a fresh user in the background, then the membership tab. */
export function refreshUserAndOpenVip(peers: ConnectPeers): void {
  void peers.membership.getUser()
  peers.openVipPage()
}
