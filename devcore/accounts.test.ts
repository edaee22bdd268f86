/*
 * Exercises the account logic directly, with no server in between. Every test starts with a new
 * `Accounts` over its own clock and user stream, calls its public methods and reads the outcome
 * from the stream, the mailbox or the account list. Refusals are compared by error word, which a
 * helper turns into a plain value. Codes, link tokens and reset IDs have to be read from the
 * mailbox, since the accounts themselves keep just hashes. Most lifetimes are checked by moving
 * the clock; a single test runs on fake timers to see the expiry timer fire.
 */
import { create } from '@bufbuild/protobuf'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import {
  AppInfo_DevSchema,
  ProductLevel,
  SceneType,
  type User,
  UserState,
  VipType,
} from '../src/api/schema'
import {
  Accounts,
  codeLifetimeMs,
  loginLockMs,
  passwordDigest,
  pendingSignInMs,
  resetIdLifetimeMs,
  verifyLinkLifetimeMs,
} from './accounts'
import { CoreClock } from './core-clock'
import { CoreError } from './core-error'
import { signedOutUser } from './fixtures'
import { Watchable } from './watchable'

/**
 * The id must differ from the made-up ones, which look like `dev-10002-1`, so that a device list
 * shows whether this device is bound.
 */
const thisDevice = create(AppInfo_DevSchema, { id: 'dev-here', name: 'This phone' })
/**
 * `login`, `createUser` and `updatePassword` take this digest, while `seed` takes the typed text
 * and digests it itself. Seeding 'correct horse' therefore makes `digest` the matching password.
 */
const digest = passwordDigest('correct horse')
const wrong = passwordDigest('wrong horse')

let clock: CoreClock
let user: Watchable<User>
/**
 * The users sent on the stream since setup, in order. The signed-out starting value is not among
 * them.
 */
let pushed: User[]
let accounts: Accounts

beforeEach(() => {
  clock = new CoreClock()
  user = new Watchable(signedOutUser())
  pushed = []
  user.onChange((u) => pushed.push(u))
  // The constructor adds the fixture accounts, which have no password yet, and a guest bound to
  // this device. Nobody is signed in afterwards, so tests that need a user sign one in.
  accounts = new Accounts({ user, clock, thisDevice: () => thisDevice })
})

/** The error word (gRPC message) of a refusal, or "ok". */
async function word(act: () => unknown): Promise<string> {
  try {
    // Awaiting covers both kinds of method: a synchronous throw and a rejected promise end up in
    // the same catch.
    await act()
    return 'ok'
  } catch (e) {
    if (e instanceof CoreError) return e.message
    // Anything but a refusal fails the test, such as the plain `Error` that `seed` throws for bad
    // input.
    throw e
  }
}

function lastMail(to: string): string {
  // The newest mail wins, so after two requests this gives the second secret. The address is
  // compared exactly, case included.
  const mail = accounts.mailbox.filter((m) => m.to === to).at(-1)
  if (!mail) throw new Error(`no mail to ${to}`)
  return mail.secret
}

/** Every string and byte run reachable from `root`, for looking for secrets. */
function everything(root: unknown): string[] {
  const out: string[] = []
  // Objects already visited are skipped, so cycles and shared references cannot make the walk
  // endless.
  const seen = new Set<unknown>()
  const walk = (v: unknown): void => {
    // Buffers and maps need their own branches before the general one. Bytes are listed as hex and
    // as text, so a secret kept in either form is found, and `Object.values` of a Map would give
    // none of its entries.
    if (typeof v === 'string') out.push(v)
    else if (Buffer.isBuffer(v)) out.push(v.toString('hex'), v.toString('utf8'))
    else if (v instanceof Map) walk([...v.entries()])
    else if (typeof v === 'object' && v !== null && !seen.has(v)) {
      seen.add(v)
      for (const x of Object.values(v)) walk(x)
    }
  }
  walk(root)
  return out
}

