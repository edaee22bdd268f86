import type { BridgeTable, ShareOrigin } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

export interface SharedText {
  text: string
  origin: ShareOrigin
  at: number
}

/** Stands in for the system share sheet: records every text handed to it, and where from. */
export class ShareSheetStandIn {
  readonly shares: SharedText[] = []
}

export function shareSheetHandlers(
  standIn: ShareSheetStandIn,
): Pick<HostHandlers<BridgeTable>, 'share.text'> {
  return {
    async 'share.text'({ text, origin }) {
      standIn.shares.push({ text, origin, at: Date.now() })
    },
  }
}
