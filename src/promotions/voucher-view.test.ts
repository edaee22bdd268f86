/*
 * Checks what the voucher page's confirm button does, without drawing the page. The page state
 * looks its controllers up while it is constructed, so stubs for them are registered before each
 * test. The stubs record tab switches in `slots` and count refreshes, and each case compares both,
 * along with select mode, after one `onConfirm`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { UserController } from '../account/user-controller'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { ProductController } from '../membership/product-controller'
import { runState } from '../platform/run-state'
import { VoucherController } from './voucher-controller'
import { type VoucherItem, VoucherStatus } from './voucher-item'
import { voucherItem } from './voucher-item.fake'
import { _VoucherViewState } from './voucher-view'

const voucher = (id: number, status: VoucherStatus): VoucherItem =>
  voucherItem({ id, status, currency: 'USD', amount: 3 })

let slots: number[]
let refreshes: number
let vouchers: { vouchers: VoucherItem[]; isSelectMode: ReturnType<typeof value<boolean>> }

beforeEach(() => {
  slots = []
  refreshes = 0
  // `set` appends instead of replacing, so a test can tell no switch at all from a switch to some
  // slot; `get` gives the latest one, or 0 before any.
  const pageIndex = { get: () => slots.at(-1) ?? 0, set: (i: number) => void slots.push(i) }
  registry.put(CommonController, { mainTabs: { pageIndex } } as unknown as CommonController)
  // Select mode starts on, so the second case can see it being switched off.
  vouchers = { vouchers: [], isSelectMode: value(true) }
  // The list is exposed through a getter because each case assigns a new array later; a plain
  // property would keep the empty one from this moment.
  registry.put(VoucherController, {
    get vouchers() {
      return vouchers.vouchers
    },
    isSelectMode: vouchers.isSelectMode,
    refreshVouchers: async () => {
      refreshes++
      return true
    },
  } as unknown as VoucherController)
  registry.put(UserController, { isLoggedIn: value(true) } as unknown as UserController)
  registry.put(AppController, { isDark: value(false) } as unknown as AppController)
  registry.put(ProductController, {
    selectedProduct: value(undefined),
  } as unknown as ProductController)
})

afterEach(() => runState.reset())

describe('_VoucherViewState', () => {
  describe('Confirm in select mode', () => {
    // UNCLAIMED does not count as usable: the second list still holds such a voucher, yet the page
    // leaves select mode and refreshes.
    it.each([
      {
        name: 'a usable voucher goes back to the membership page',
        list: [voucher(1, VoucherStatus.UNCLAIMED), voucher(2, VoucherStatus.TOUSE)],
        slots: [2],
        selectMode: true,
        refreshes: 0,
      },
      {
        name: 'none usable left leaves select mode and refreshes',
        list: [voucher(1, VoucherStatus.UNCLAIMED), voucher(2, VoucherStatus.USED)],
        slots: [],
        selectMode: false,
        refreshes: 1,
      },
    ])('$name', (c) => {
      vouchers.vouchers = c.list
      // `onConfirm` does not touch the navigator, so an empty object will do. The first case
      // expects 0 refreshes, so constructing the state must not start one.
      new _VoucherViewState({} as never).onConfirm()
      expect({
        slots,
        selectMode: vouchers.isSelectMode.get(),
        refreshes,
      }).toEqual({ slots: c.slots, selectMode: c.selectMode, refreshes: c.refreshes })
    })
  })
})
