// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  AppInfo_DevSchema,
  OrderSchema,
  ProductLevel,
  type User,
  UserSchema,
  UserState,
} from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { NavigatorView } from '../app/kit/navigator-view'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppInfoService } from '../app/services/app-info-service'
import { CommonController } from '../app/services/common-controller'
import { AppStrings, LocalisationScope } from '../l10n/index'
import { runState } from '../platform/run-state'
import { NotifyController } from '../settings/notify-controller'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { AccountDetailView } from './account-detail-view'
import type { UserController } from './user-controller'
import { registerAccountPageControllers } from './user-controller.fake'

/**
 * Puts `init` after the defaults, so a test can override the id or the state as well as add fields
 * such as the product level.
 */
const account = (init: Parameters<typeof create<typeof UserSchema>>[1] = {}): User =>
  create(UserSchema, { userId: '10001', state: UserState.ENABLE, ...init })

let api: FakeApi
let users: UserController
let nav: AppNavigator
let orders: number
/**
 * Lives at module level and is shared by the tests, so the slot a test leaves behind (3 after the
 * back button) must be put back to 9 before the next one.
 */
const tunnel = { pageIndex: value(9), homeShown: value(false) }

beforeEach(() => {
  runState.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Numbers the replies of `getOrders`: the first fetch returns order 1, the second order 2. A
  // test can then tell a fresh list from a stale one by its id.
  orders = 0
  api = fakeApi(
    {
      getUser: async () => ({}),
      getOrders: async () => ({ orders: [create(OrderSchema, { id: BigInt(++orders) })] }),
      getUserDevices: async () => ({
        devs: ['a', 'b'].map((id) => create(AppInfo_DevSchema, { id, name: `phone ${id}` })),
      }),
    },
    { register: false },
  )
  // Must be 9 before the page mounts, because the page fetches at once only when its slot is
  // already the shown one.
  tunnel.pageIndex.set(9)
  users = registerAccountPageControllers(api.service, tunnel)
  registry.put(CommonController, {
    openVipPage: () => {},
    mainTabs: tunnel,
  } as unknown as CommonController)
  registry.put(NotifyController, { unreadCount: value(0) } as unknown as NotifyController)
  // Gives the device id up front, so the page never needs `getAppInfo`. The id matches the first
  // of the two devices in the fake reply.
  registry.put(AppInfoService, {
    firstAppInfo: { dev: { id: 'a' } },
    getAppInfo: async () => undefined,
  } as unknown as AppInfoService)
})

afterEach(() => {
  // The tree is unmounted first, so no mounted page is still reading the controller when it is
  // disposed.
  cleanup()
  users.dispose()
  vi.restoreAllMocks()
  runState.reset()
})

/**
 * Sets the user and the signed-in flag before rendering, so the first build already sees them. The
 * async `act` lets the fetches started on mount settle before the test looks at the screen.
 */
async function show(user: User): Promise<void> {
  users.user.set(user)
  users.isLoggedIn.set(true)
  nav = new AppNavigator([{ name: '/details', build: () => <AccountDetailView /> }])
  void nav.openAsOnlyPage('/details')
  await act(async () => {
    render(
      <LocalisationScope>
        <NavigatorView navigator={nav} />
      </LocalisationScope>,
    )
  })
}

/**
 * A function, so the strings are looked up when an assertion runs. The `it.each` table is built
 * before any test starts, which is why its messages are functions too.
 */
const s = () => AppStrings.current
const count = (method: string) => api.calls.filter((c) => c === method).length
/**
 * Searches inside the dialog only, because the page's own close-account button carries the same
 * label as the dialog's confirm button.
 */
const dialogButton = (label: string) =>
  [...screen.getByTestId('alert-dialog').querySelectorAll('button')].find(
    (b) => b.textContent === label,
  )!

describe('AccountDetailView', () => {
  it('fetches the user and the orders each time slot 9 is shown', async () => {
    await show(account({ productLevel: ProductLevel.COMBO_B }))
    expect([count('getUser'), count('getOrders')]).toEqual([1, 1])
    expect(screen.getByText(s().purchaseHistory)).toBeTruthy()
    // Leaving slot 9 makes the page's condition false, which fetches nothing; only the return to 9
    // raises both counts from 1 to 2.
    await act(async () => tunnel.pageIndex.set(3))
    await act(async () => tunnel.pageIndex.set(9))
    expect([count('getUser'), count('getOrders')]).toEqual([2, 2])
    // The second reply replaces the first: the list is order 2 alone, not orders 1 and 2.
    expect(users.orders.get().map((o) => o.id)).toEqual([2n])
  })

  it('goes back to the account tab', async () => {
    await show(account())
    await act(async () => fireEvent.click(screen.getByTestId('account-detail-back')))
    expect(tunnel.pageIndex.get()).toBe(3)
  })

  describe('closing the account', () => {
    it('asks a free user with the device count, and deletes only on confirm', async () => {
      // The stub never lowers `deletingAccount`, so the flag seen at the end is the one the flow
      // itself left.
      const deleteUser = vi.spyOn(users, 'deleteUser').mockResolvedValue()
      await show(account({ productLevel: ProductLevel.COMBO_A }))
      await act(async () => fireEvent.click(screen.getByTestId('close-account')))
      // A second tap while the flow runs starts nothing.
      await act(async () => fireEvent.click(screen.getByTestId('close-account')))
      expect(count('getUserDevices')).toBe(1)
      expect(screen.getByTestId('devices-number').textContent).toBe(`${s().numberofdevice}  2`)
      await act(async () => fireEvent.click(dialogButton(s().deleteAccount)))
      expect(deleteUser).toHaveBeenCalledTimes(1)
      // Held until the core has answered, which the real deletion reports.
      expect(users.deletingAccount.get()).toBe(true)
    })

    it.each([
      { who: 'a free user', level: ProductLevel.COMBO_A, message: () => s().deleteAccountMsg },
      { who: 'a member', level: ProductLevel.COMBO_B, message: () => s().contactusnote },
    ])('lets $who close the dialog, deleting nothing', async ({ level, message }) => {
      const deleteUser = vi.spyOn(users, 'deleteUser').mockResolvedValue()
      await show(account({ productLevel: level }))
      await act(async () => fireEvent.click(screen.getByTestId('close-account')))
      expect(screen.getByTestId('alert-content').textContent).toContain(message())
      // The flag stays up while the dialog is open, which is what makes further taps on the button
      // do nothing.
      expect(users.deletingAccount.get()).toBe(true)
      await act(async () => fireEvent.click(screen.getByRole('button', { name: s().close })))
      expect(screen.queryByTestId('alert-dialog')).toBeNull()
      expect([users.deletingAccount.get(), deleteUser.mock.calls.length]).toEqual([false, 0])
    })
  })
})
