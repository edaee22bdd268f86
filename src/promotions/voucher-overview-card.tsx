import type { ReactNode } from 'react'

import type { VoucherController } from './voucher-controller'

/** The voucher card of the account tab. */
export function voucherOverviewCard(_vouchers: VoucherController): ReactNode {
  // TODO: the voucher page fills this in with the counts of `getVoucherOverview`.
  return <div data-testid="voucher-overview-card" style={{ minHeight: 1 }} />
}
