import type { AppNavigator } from '../kit/navigator'

/** What the account card page shows: the link of its QR code, its picture and where it came from. */
export interface LossPreventionArgs {
  readonly link: string
  readonly picture: string
  /** "accountPage" from the account details page, "" after a sign-in. */
  readonly source: string
}

interface Openers {
  lossPrevention?: (navigator: AppNavigator, args: LossPreventionArgs) => Promise<unknown>
}

// Pages that take arguments are pushed by controllers below them; the route table fills these in.
const openers: Openers = {}

/** Sets the pushers of the pages that take arguments (the route table does, once). */
export function setPageOpeners(next: Openers): void {
  Object.assign(openers, next)
}

/** Pushes the account card page on `navigator`; settles when it closes. */
export function pushLossPrevention(navigator: AppNavigator, args: LossPreventionArgs) {
  if (!openers.lossPrevention) throw new Error('No account card page is registered')
  return openers.lossPrevention(navigator, args)
}
