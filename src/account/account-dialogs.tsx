import { showAlertDialog } from '../app/components/alert-dialog'
import { sp } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { Analytics } from '../app/services/analytics'
import { AppStrings } from '../l10n/index'

/** The sign-up's success dialog with the new account's id; Confirm runs `onConfirm`. */
export function showRegisterSuccessDialog(
  navigator: AppNavigator,
  userId: string,
  onConfirm: () => void,
): void {
  const s = AppStrings.current
  void showAlertDialog(
    navigator,
    s.registerAsUser,
    onConfirm,
    s.confirm,
    s.registrationSuccessful,
    {
      icon: 'assets/dialog_okay.webp',
      showClose: false,
      extra: (
        <div data-testid="register-success-id" style={{ fontSize: sp(22), fontWeight: 700 }}>
          {`ID: ${userId}`}
        </div>
      ),
    },
  )
  void Analytics.logEvent('sign_up_success', { userId })
}

/** The new password's success dialog; OK and the close icon both run `toAccount`. */
export function showPasswordChangedDialog(navigator: AppNavigator, toAccount: () => void): void {
  const s = AppStrings.current
  void showAlertDialog(navigator, s.passwordChangedMsg, toAccount, s.oK, s.passwordChanged, {
    icon: 'assets/dialog_okay.webp',
    showClose: true,
    onClose: toAccount,
  })
}
