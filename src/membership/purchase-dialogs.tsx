import { showAlertDialog } from '../app/components/alert-dialog'
import type { AppNavigator } from '../app/kit/navigator'
import type { VipPageOpener } from '../app/services/ports'
import { AppStrings } from '../l10n/index'

// The dialogs that end a purchase; each is shown on `navigator` and nobody waits for it.

/** Paid while signed in: "OK" and the close icon both run `onConfirm`. */
export function showPurchaseSuccessDialog(navigator: AppNavigator, onConfirm: () => void): void {
  const s = AppStrings.current
  void showAlertDialog(navigator, s.purchage, onConfirm, s.oK, s.purchasesuccess, {
    icon: 'assets/dialog_thankyou.webp',
    showClose: true,
    onClose: onConfirm,
  })
}

/** Paid while signed out: "Login" runs `onLogin`; no close icon. */
export function showPurchaseNeedsLoginDialog(navigator: AppNavigator, onLogin: () => void): void {
  const s = AppStrings.current
  void showAlertDialog(navigator, s.purchagenouser, onLogin, s.loginButton, s.purchasesuccess, {
    icon: 'assets/icon-alert.webp',
    showClose: false,
  })
}

/** The order failed: "Try Again" opens the membership tab again; closing only closes. */
export function showPurchaseFailedDialog(navigator: AppNavigator, vip: VipPageOpener): void {
  const s = AppStrings.current
  void showAlertDialog(
    navigator,
    s.purchasefailuremsg,
    () => vip.openVipPage(),
    s.tryagain1,
    s.purchaseunsuccessful,
    { icon: 'assets/dialog_fail.webp', showClose: true },
  )
}

/** A signed-out buyer is asked to sign in first. */
export function showPurchaseNoticeDialog(
  navigator: AppNavigator,
  onConfirm: () => void,
  onClose: () => void,
): void {
  const s = AppStrings.current
  void showAlertDialog(navigator, s.noUserPurchaseError, onConfirm, s.confirm, s.alert, {
    icon: 'assets/dialog_alert.webp',
    showClose: true,
    onClose,
  })
}
