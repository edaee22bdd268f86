import { showAlertDialog } from '../app/components/alert-dialog'
import { sp } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { Analytics } from '../app/services/analytics'
import { CommonController } from '../connection/common-controller'
import { AppStrings } from '../l10n/index'
import type { UserController } from './user-controller'

/** The sign-up's success dialog with the new account's id; Confirm goes on as after a sign-in. */
export function showRegisterSuccessDialog(users: UserController, navigator: AppNavigator): void {
  const s = AppStrings.current
  const userId = users.user.get().userId
  void showAlertDialog(
    navigator,
    s.registerAsUser,
    () => {
      void users.getUser()
      void users.routeAfterLogin()
    },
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

/** The new password's success dialog; OK and the close icon both open the account tab. */
export function showPasswordChangedDialog(_users: UserController, navigator: AppNavigator): void {
  const s = AppStrings.current
  const toAccount = () => registry.get(CommonController).openAccountPage()
  void showAlertDialog(navigator, s.passwordChangedMsg, toAccount, s.oK, s.passwordChanged, {
    icon: 'assets/dialog_okay.webp',
    showClose: true,
    onClose: toAccount,
  })
}