describe('Accounts', () => {
  describe('secrets', () => {
    it('keeps no digest, code or reset ID, and says none in its refusals', async () => {
      await accounts.seed({
        userId: '30001',
        password: 'correct horse',
        user: { email: 'a@example.net' },
      })
      // Signing in lets the later password change go by the old password, which leaves the mailed
      // reset ID unused.
      await accounts.login('a@example.net', digest)
      accounts.createCode({
        sceneType: SceneType.BindDevice,
        subject: 'b@example.net',
        language: 'en',
      })
      const code = lastMail('b@example.net')
      accounts.resetPassword('a@example.net', 'en')
      const resetId = lastMail('a@example.net')
      const newDigest = passwordDigest('battery staple')
      // With an empty `resetId` this takes the old-password path and does not clear the pending
      // reset. The code and the reset ID are thus both still on record, as hashes, when the fields
      // are walked.
      await accounts.updatePassword({ oldPassword: digest, newPassword: newDigest, resetId: '' })
      const refusals = [
        await word(() => accounts.login('a@example.net', wrong)),
        await word(() => accounts.bindEmail('b@example.net', '000000')),
        await word(() =>
          accounts.updatePassword({ oldPassword: wrong, newPassword: wrong, resetId: 'nope' }),
        ),
      ]

      // The mailbox is the user's inbox: it is the one place a code or reset ID may be.
      const kept = everything({ ...accounts, mailbox: [] })
      // Without this check an empty walk would pass the test. Private fields are reached too,
      // because TypeScript's `private` does not exist at run time and the spread copies them.
      expect(kept).toContain('a@example.net') // the walk reaches the accounts
      for (const secret of [digest, newDigest, wrong, code, resetId]) {
        // Substrings count, so a secret embedded in a longer string is caught as well.
        expect(kept.filter((s) => s.includes(secret))).toEqual([])
        expect(refusals.join(' ')).not.toContain(secret)
      }
      // The replacer is needed because `JSON.stringify` throws on a bigint, which the membership
      // times are.
      expect(
        JSON.stringify(accounts.list(), (_k, v: unknown) =>
          typeof v === 'bigint' ? String(v) : v,
        ),
      ).not.toMatch(/salt|hash"|secret/)
    })

    it('hashes equal passwords apart, with a salt per account', async () => {
      await accounts.seed({ userId: '30001', password: 'same password' })
      await accounts.seed({ userId: '30002', password: 'same password' })
      // The cast opens the private map, as no public method shows a salt or hash.
      const stored = (
        accounts as unknown as { byId: Map<string, { password: { salt: Buffer; hash: Buffer } }> }
      ).byId
      const [a, b] = [stored.get('30001')?.password, stored.get('30002')?.password]
      expect(a?.salt.equals(b?.salt ?? Buffer.alloc(0))).toBe(false)
      expect(a?.hash.equals(b?.hash ?? Buffer.alloc(0))).toBe(false)
      // Both sign-ins have to work; differing hashes alone would not show that they belong to the
      // password.
      expect(await word(() => accounts.login('30001', passwordDigest('same password')))).toBe('ok')
      expect(await word(() => accounts.login('30002', passwordDigest('same password')))).toBe('ok')
    })

    // In turn: empty, upper-case hex of the right length, 41 characters, 39 characters and the
    // typed password itself. Just 40 lower-case hex digits are accepted.
    it.each(['', 'A'.repeat(40), `${digest}0`, digest.slice(1), 'correct horse'])(
      'refuses "%s" as a password digest',
      async (password) => {
        await accounts.seed({ userId: '30001', password: 'correct horse' })
        // The format is checked before the account is looked up, so such a try does not count
        // towards the lock.
        expect(await word(() => accounts.login('30001', password))).toBe('invalid_password')
        expect(await word(() => accounts.createUser({ email: '', password, referCode: '' }))).toBe(
          'invalid_password',
        )
      },
    )
  })

  describe('sign-in', () => {
    beforeEach(async () => {
      // The id is that of the VIP fixture, so this changes the existing account: it gains a
      // password and keeps its address and membership.
      await accounts.seed({ userId: '10002', password: 'correct horse' })
    })

    it('signs in by id or by e-mail, in any case, on the user stream', async () => {
      await accounts.login('VIP@example.net', digest)
      expect(user.get()).toMatchObject({ userId: '10002', email: 'vip@example.net' })
      accounts.logout()
      await accounts.login('10002', digest)
      // The empty id in the middle is the sign-out, which is pushed like a sign-in.
      expect(pushed.map((u) => u.userId)).toEqual(['10002', '', '10002'])
    })

    it('locks for 15 minutes after 5 wrong passwords in a row', async () => {
      const tries = []
      // Tries one to four raise the counter to 4. The fifth reaches the limit of 5, sets the lock
      // and resets the counter to 0, so it already answers with the other word.
      for (let i = 0; i < 5; i++) tries.push(await word(() => accounts.login('10002', wrong)))
      expect(tries).toEqual([
        ...Array<string>(4).fill('login_password_error'),
        'login_password_max_try',
      ])
      // The lock is checked before the password, so even the right one is refused.
      expect(await word(() => accounts.login('10002', digest))).toBe('login_password_max_try')
      clock.advance(loginLockMs - 1000)
      expect(await word(() => accounts.login('10002', digest))).toBe('login_password_max_try')
      // The lock holds while its end is later than now: 899 s after the last wrong try it still
      // refuses, at 900 s it no longer does.
      clock.advance(1000)
      expect(await word(() => accounts.login('10002', digest))).toBe('ok')
    })

    it('counts only wrong passwords in a row', async () => {
      for (let i = 0; i < 4; i++) await word(() => accounts.login('10002', wrong))
      // A correct password sets the counter back to 0. Eight wrong tries in all therefore never
      // make five in a row.
      await accounts.login('10002', digest)
      const again = []
      for (let i = 0; i < 4; i++) again.push(await word(() => accounts.login('10002', wrong)))
      expect(again).toEqual(Array<string>(4).fill('login_password_error'))
    })

    it('holds a sign-in over the device limit until one of the others is unbound', async () => {
      // Five other devices meet the default limit of 5, so this one would be the sixth.
      await accounts.seed({ userId: '10002', devices: 5 })
      expect(await word(() => accounts.login('10002', digest))).toBe('user_device_binding_max_num')
      expect(user.get().userId).toBe('')
      // Nobody is signed in, yet the list comes from the account whose sign-in is held, so the
      // user can choose what to unbind.
      const listed = accounts.devices()
      expect(listed.map((d) => d.id)).toEqual([1, 2, 3, 4, 5].map((n) => `dev-10002-${n}`))
      // Unbinding completes the held sign-in without asking for the password again. This device is
      // added last, which makes five again.
      accounts.unbindDevice('dev-10002-3')
      expect(user.get().userId).toBe('10002')
      expect(accounts.devices().map((d) => d.id)).toEqual([
        'dev-10002-1',
        'dev-10002-2',
        'dev-10002-4',
        'dev-10002-5',
        'dev-here',
      ])
    })

    it('drops the held sign-in after 10 minutes', async () => {
      await accounts.seed({ userId: '10002', devices: 5 })
      await word(() => accounts.login('10002', digest))
      // The hold ends at exactly this moment. With no held sign-in and no user, the list is empty
      // and unbinding is refused.
      clock.advance(pendingSignInMs)
      expect(accounts.devices()).toEqual([])
      expect(await word(() => accounts.unbindDevice('dev-10002-1'))).toBe('user_not_logged_in')
    })

    it('counts this device once it signed in, and frees it on sign-out', async () => {
      await accounts.login('10002', digest)
      // Seeding does not enforce the limit. As the account is signed in here, `dev-here` stays
      // beside the five new ones, six in all. Signing out removes it, and the remaining five block
      // the next sign-in.
      await accounts.seed({ userId: '10002', devices: 5 })
      accounts.logout()
      expect(await word(() => accounts.login('10002', digest))).toBe('user_device_binding_max_num')
    })
  })

  describe('sign-up', () => {
    it('registers the signed-in guest in place, with the referral of another account', async () => {
      // This guest replaces the one from setup as the device's own account. Its state `INITED` is
      // what lets the sign-up below reuse it.
      const guest = accounts.makeGuest({ signIn: true })
      expect(accounts.deviceUserId()).toBe(guest)
      expect(user.get().state).toBe(UserState.INITED)
      // The account keeps its id and becomes `ENABLE`. The referral is the id of the free fixture
      // account.
      await accounts.createUser({ email: '', password: digest, referCode: '10001' })
      expect(user.get()).toMatchObject({ userId: guest, state: UserState.ENABLE })
      expect(accounts.list().find((a) => a.user.userId === guest)).toMatchObject({
        hasPassword: true,
        referredBy: '10001',
      })
      accounts.logout()
      await accounts.login(guest, digest)
      expect(user.get().userId).toBe(guest)
    })

    it('signs in a new account when no guest is signed in; one referral per device', async () => {
      await accounts.createUser({ email: '', password: digest, referCode: '10001' })
      const first = user.get().userId
      // Being signed out, the device's guest is not taken over; the sign-up gets an id of its own.
      expect(first).not.toBe(accounts.deviceUserId())
      accounts.logout()
      // The mark for a used referral belongs to the device, not the account, so signing out does
      // not clear it. The code itself is valid here, which is why the word is not
      // `invalid_ref_userId`.
      expect(
        await word(() => accounts.createUser({ email: '', password: digest, referCode: '10002' })),
      ).toBe('already_redeemed')
      // Without a referral the same device may register again.
      await accounts.createUser({ email: '', password: digest, referCode: '' })
      expect(user.get().userId).not.toBe(first)
    })
  })

  describe('codes', () => {
    const address = 'new@example.net'
    const send = () =>
      accounts.createCode({ sceneType: SceneType.BindDevice, subject: address, language: 'en' })

    // `bindEmail` refuses when nobody is signed in.
    beforeEach(() => accounts.signInFixture('free'))

    it('mails six digits that bind the address once, verified, on the user stream', () => {
      send()
      const code = lastMail(address)
      // Leading zeros are kept: a drawn 42 is mailed as 000042.
      expect(code).toMatch(/^\d{6}$/)
      accounts.bindEmail(address, code)
      expect(user.get()).toMatchObject({ email: address, emailverified: true })
      // The first success deleted the code, so the second call fails as if none had been sent.
      expect(() => accounts.bindEmail(address, code)).toThrow('email_code_error')
    })

    it('expires a code after 10 minutes', () => {
      send()
      clock.advance(codeLifetimeMs)
      expect(() => accounts.bindEmail(address, lastMail(address))).toThrow('email_code_error')
    })

    it('burns a code after 5 wrong tries', () => {
      send()
      const code = lastMail(address)
      // The wrong guess must never equal the random code, so a second value is at hand for when
      // the code is 000000.
      const other = code === '000000' ? '111111' : '000000'
      // The fifth miss takes the tries left from 1 to 0 and deletes the record. The right code
      // afterwards gets the same word as a wrong one.
      for (let i = 0; i < 5; i++) expect(() => accounts.bindEmail(address, other)).toThrow()
      expect(() => accounts.bindEmail(address, code)).toThrow('email_code_error')
    })

    it('sends one code per address a minute', () => {
      send()
      expect(send).toThrow('send_code_too_often')
      // The interval is counted per address, so another address is not held up.
      accounts.createCode({
        sceneType: SceneType.BindDevice,
        subject: 'other@example.net',
        language: 'en',
      })
      // At exactly 60,000 ms the difference is no longer below the interval, and sending is
      // allowed.
      clock.advance(60_000)
      send()
      // Two mails from three requests: the refused one sent nothing.
      expect(accounts.mailbox.filter((m) => m.to === address)).toHaveLength(2)
    })
  })

  describe('password reset', () => {
    beforeEach(async () => {
      await accounts.seed({ userId: '10002', password: 'correct horse' })
    })

    // No one is signed in here; the reset ID alone finds the account, and the empty old password
    // is not looked at.
    const reset = (resetId: string, password = 'battery staple') =>
      accounts.updatePassword({ oldPassword: '', newPassword: passwordDigest(password), resetId })

    it('sets a new password with a mailed reset ID, once', async () => {
      // Any language starting with `zh` selects the Chinese text; the `secret` field read below
      // does not depend on it.
      accounts.resetPassword('vip@example.net', 'zhs')
      const resetId = lastMail('vip@example.net')
      await reset(resetId)
      expect(await word(() => accounts.login('10002', digest))).toBe('login_password_error')
      expect(await word(() => accounts.login('10002', passwordDigest('battery staple')))).toBe('ok')
      // The new password is well formed, so the refusal can come just from the used reset ID.
      expect(await word(() => reset(resetId, 'third one'))).toBe('reset_id_error')
    })

    it('keeps only the last reset ID, for 30 minutes', async () => {
      accounts.resetPassword('vip@example.net', 'en')
      const first = lastMail('vip@example.net')
      accounts.resetPassword('vip@example.net', 'en')
      const second = lastMail('vip@example.net')
      // The second request overwrote the first hash. This failed try leaves the second ID in
      // place, so the next refusal is due to its age.
      expect(await word(() => reset(first))).toBe('reset_id_error')
      clock.advance(resetIdLifetimeMs)
      expect(await word(() => reset(second))).toBe('reset_id_error')
    })

    it('mails nothing for an unknown address and answers the same', () => {
      // A refusal would throw here and fail the test, so reaching the next line shows that the
      // caller learns nothing about the address.
      accounts.resetPassword('nobody@example.net', 'en')
      expect(accounts.mailbox).toEqual([])
    })

    it('changes a password by the old one, or for a guest without one', async () => {
      await accounts.login('10002', digest)
      expect(
        await word(() =>
          accounts.updatePassword({ oldPassword: wrong, newPassword: wrong, resetId: '' }),
        ),
      ).toBe('old_password_error')
      // `wrong` is simply another valid digest, and from here on it is the account's password.
      await accounts.updatePassword({ oldPassword: digest, newPassword: wrong, resetId: '' })
      accounts.makeGuest({ signIn: true })
      // A guest that is still `INITED` and has no password need not give an old one. Setting one
      // also moves it to `ENABLE`.
      await accounts.updatePassword({ oldPassword: '', newPassword: digest, resetId: '' })
      expect(await word(() => accounts.login(accounts.deviceUserId(), digest))).toBe('ok')
    })
  })

  describe('verification links', () => {
    const address = 'new@example.net'
    beforeEach(() => accounts.signInFixture('free'))

    it('keeps the address unverified and pushes it; the mailed link verifies it once', () => {
      accounts.createVerifylink(address, 'en')
      expect(user.get()).toMatchObject({ email: address, emailverified: false })
      const token = lastMail(address)
      // The token identifies the account, and the address comes back as the account has it.
      expect(accounts.followLink(token)).toEqual({ email: address })
      expect(user.get()).toMatchObject({ email: address, emailverified: true })
      expect(() => accounts.followLink(token)).toThrow('invalid_link')
    })

    it('lets a link expire after 24 hours', () => {
      accounts.createVerifylink(address, 'en')
      clock.advance(verifyLinkLifetimeMs)
      expect(() => accounts.followLink(lastMail(address))).toThrow('invalid_link')
    })

    it('ignores the link of an address the account no longer has', () => {
      accounts.createVerifylink(address, 'en')
      const first = lastMail(address)
      // The new address replaces the old one on the account at once, so the first link no longer
      // matches and must not verify the new address.
      accounts.createVerifylink('other@example.net', 'en')
      expect(() => accounts.followLink(first)).toThrow('invalid_link')
      expect(user.get()).toMatchObject({ email: 'other@example.net', emailverified: false })
    })
  })

  describe("memberships on the core's clock", () => {
    const lastPushed = () => pushed.at(-1)
    const dayMs = 86_400_000

    it("ends a signed-in VIP's membership when the clock moves past it, on WatchUser", () => {
      accounts.signInFixture('vip')
      const { expireTime, beginTime } = user.get()
      // Moving the clock ends due memberships within the call, so no wait is needed. After 19 days
      // the fixture's membership must still run, and after 23 it must be over.
      clock.advance(19 * dayMs)
      expect(lastPushed()?.productLevel).toBe(ProductLevel.COMBO_B)
      clock.advance(4 * dayMs)
      expect(lastPushed()).toMatchObject({
        userId: '10002',
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        beginTime,
        expireTime,
      })
      // The stored account has to change as well, not just the copy that was pushed.
      const [vip] = accounts.list().filter((a) => a.user.userId === '10002')
      expect(vip?.user.productLevel).toBe(ProductLevel.COMBO_A)
    })

    it('takes an SVIP back to VIP when its period ends, and to free with the membership', () => {
      accounts.signInFixture('svip')
      const { expireTime, vipExpireTime } = user.get()
      clock.advance(6 * dayMs)
      // The plain VIP period starts where the SVIP one ended and lasts until the membership's end.
      expect(lastPushed()).toMatchObject({
        productLevel: ProductLevel.COMBO_B,
        vipType: VipType.VIP,
        vipBeginTime: vipExpireTime,
        vipExpireTime: expireTime,
      })
      clock.advance(60 * dayMs)
      expect(lastPushed()).toMatchObject({ productLevel: ProductLevel.COMBO_A, expireTime })
    })

    it('ends accounts that are not signed in too, without pushing them', () => {
      accounts.signInFixture('free')
      const before = pushed.length
      clock.set(clock.now() + 90 * dayMs)
      // Just the signed-in account is pushed when it changes, and the free one has no membership
      // to end.
      expect(pushed).toHaveLength(before)
      const levels = accounts.list().map((a) => a.user.productLevel)
      expect(levels.every((l) => l === ProductLevel.COMBO_A)).toBe(true)
    })

    it('ends a membership at its expiry as the time passes, and a seeded past one at once', async () => {
      // The fakes must be in place before the new instance starts its expiry timer, or advancing
      // them would not fire it.
      vi.useFakeTimers()
      try {
        const timed = new Accounts({ user, clock, thisDevice: () => thisDevice })
        timed.signInFixture('vip')
        const nowS = clock.nowS()
        // Seeding restarts the wait for the next expiry, now two seconds away: nothing changes
        // after the first, and the level drops after the second.
        await timed.seed({ userId: '10002', user: { expireTime: nowS + 2n } })
        await vi.advanceTimersByTimeAsync(1000)
        expect(user.get().productLevel).toBe(ProductLevel.COMBO_B)
        await vi.advanceTimersByTimeAsync(1000)
        expect(user.get().productLevel).toBe(ProductLevel.COMBO_A)
        // The expiry set earlier has passed, so the raised level is taken back before `seed`
        // returns.
        await timed.seed({ userId: '10002', user: { productLevel: ProductLevel.COMBO_B } })
        expect(user.get().productLevel).toBe(ProductLevel.COMBO_A)
        timed.dispose()
      } finally {
        // Runs even when an expectation fails, so that later tests get real timers again.
        vi.useRealTimers()
      }
    })
  })

  describe('sign-out and deletion', () => {
    it('signs out with "" and frees this device', async () => {
      await accounts.seed({ userId: '10001', devices: 2 })
      // Signing in adds this device to the two seeded ones; the sign-out must remove it.
      accounts.signInFixture('free')
      accounts.logout()
      expect(user.get().userId).toBe('')
      const [free] = accounts.list().filter((a) => a.user.userId === '10001')
      expect(free?.devices.map((d) => d.id)).not.toContain('dev-here')
    })

    it('marks the account deleted, frees its address and signs out with "-1"', async () => {
      accounts.signInFixture('free')
      accounts.deleteUser()
      expect(user.get().userId).toBe('-1')
      const [free] = accounts.list().filter((a) => a.user.userId === '10001')
      expect(free?.user).toMatchObject({ state: UserState.DELETED, email: '' })
      accounts.signInFixture('vip')
      // Were the address still held by the deleted account, this would answer
      // `already_registered`.
      expect(await word(() => accounts.createVerifylink('free@example.net', 'en'))).toBe('ok')
    })
  })

  describe('error words', () => {
    const signUp = (referCode: string, email = '') =>
      accounts.createUser({ email, password: digest, referCode })
    // A row's `act` may throw, reject or return a promise; `word` handles them alike. Setup runs
    // before each row, so no state carries over.
    it.each<{ name: string; act: () => unknown; word: string }>([
      {
        name: 'an unknown account',
        // The same word as for a wrong password, so the answer does not tell whether the account
        // exists.
        act: () => accounts.login('nobody@example.net', digest),
        word: 'login_password_error',
      },
      {
        name: 'a guest without a password',
        act: () => accounts.login(accounts.deviceUserId(), digest),
        word: 'login_password_error',
      },
      {
        name: 'a deleted account',
        act: async () => {
          // The password has to be right, because the state is checked after it; a wrong one would
          // give `login_password_error`.
          await accounts.seed({
            userId: '30001',
            password: 'correct horse',
            user: { state: UserState.DELETED },
          })
          return accounts.login('30001', digest)
        },
        word: 'user_deleted',
      },
      {
        name: 'a disabled account',
        act: async () => {
          await accounts.seed({
            userId: '30001',
            password: 'correct horse',
            user: { state: UserState.DISABLE },
          })
          return accounts.login('30001', digest)
        },
        word: 'user_disabled',
      },
      { name: 'a referral of no account', act: () => signUp('99999'), word: 'invalid_ref_userId' },
      { name: 'a referral of letters', act: () => signUp('Ab3x'), word: 'invalid_ref_userId' },
      { name: 'a negative referral', act: () => signUp('-1'), word: 'invalid_channel_name' },
      {
        name: 'a referral of oneself',
        act: () => {
          // The guest must be signed in, as a referral counts as one's own when it names the
          // account being registered.
          const guest = accounts.makeGuest({ signIn: true })
          return signUp(guest)
        },
        word: 'invalid_ref_userId',
      },
      {
        name: 'a sign-up with a taken address',
        // Addresses are compared without regard to case.
        act: () => signUp('', 'VIP@example.net'),
        word: 'already_registered',
      },
      {
        name: 'a sign-up from a blacklisted device',
        act: () => {
          accounts.blacklisted = true
          return signUp('')
        },
        word: 'blacklist_deviceid',
      },
      {
        name: 'a code for a bad address',
        act: () =>
          accounts.createCode({ sceneType: SceneType.BindDevice, subject: 'a@b', language: 'en' }),
        word: 'invalid_email',
      },
      {
        name: 'a code for another account’s address',
        act: () => {
          accounts.signInFixture('free')
          accounts.createCode({
            sceneType: SceneType.BindDevice,
            subject: 'vip@example.net',
            language: 'en',
          })
        },
        word: 'already_registered',
      },
      {
        name: 'a link to a bad address',
        act: () => {
          accounts.signInFixture('free')
          accounts.createVerifylink('not an address', 'en')
        },
        word: 'invalid_email',
      },
      {
        name: 'a link to another account’s address',
        act: () => {
          accounts.signInFixture('free')
          accounts.createVerifylink('vip@example.net', 'en')
        },
        word: 'already_registered',
      },
      {
        name: 'a reset of a bad address',
        act: () => accounts.resetPassword(' ', 'en'),
        word: 'invalid_email',
      },
      {
        name: 'a reset of a deleted account',
        act: async () => {
          // Seeding the state leaves the address in place, unlike `deleteUser`, which clears it.
          // Otherwise the account would not be found and the reset would end silently.
          await accounts.seed({ userId: '10002', user: { state: UserState.DELETED } })
          accounts.resetPassword('vip@example.net', 'en')
        },
        word: 'user_deleted',
      },
      {
        name: 'a binding while signed out',
        // The sign-in check comes first, so neither the address nor the code matters.
        act: () => accounts.bindEmail('a@example.net', '123456'),
        word: 'user_not_logged_in',
      },
      {
        name: 'unbinding this device',
        act: () => {
          accounts.signInFixture('vip')
          // This device is refused before the list is searched; leaving it is what signing out
          // does.
          accounts.unbindDevice('dev-here')
        },
        word: 'device_is_current',
      },
    ])('$name: "$word"', async ({ act, word: expected }) => {
      expect(await word(act)).toBe(expected)
    })
  })
})
