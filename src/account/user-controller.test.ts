/*
 * Drives a real user controller against a fake API and a fake native bridge, with the clock under
 * the test's control. Messages enter through a scripted WatchUser stream or are set directly on
 * the user value; results are read from the observable flags, the recorded bridge requests, the
 * toasts and the API call list. The node, voucher and notice controllers are real too, while other
 * neighbours are small stubs. Since timers are fake, a flow that waits moves on only when a test
 * advances the clock, so such calls are started first and awaited afterwards.
 */
import { clone, create } from '@bufbuild/protobuf'
import { reaction } from 'mobx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { AdsController } from '../ads/ads-controller'
import { ApiService } from '../api/api-service'
import { ProductLevel, type User, UserSchema, UserState, VipType } from '../api/messages'
import { toasts } from '../app/components/toast'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { flavourCache } from '../app/services/native-channels'
import { PrefsController } from '../app/services/prefs-controller'
import type { ConnectPeers } from '../connection/connect-dialogs'
import { NodeController } from '../connection/node-controller'
import { NodeService } from '../connection/node-service'
import type { TunnelController } from '../connection/tunnel-controller'
import { ProductController } from '../membership/product-controller'
import type { PrefValue } from '../platform/bridge-table'
import { GrpcError } from '../platform/errors'
import { platform } from '../platform/index'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { NotifyController } from '../settings/notify-controller'
import { type FakeApi, fakeApi, openStreamOf, streamOf } from '../test/fake-api'
import { UserController } from './user-controller'
import { makeUserController } from './user-controller.fake'

/**
 * Both the fake clock's start and the base of the expiry times; whole seconds, as BigInt rejects a
 * fraction.
 */
const now = Date.UTC(2026, 5, 1)
const nowS = BigInt(now / 1000)
const dayS = 86_400n

/**
 * An enabled user with an id, so signed in by default; without a product level it is a free one.
 * Fields in init win over these.
 */
function user(init: Parameters<typeof create<typeof UserSchema>>[1] = {}): User {
  return create(UserSchema, { userId: 'u-1', state: UserState.ENABLE, ...init })
}

let api: FakeApi
let users: UserController
let statusWrites: string[]
let node: NodeController
let vouchers: VoucherController
let notices: NotifyController

// Builds everything anew for each test. The fake clock comes before the controllers, so whatever
// they time from their construction on already runs on it.
beforeEach(() => {
  runState.reset()
  vi.useFakeTimers({ now })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({ getUser: async () => ({}), refreshNode: async () => ({}) }, { register: false })
  statusWrites = []
  const decoder = new TextDecoder()
  api.bridge.on('paths.get', async () => ({ appSupportDir: '/d/support', tempDir: '/d/tmp' }))
  api.bridge.on('files.write', async ({ path, bytes }) => {
    // Keeps the text of the login status file alone, in write order; writes to other paths are
    // answered but not recorded.
    if (path === '/d/files/login_status.txt') statusWrites.push(decoder.decode(bytes))
  })
  // Nothing is stored by default; the sign-in prefill tests replace this answer with their own.
  api.bridge.on('prefs.load', async () => ({}))
  api.bridge.on('prefs.set', async () => {})
  api.bridge.on('prefs.remove', async () => {})
  api.bridge.on('crash.setUserId', async () => {})
  // The node controller is real (it throttles the refreshes the stream asks for).
  const ads = { refreshRegionWithRetry: async () => true } as unknown as AdsController
  // The empty objects have no methods, so a test that strayed into one of these neighbours would
  // get a TypeError.
  node = new NodeController(
    new NodeService(api.service, () => registry.get(PrefsController)),
    {} as PrefsController,
    {} as TunnelController,
    {} as ConnectPeers,
    () => ads,
  )
  // Its lookup of the user throws instead of answering, so the vouchers cannot quietly work with a
  // user here.
  vouchers = new VoucherController(
    () => registry.get(ApiService),
    () => {
      throw new Error('Vouchers are used before start-up registered the user')
    },
    () => registry.get(PrefsController),
    () => registry.get(ProductController),
  )
  notices = new NotifyController(
    () => registry.get(ShareController),
    () => registry.get(CommonController),
    () => registry.get(ApiService),
    () => registry.get(UserController),
  )
  const common = { returnAfterLogin: async () => {} } as CommonController
  // Prefs, share, tunnel, ads and theme are left out and become empty objects; the e-mail code and
  // password forms are real.
  users = makeUserController(api.service, {
    app: new AppController(() => false, platform),
    node,
    common,
    vouchers,
    notify: notices,
  })
})

