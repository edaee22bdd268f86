import { PromotionType, type VoucherItem, VoucherStatus } from './voucher-item'

/** A voucher item for tests: an unused voucher of no amount, with `init` over it. */
export function voucherItem(init: Partial<VoucherItem> = {}): VoucherItem {
  return {
    id: 1,
    type: PromotionType.VOUCHER,
    amount: 0,
    startTime: 0,
    endTime: 0,
    status: VoucherStatus.TOUSE,
    title: '',
    content: '',
    promotionCode: '',
    productKeys: [],
    prices: [],
    ...init,
  }
}
