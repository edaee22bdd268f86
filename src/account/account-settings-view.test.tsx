// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ProductLevel, type User, UserSchema, UserState, VipType } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { NavigatorView } from '../app/kit/navigator-view'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { CommonController } from '../app/services/common-controller'
import { PrefsController } from '../app/services/prefs-controller'
import { AppStrings, LocalisationScope } from '../l10n/index'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { AppVersionController } from '../settings/app-version-controller'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { AccountSettingsView } from './account-settings-view'
import type { UserController } from './user-controller'
import { registerAccountPageControllers } from './user-controller.fake'

/**
 * Expiry times in the user message are bigint seconds, so the clock's milliseconds are divided and
 * converted. The value is taken once on load, which is exact enough for spans of days.
 */
const nowS = BigInt(Math.floor(Date.now() / 1000))
const dayS = 86_400n

/**
 * A full, enabled account by default. `init` is spread last, so a test names just what differs, as
 * with `{ userId: '' }` for nobody signed in.
 */
const account = (init: Parameters<typeof create<typeof UserSchema>>[1] = {}): User =>
  create(UserSchema, { userId: '10001', state: UserState.ENABLE, ...init })

let api: FakeApi
let users: UserController
let nav: AppNavigator
/**
 * One object shared by the whole file and handed to two controllers, so a slot change made by the
 * page can be read here. `pageIndex` is put back to 3 before each test, because one of them moves
 * it to 9.
 */
const tunnel = { pageIndex: value(3), homeShown: value(false) }

beforeEach(() => {
  runState.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({ getUser: async () => ({}) }, { register: false })
  tunnel.pageIndex.set(3)
  // The controllers have to be registered before `show` renders, as the page is built without
  // props and finds them through the registry.
  users = registerAccountPageControllers(api.service, tunnel)
  // This fake and those below hold just a few members and are cast through `unknown`, so the
  // compiler won't report a missing one. If the page starts to read another member, it gets
  // undefined until it is added here.
  registry.put(AppVersionController, {
    checkAppUpdate: async () => undefined,
    currentVersion: value('1.2.3'),
  } as unknown as AppVersionController)
  registry.put(ShareController, { busy: value(false) } as unknown as ShareController)
  registry.put(CommonController, { mainTabs: tunnel } as unknown as CommonController)
  registry.put(PrefsController, { assetVersion: value(7n) } as unknown as PrefsController)
  registry.put(VoucherController, {
    overview: value(undefined),
    overviewPictureFailed: () => {},
  } as unknown as VoucherController)
})

afterEach(() => {
  // Unmounting comes first, so the page is gone before the controller it observes is disposed.
  cleanup()
  users.dispose()
  vi.restoreAllMocks()
  runState.reset()
})

/** The account tab as the only page, for `user` (signed in unless `signedIn` is false). */
async function show(user: User, signedIn = true): Promise<void> {
  // User and sign-in flag are set before the first render, so the page never appears in a
  // half-prepared state.
  users.user.set(user)
  users.isLoggedIn.set(signedIn)
  // The login and register routes draw nothing; they exist so that a tap can reach them and leave
  // its name on the stack.
  const page = () => null
  nav = new AppNavigator([
    { name: '/account', build: () => <AccountSettingsView /> },
    { name: '/home/login', build: page },
    { name: '/home/account_settings/register', build: page },
  ])
  void nav.openAsOnlyPage('/account')
  // The async `act` also waits for promise work started by the first render, so the queries that
  // follow see a settled page.
  await act(async () => {
    render(
      <LocalisationScope>
        <NavigatorView navigator={nav} />
      </LocalisationScope>,
    )
  })
}

/**
 * Entries without a route name are listed by their kind, so an open sheet or dialog shows up in
 * the comparison and does not go unnoticed.
 */
const pages = () => nav.stack.get().map((e) => e.name ?? e.kind)
const s = () => AppStrings.current

describe('AccountSettingsView', () => {
  // Being signed out wins over the account's state: the same `INITED` user goes to login when
  // signed out and to registration when signed in. A full account stays where it is.
  it.each([
    { who: 'nobody signed in', user: account({ userId: '' }), signedIn: false, to: '/home/login' },
    {
      who: 'a signed-out account without a password',
      user: account({ state: UserState.INITED }),
      signedIn: false,
      to: '/home/login',
    },
    {
      who: 'an account without a password',
      user: account({ state: UserState.INITED }),
      signedIn: true,
      to: '/home/account_settings/register',
    },
    { who: 'a full account', user: account(), signedIn: true, to: undefined },
  ])('a tap on the header for $who opens $to', async ({ user, signedIn, to }) => {
    await show(user, signedIn)
    await act(async () => fireEvent.click(screen.getByTestId('account-header')))
    expect(pages()).toEqual(to === undefined ? ['/account'] : ['/account', to])
  })

  it('offers the account details to a full account only, and opens them on slot 9', async () => {
    await show(account({ state: UserState.INITED }))
    expect(screen.queryByText(s().accountSettings)).toBeNull()
    // The test renders twice; without unmounting the first page, its elements would still be in
    // the document during the second half.
    cleanup()
    await show(account({ email: 'a@example.net' }))
    // Typed in beforehand, so the empty field checked below proves a reset and not merely an
    // untouched form.
    users.emailCodeController.emailField.set('typed@example.net')
    await act(async () => fireEvent.click(screen.getByText(s().accountSettings)))
    expect(tunnel.pageIndex.get()).toBe(9)
    // The details open with fresh forms.
    expect(users.emailCodeController.emailField.get()).toBe('')
  })

  it('signs out only once the dialog is confirmed, and drops the SVIP notice', async () => {
    // Replaced so that no real sign-out runs. It also means that the cleared notice below is the
    // work of the confirm step, not of `logout`.
    const logout = vi.spyOn(users, 'logout').mockResolvedValue()
    users.svipEndingSoon.set(true)
    await show(account())
    await act(async () => fireEvent.click(screen.getByTestId('sign-out-button')))
    expect(screen.getByTestId('sign-out-id').textContent).toBe('ID: 10001')
    expect(logout).not.toHaveBeenCalled()
    const dialog = screen.getByTestId('alert-dialog')
    // The search is limited to the dialog and goes by label, so neither the page's own sign-out
    // button nor another button of the dialog is picked.
    const confirm = [...dialog.querySelectorAll('button')].find(
      (b) => b.textContent === s().signout,
    )
    await act(async () => fireEvent.click(confirm!))
    expect(logout).toHaveBeenCalledWith(nav)
    expect(users.svipEndingSoon.get()).toBe(false)
    // The dialog has left the stack, and with `logout` replaced no other page was opened.
    expect(pages()).toEqual(['/account'])
  })

  it('shows the SVIP ending notice until it is closed', async () => {
    // The SVIP time ends in 5 days while the plan itself runs for 30, so it is the SVIP part alone
    // that is about to end.
    const svip = account({
      productLevel: ProductLevel.COMBO_C,
      vipType: VipType.SVIP,
      expireTime: nowS + 30n * dayS,
      vipExpireTime: nowS + 5n * dayS,
    })
    users.svipEndingSoon.set(true)
    await show(svip)
    expect(screen.getByTestId('svip-banner')).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByTestId('svip-banner-close')))
    expect(screen.queryByTestId('svip-banner')).toBeNull()
    // Closing must change the controller's value and not just hide the element, or the banner
    // would return with the next render.
    expect(users.svipNoticeVisible.get()).toBe(false)
  })
})
