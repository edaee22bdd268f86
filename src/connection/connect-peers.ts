import { runState } from '../platform/run-state'

/** What the connect flows ask of the signed-in user (the account area's `UserController`). */
export interface ConnectMembership {
  isVip(): boolean
  allowUserConnect(): Promise<boolean>
  hasVipBefore(): Promise<boolean>
  /** Asks the core for the user again; the answer arrives on the user stream. */
  getUser(): Promise<void>
}

/** The neighbours of the connect flows that build on this area. */
export interface ConnectPeers {
  readonly membership: ConnectMembership
  /** The membership tab, without closing pages (`CommonController.openVipPage`). */
  openVipPage(): void
}

// NOTE: the account area and the shared navigations import this area's controllers, so this
// area cannot look theirs up by type without an import circle; start-up wires them here at
// registration, as it wires the app controller's membership check.
const wired = runState.slot('connect peers', () => ({
  peers: undefined as ConnectPeers | undefined,
}))

/** Start-up's wiring of the connect flows' neighbours. */
export function wireConnectPeers(peers: ConnectPeers): void {
  wired().peers = peers
}

/** The wired neighbours; fails when start-up has not registered them yet. */
export function connectPeers(): ConnectPeers {
  const { peers } = wired()
  if (!peers) throw new Error('The connect flows are used before start-up registered the user')
  return peers
}
