import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

/** The inbox of notices and the pop-up notices. */
export class NotifyController {
  static readonly typeName = 'NotifyController'

  /** The one instance of the run, made at first use. */
  static get instance(): NotifyController {
    return registry.lazyPut(NotifyController, () => new NotifyController())
  }

  /** Unread notices of the inbox. */
  readonly unreadCount = value(0)

  /** Fetches the notices of the signed-in user. */
  async initNotify(): Promise<void> {
    // TODO: the notice inbox and the pop-up notices fill this in.
  }

  /** The pop-up notices of a moment ("connected", "connecting", "openapp"), when their time comes. */
  async showNotifyPopups(_navigator: AppNavigator, _trigger: string): Promise<void> {
    // TODO: the pop-up notices fill this in.
  }

  /** The pop-up notices of a moment, at once. */
  async showNotifyPopupsNow(_navigator: AppNavigator, _trigger: string): Promise<void> {
    // TODO: the pop-up notices fill this in.
  }

  /** The pop-up notices of the app's start, once the home page has been seen. */
  async waitThenShowOpenAppPopups(_navigator: AppNavigator): Promise<void> {
    // TODO: the pop-up notices fill this in.
  }
}
