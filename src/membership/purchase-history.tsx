import type { AppNavigator } from '../app/kit/navigator'

/** The purchase history sheet of the account details page's "Purchase History" row. */
export function purchaseHistorySheet(_navigator: AppNavigator): void {
  // TODO: the purchase history fills this in (the order list in a bottom sheet).
}