// The controllers are disposed while the fake clock is still in place, and the run state, shared
// at module level, is reset so that nothing carries over to the next test.
afterEach(() => {
  users.dispose()
  node.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

/** Serves `batches` on successive `WatchUser` calls; the last one stays open. */
function serveUsers(...batches: (User[] | Error)[]): { opened: () => number } {
  // Counts the calls and picks the batch. With ([], error, []) the first call ends normally, the
  // second fails and the third, being last, stays open. An error fails its call even in last
  // place, because it is tested first; a call past the list gets an open stream without messages.
  let opened = 0
  api.on('watchUser', (_req, options?: CallOptions) => {
    const batch = batches[opened++]
    if (batch instanceof Error) return streamOf([], batch)
    if (opened < batches.length) return streamOf(batch ?? [])
    return openStreamOf(batch ?? [], options?.signal)
  })
  // A function, so that the caller reads the count as it stands then and not a copy from before
  // the first call.
  return { opened: () => opened }
}

describe('UserController.watchUser', () => {
  it('signs in on the first signed-in message and notifies only for changes', async () => {
    const vip = user({ productLevel: ProductLevel.COMBO_B, expireTime: nowS + 30n * dayS })
    // A clone is equal in content but a different object, so the repeated message in the stream
    // tests comparison by content, not by identity.
    const changed = clone(UserSchema, vip)
    changed.email = 'new@example.net'
    serveUsers([vip, clone(UserSchema, vip), changed])
    const seen: string[] = []
    // A reaction does not run for the value it starts with, so seen holds changes alone.
    const stop = reaction(
      () => users.user.get(),
      (u) => seen.push(`${u.userId}:${u.email}`),
    )
    void users.watchUser()
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    stop()
    // Three messages give two entries: the repeated one changed nothing.
    expect(seen).toEqual(['u-1:', 'u-1:new@example.net'])
    expect(users.isLoggedIn.get()).toBe(true)
    expect(statusWrites).toEqual(['true', 'true', 'true']) // every signed-in message
    // One report for three messages: the id is sent at the sign-in, not again for the messages
    // after it.
    expect(api.bridge.requests('crash.setUserId')).toEqual([{ id: 'u-1' }])
    expect(api.calls.filter((c) => c === 'refreshNode')).toEqual([]) // membership still runs
  })

  it('refreshes the vouchers 2 s after a sign-in, and fetches the notices on each message', async () => {
    const done: string[] = []
    // Replaces the method on the real instance the user controller already holds, so the order of
    // the calls can be recorded.
    Object.assign(vouchers, {
      refreshVouchers: async () => (done.push('vouchers'), true),
    })
    Object.assign(notices, {
      initNotify: async () => void done.push('notices'),
    })
    const u = user({ productLevel: ProductLevel.COMBO_B, expireTime: nowS + 30n * dayS })
    const changed = clone(UserSchema, u)
    changed.email = 'new@example.net'
    serveUsers([u, changed])
    void users.watchUser()
    // One millisecond short of the delay: both messages have fetched notices, and no voucher
    // refresh has run yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).toEqual(['notices', 'notices'])
    await vi.advanceTimersByTimeAsync(1)
    // Two messages but one voucher refresh, since the second message finds the user signed in
    // already.
    expect(done).toEqual(['notices', 'notices', 'vouchers'])
  })

  it('asks for a node refresh for each message of a user whose membership has run out', async () => {
    const expired = user({ expireTime: nowS - dayS })
    // The changed e-mail makes this a real change, so the single refresh below is not due to two
    // equal messages.
    const changed = clone(UserSchema, expired)
    changed.email = 'x@example.net'
    serveUsers([expired, changed])
    void users.watchUser()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls.filter((c) => c === 'refreshNode')).toHaveLength(1) // throttled to one
    expect(api.bridge.requests('prefs.set')).toContainEqual({
      key: 'showopenappad',
      value: { type: 'bool', value: true },
    })
  })

  it('writes only the ad flag for a signed-out message while signed out', async () => {
    // An id of '-1' means signed out, as '' does in the next test.
    serveUsers([user({ userId: '-1' })])
    void users.watchUser()
    await vi.advanceTimersByTimeAsync(0)
    // No 'false' is written, because the status did not change.
    expect(statusWrites).toEqual([])
    expect(api.bridge.requests('prefs.set').map((r) => r.key)).toEqual(['showopenappad'])
    expect(users.isLoggedIn.get()).toBe(false)
  })

  it('signs out on a signed-out message and takes its fields', async () => {
    // The second user has no product level, so it falls back to COMBO_A; seeing that level
    // afterwards shows that the signed-out message replaced the member's fields.
    serveUsers([user({ productLevel: ProductLevel.COMBO_B }), user({ userId: '' })])
    void users.watchUser()
    await vi.advanceTimersByTimeAsync(0)
    expect(users.isLoggedIn.get()).toBe(false)
    expect(users.user.get().userId).toBe('')
    expect(users.user.get().productLevel).toBe(ProductLevel.COMBO_A)
    expect(statusWrites).toEqual(['true', 'false'])
  })

  it('reopens at once after a normal end and 2 s after a failure', async () => {
    // Three scripted calls: a normal end, a failure, then a stream that stays open so the count
    // settles at 3.
    const stream = serveUsers([], new GrpcError(14, 'gone'), [])
    void users.watchUser()
    await vi.advanceTimersByTimeAsync(0)
    expect(stream.opened()).toBe(2) // the normal end reopened at once; the second failed
    await vi.advanceTimersByTimeAsync(1999)
    expect(stream.opened()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stream.opened()).toBe(3)
  })
})

describe('UserController.refreshInfo', () => {
  // For a free user the expired flag follows a non-zero expireTime, not the clock: an expiry 3
  // days ahead still gives true. Ending soon is judged by vipExpireTime, where 5 days is inside
  // the limit and 30 days outside.
  it.each([
    {
      name: 'free, never a member',
      u: user({ expireTime: 0n }),
      vip: false,
      svip: false,
      expired: false,
      soon: false,
    },
    {
      name: 'free, former member',
      u: user({ expireTime: nowS - 3n * dayS }),
      vip: false,
      svip: false,
      expired: true,
      soon: false,
    },
    {
      name: 'free with a future expiry',
      u: user({ expireTime: nowS + 3n * dayS }),
      vip: false,
      svip: false,
      expired: true,
      soon: false,
    },
    {
      name: 'VIP',
      u: user({ productLevel: ProductLevel.COMBO_B, vipType: VipType.VIP }),
      vip: true,
      svip: false,
      expired: false,
      soon: false,
    },
    {
      name: 'SVIP ending in 5 days',
      u: user({
        productLevel: ProductLevel.COMBO_C,
        vipType: VipType.SVIP,
        vipExpireTime: nowS + 5n * dayS,
      }),
      vip: true,
      svip: true,
      expired: false,
      soon: true,
    },
    {
      name: 'SVIP ending in 30 days',
      u: user({
        productLevel: ProductLevel.COMBO_C,
        vipType: VipType.SVIP,
        vipExpireTime: nowS + 30n * dayS,
      }),
      vip: true,
      svip: true,
      expired: false,
      soon: false,
    },
  ])('$name', async ({ u, vip, svip, expired, soon }) => {
    users.user.set(u)
    // Starts visible, so that hiding it can be told from leaving it alone.
    users.renewBannerVisible.set(true)
    const oldCountdown = users.vipCountdownShown
    // Kept and awaited after the clock has moved, as a fake timer does not fire by itself.
    const done = users.refreshInfo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(true)
    expect({
      vip: users.vipFlag.get(),
      svip: users.svipFlag.get(),
      expired: users.vipExpired.get(),
      soon: users.svipEndingSoon.get(),
    }).toEqual({ vip, svip, expired, soon })
    // A former member keeps the banner as it was; everyone else has it hidden.
    expect(users.renewBannerVisible.get()).toBe(expired)
    // Compares identity: a refresh must put a new countdown object in place, even where its
    // figures would be the same.
    expect(users.vipCountdownShown).not.toBe(oldCountdown)
  })
})

describe('UserController.publishVipExpiredLater', () => {
  it('copies the expired flag as it stands 3 s after the call', async () => {
    users.vipExpired.set(false)
    const done = users.publishVipExpiredLater()
    // Changed after the call began, so a true banner proves that the flag is read at the end of
    // the wait, not captured at its start.
    users.vipExpired.set(true)
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(users.renewBannerVisible.get()).toBe(true)
  })

  it('changes nothing for a VIP user', async () => {
    users.vipFlag.set(true)
    // With the flag true, a copy would have shown the banner, so a hidden one proves that the copy
    // was skipped.
    users.vipExpired.set(true)
    // Awaited before the clock moves, so for a VIP user the call must end without waiting on a
    // timer.
    await users.publishVipExpiredLater()
    await vi.advanceTimersByTimeAsync(3000)
    expect(users.renewBannerVisible.get()).toBe(false)
  })
})

describe('UserController connect rules', () => {
  const free = ProductLevel.COMBO_A
  const member = ProductLevel.COMBO_B

  // Being a free user matters only in a members-only build; the official build and one with a null
  // flavour let them connect.
  it.each([
    { who: 'a member in a members-only build', level: member, flavour: 'partner_a', ok: true },
    { who: 'a free user in a members-only build', level: free, flavour: 'partner_b', ok: false },
    { who: 'a free user in the official build', level: free, flavour: 'official', ok: true },
    { who: 'a free user in a build without a flavour', level: free, flavour: null, ok: true },
  ])('allowUserConnect for $who is $ok', async ({ level, flavour, ok }) => {
    // The cache outlives a test, so without this a row would get the flavour fetched by an earlier
    // one.
    flavourCache.fetched = false
    api.bridge.on('channel.invoke', async ({ method }) => (method === 'getFlavor' ? flavour : null))
    users.user.set(user({ productLevel: level }))
    expect(await users.allowUserConnect()).toBe(ok)
  })

  // Both times have to be set: a begin or an expiry alone, with 0 for the other, does not make a
  // former member.
  it.each([
    { begin: 0n, expire: 0n, before: false },
    { begin: nowS - dayS, expire: 0n, before: false },
    { begin: 0n, expire: nowS - dayS, before: false },
    { begin: nowS - 30n * dayS, expire: nowS - dayS, before: true },
  ])('hasVipBefore with begin $begin and expiry $expire is $before', async (row) => {
    users.user.set(user({ productLevel: free, beginTime: row.begin, expireTime: row.expire }))
    expect(await users.hasVipBefore()).toBe(row.before)
  })
})

describe('account error tables', () => {
  // Digs the text out of the toast's React element; undefined when no toast is up or its content
  // has no text.
  function lastToast(): string | undefined {
    const content = toasts.current.get()?.content as { props?: { text?: string } } | undefined
    return content?.props?.text
  }

  beforeEach(() => {
    // A lookup that returns an address counts as having a network, which signing in requires; an
    // empty list stops it before anything is sent.
    api.bridge.on('dns.lookup', async () => ['127.0.0.1'])
  })

  // The device-limit row has 'x ' before the key, so the key is found within a longer message, not
  // matched whole. That case opens a page and names no toast. An empty gRPC message reads as a
  // wrong password, and an error of another type gets the general text.
  it.each([
    { error: new GrpcError(2, 'x user_device_binding_max_num'), toast: undefined, pushed: true },
    {
      error: new GrpcError(2, 'login_password_max_try'),
      toast:
        'You have failed to input the correct password for at least 5 times. Please try again later.',
      pushed: false,
    },
    {
      error: new GrpcError(2, 'login_password_error'),
      toast:
        'The account or password is incorrect! Please log in again or please contact customer service!',
      pushed: false,
    },
    {
      error: new GrpcError(2, ''), // a refusal without a message
      toast:
        'The account or password is incorrect! Please log in again or please contact customer service!',
      pushed: false,
    },
    { error: new Error('socket closed'), toast: 'Temporarily unable to log in', pushed: false },
  ])('a refused sign-in ($error.message) shows $toast', async ({ error, toast, pushed }) => {
    const sent: unknown[] = []
    api.on('login', async (req: unknown) => {
      sent.push(req)
      throw error
    })
    users.signInAccountField.set('a@example.net')
    users.signInPasswordField.set('password')
    const pushes: string[] = []
    // Records route names and offers nothing else of a navigator.
    const navigator = { pushNamed: async (name: string) => void pushes.push(name) }
    const ok = await users.login(navigator as never)
    expect(ok).toBe(false)
    expect(users.signInBusy.get()).toBe(false)
    // Exactly one request, so a refusal is not retried, and the password leaves as 40 lower-case
    // hex digits of SHA-1, not as typed.
    expect(sent).toEqual([
      expect.objectContaining({
        name: 'a@example.net',
        password: '5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8',
      }),
    ])
    expect(pushes).toEqual(pushed ? ['/home/maxdevice'] : [])
    if (toast !== undefined) expect(lastToast()).toEqual(toast)
  })

  it.each([
    {
      message: 'already_redeemed',
      toast:
        'Registration failed, this device has already been recommended. Please clear the referral code',
    },
    {
      message: 'already_registered',
      toast: 'This email address had been used. Please use a different email!',
    },
    { message: 'invalid_channel_name', toast: 'Referral code error, please enter again' },
    { message: 'invalid_ref_userId', toast: 'Referral code error, please enter again' },
    {
      message: 'blacklist_deviceid',
      toast: 'There is an issue with the device. Please contact customer service for assistance.',
    },
    { message: 'something else', toast: 'Registration failed, please try again later!' },
  ])('a refused sign-up ($message) shows its toast and frees the button', ({ message, toast }) => {
    // Set to busy first, since the false expected below would otherwise hold without the handler
    // doing anything.
    users.signUpBusy.set(true)
    users.registerErrorText(new GrpcError(3, message))
    expect(lastToast()).toBe(toast)
    expect(users.signUpBusy.get()).toBe(false)
  })

  it('a sign-up that fails other than by gRPC shows the general text', () => {
    // Without a gRPC error there is no message key to look up.
    users.registerErrorText(new TypeError('broken'))
    expect(lastToast()).toBe('Registration failed, please try again later!')
  })

  it('does not sign in without a network, and sends nothing', async () => {
    api.bridge.on('dns.lookup', async () => [])
    users.signInAccountField.set('10001')
    users.signInPasswordField.set('password')
    // The navigator is empty because this path must return before it navigates.
    expect(await users.login({} as never)).toBe(false)
    expect(api.calls).not.toContain('login')
    expect(lastToast()).toBe('Network issue detected. Please check your connection and try again.')
  })
})

describe('UserController.applyFlavor', () => {
  // The id's own code is the number in base 62: 12345 = 3 × 3844 + 13 × 62 + 7, and with D for 13
  // that is 3D7. Another flavour shows C and its name in capitals, even when the id is empty. The
  // match with 'official' is case-sensitive, so 'OFFICIAL' counts as another flavour.
  it.each([
    { flavour: '', id: '12345', shown: '3D7', own: '3D7' },
    { flavour: 'official', id: '12345', shown: '3D7', own: '3D7' },
    { flavour: 'OFFICIAL', id: '12345', shown: 'COFFICIAL', own: '3D7' },
    { flavour: 'partner_b', id: '12345', shown: 'CPARTNER_B', own: '3D7' },
    { flavour: 'partner_b', id: '', shown: 'CPARTNER_B', own: '' },
    { flavour: '', id: '', shown: '', own: '' },
  ])('flavour "$flavour", id "$id": shows "$shown"', ({ flavour, id, shown, own }) => {
    // The user comes first, because the codes are worked out from its id when the flavour is
    // applied.
    users.user.set(user({ userId: id }))
    users.applyFlavor(flavour)
    expect([
      users.userIdText.get(),
      users.ownReferralCode.get(),
      users.shownReferralCode.get(),
    ]).toEqual([id, own, shown])
  })
})

describe('UserController.fillSignInAccount', () => {
  // A stored id settles the matter and sets the flag, even '-1', which offers nothing. Without one
  // the flag stays false, and the device's id is asked for only while the field is empty, so typed
  // text is not overwritten.
  it.each([
    {
      name: 'offers the id last signed in here',
      stored: '10001',
      typed: '',
      was: false,
      field: '10001',
      prefilled: true,
      asked: false,
    },
    {
      name: 'leaves a field it offered before',
      stored: '10001',
      typed: 'x',
      was: true,
      field: 'x',
      prefilled: true,
      asked: false,
    },
    {
      name: 'offers nothing after a deletion here',
      stored: '-1',
      typed: '',
      was: false,
      field: '',
      prefilled: true,
      asked: false,
    },
    {
      name: "asks for the device's id without a stored one",
      stored: undefined,
      typed: '',
      was: false,
      field: '20002',
      prefilled: false,
      asked: true,
    },
    {
      name: 'keeps a typed account without a stored one',
      stored: undefined,
      typed: 'me',
      was: false,
      field: 'me',
      prefilled: false,
      asked: false,
    },
  ])('$name', async ({ stored, typed, was, field, prefilled, asked }) => {
    const saved: Record<string, PrefValue> = {}
    // With no stored id the key is left out altogether, which is a different case from '-1' or an
    // empty string.
    if (stored !== undefined) saved['user.userid'] = { type: 'string', value: stored }
    api.bridge.on('prefs.load', async () => saved)
    api.on('getUserId', async () => ({ userId: '20002' }))
    users.signInAccountField.set(typed)
    // The flag belongs to the caller and is passed in, so a later call can tell that the offer was
    // already made.
    const flag = value(was)
    await users.fillSignInAccount(flag, new AbortController().signal)
    expect({ field: users.signInAccountField.get(), prefilled: flag.get() }).toEqual({
      field,
      prefilled,
    })
    expect(api.calls.includes('getUserId')).toBe(asked)
  })

  it('changes nothing once the page has closed', async () => {
    api.bridge.on('prefs.load', async () => ({ 'user.userid': { type: 'string', value: '10001' } }))
    const closed = new AbortController()
    const flag = value(false)
    const done = users.fillSignInAccount(flag, closed.signal)
    // Aborted while the call is still waiting for the stored prefs, so the signal has to be looked
    // at again after that wait, before the field or the flag is written.
    closed.abort()
    await done
    expect([users.signInAccountField.get(), flag.get()]).toEqual(['', false])
  })
})

describe('UserController.routeAfterLogin', () => {
  it('counts every routing that ended: a signed-out one, and one that failed', async () => {
    // Nobody is signed in yet, so this routing ends without an error and makes the first count.
    await users.routeAfterLogin()
    users.isLoggedIn.set(true)
    users.user.set(user({ userId: '10001' }))
    // The account card's opener is missing from these fakes, so this routing throws.
    await expect(users.routeAfterLogin()).rejects.toThrow()
    // The second count comes from the routing that threw, so the counter has to go up on failure
    // as well as on success.
    expect(users.routingsEnded).toBe(2)
  })
})
