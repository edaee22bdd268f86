// The accounts of the development core: sign-in, sign-up, devices, codes and reset IDs, and the
// mailbox they are sent to. Refusals carry the error words the app's tables look for.

import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto'
import { promisify } from 'node:util'

import { clone, create } from '@bufbuild/protobuf'

import {
  type AppInfo_Dev,
  AppInfo_DevSchema,
  ProductLevel,
  SceneType,
  type User,
  UserSchema,
  UserState,
  VipType,
} from '../src/api/schema'
import type { CoreClock } from './core-clock'
import { CoreError } from './core-error'
import { signedOutUser, userFixture, type UserKind } from './fixtures'
import { lapseMembership, nextLapse } from './memberships'
import type { Watchable } from './watchable'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>

const minuteMs = 60_000
export const maxWrongLogins = 5
export const loginLockMs = 15 * minuteMs
export const pendingSignInMs = 10 * minuteMs
export const codeLifetimeMs = 10 * minuteMs
export const codeTries = 5
export const codeIntervalMs = minuteMs
export const resetIdLifetimeMs = 30 * minuteMs
export const defaultDeviceLimit = 5
export const verifyLinkLifetimeMs = 24 * 60 * minuteMs
/** The wait for the next end of a membership looks again at least this often. */
const maxLapseWaitMs = 24 * 60 * minuteMs

/** The fixture users that are accounts from the start, by the kind tests name them. */
const fixtureKinds = ['free', 'vip', 'svip', 'expired'] as const satisfies readonly UserKind[]

// gRPC status codes of the refusals.
const invalidArgument = 3
const notFound = 5
const alreadyExists = 6
const permissionDenied = 7
const resourceExhausted = 8
const failedPrecondition = 9
const unauthenticated = 16

function refuse(code: number, word: string): CoreError {
  return new CoreError(code, word)
}

const digestPattern = /^[0-9a-f]{40}$/

/** What the app sends for a password: the lower-case hex SHA-1 of its UTF-8 text. */
export function passwordDigest(password: string): string {
  return createHash('sha1').update(password, 'utf8').digest('hex')
}

// A common check: something, one at sign, a domain with a dot, no blanks.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text)
}

interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

/** A code or reset ID as the core keeps it: its keyed hash, never the text itself. */
interface Secret {
  hash: Buffer
  expiresAt: number
}

interface CodeRecord extends Secret {
  triesLeft: number
}

interface Account {
  /** What `WatchUser` sends while the account is signed in; holds no secret. */
  profile: User
  password?: PasswordHash
  devices: AppInfo_Dev[]
  wrongLogins: number
  lockedUntil: number
  reset?: Secret
  referredBy?: string
}

/** An e-mail the core sent: the stand-in for the user's mailbox. */
export interface MailMessage {
  seq: number
  at: number
  to: string
  kind: 'code' | 'resetId' | 'verifyLink'
  language: string
  text: string
  /** The verification code, reset ID or link token it carries. */
  secret: string
}

/** An account as the control endpoint shows it: no password, hash, code or reset ID. */
export interface AccountSummary {
  user: User
  hasPassword: boolean
  devices: AppInfo_Dev[]
  wrongLogins: number
  /** Until when sign-ins are refused (the core's clock, ms); 0 when not locked. */
  lockedUntil: number
  hasResetId: boolean
  referredBy?: string
}

/** What a test seeds or changes of an account; absent fields stay as they are. */
export interface AccountInput {
  userId?: string
  /** The password as typed; kept as the app's digest of it would be. */
  password?: string
  /** Membership fields from this fixture user, its times relative to now. */
  kind?: UserKind
  /** Fields of `User` to set. */
  user?: Partial<User>
  /** The devices bound besides this one: made up ones, or these. */
  devices?: number | AppInfo_Dev[]
}

export interface AccountsHost {
  /** The user on `WatchUser`. */
  readonly user: Watchable<User>
  readonly clock: CoreClock
  /** This device, as `GetAppInfo` reports it. */
  thisDevice(): AppInfo_Dev | undefined
}

const mailText = {
  code: {
    en: (s: string) => `Your ZazOZI verification code is ${s}. It is valid for 10 minutes.`,
    zh: (s: string) => `您的青梭验证码是 ${s}，10 分钟内有效。`,
  },
  resetId: {
    en: (s: string) => `Your ZazOZI password reset ID is ${s}. It is valid for 30 minutes.`,
    zh: (s: string) => `您的青梭密码重置 ID 是 ${s}，30 分钟内有效。`,
  },
  verifyLink: {
    en: (s: string) =>
      `Confirm your ZazOZI e-mail address with this link: zazozi://verify?token=${s}. It is valid for 24 hours.`,
    zh: (s: string) => `请打开此链接确认您的青梭邮箱：zazozi://verify?token=${s}，24 小时内有效。`,
  },
}

/** A verification link as the core keeps it: for one account and one address. */
interface LinkRecord extends Secret {
  userId: string
  email: string
}

/**
 * The accounts the core knows and who is signed in on this device.
 *
 * NOTE: passwords arrive as the app's SHA-1 digest and are kept only as scrypt of that digest
 * with a salt per account; codes and reset IDs are kept as a keyed hash. The plain secrets
 * exist only in the mailbox, which stands for the user's own inbox.
 */
export class Accounts {
  readonly mailbox: MailMessage[] = []
  deviceLimit = defaultDeviceLimit
  /** Sign-ups from this device are refused. */
  blacklisted = false
  /** This device has used a referral code. */
  redeemed = false

  private readonly byId = new Map<string, Account>()
  private readonly codes = new Map<string, CodeRecord>()
  private readonly lastCodeAt = new Map<string, number>()
  private links: LinkRecord[] = []
  private readonly secretKey = randomBytes(32)
  private guestId = ''
  private pending?: { userId: string; until: number }
  private idSeq = 20_000
  private mailSeq = 0
  private lapseTimer: NodeJS.Timeout | undefined
  private readonly stopClockWatch: () => void

  constructor(private readonly host: AccountsHost) {
    for (const kind of fixtureKinds) {
      const profile = userFixture(kind, host.clock.nowS())
      this.byId.set(profile.userId, newAccount(profile))
    }
    this.makeGuest()
    this.stopClockWatch = host.clock.onMove(() => this.lapseDue())
    this.lapseDue()
  }

  /**
   * Ends the memberships whose time has come on the core's clock (the signed-in one goes out on
   * WatchUser) and waits for the next end.
   */
  lapseDue(): void {
    clearTimeout(this.lapseTimer)
    this.lapseTimer = undefined
    const nowS = this.host.clock.nowS()
    let next: bigint | undefined
    for (const account of this.byId.values()) {
      if (lapseMembership(account.profile, nowS)) this.changed(account)
      const at = nextLapse(account.profile)
      if (at !== undefined && (next === undefined || at < next)) next = at
    }
    if (next === undefined) return
    // A timer holds at most about 24 days; a membership further off is looked at again later.
    const waitMs = Math.min(
      Math.max(Number(next) * 1000 - this.host.clock.now(), 0),
      maxLapseWaitMs,
    )
    this.lapseTimer = setTimeout(() => this.lapseDue(), waitMs)
    this.lapseTimer.unref()
  }

  /** Stops the wait for the next end of a membership. */
  dispose(): void {
    clearTimeout(this.lapseTimer)
    this.lapseTimer = undefined
    this.stopClockWatch()
  }

  /** The user id of this device's own account (`GetUserId`). */
  deviceUserId(): string {
    return this.guestId
  }

  /** Gives this device a new guest account, not registered yet; signs it in when asked. */
  makeGuest(options: { userId?: string; signIn?: boolean } = {}): string {
    const userId = options.userId ?? this.nextId()
    if (this.byId.has(userId)) throw new Error(`account ${userId} exists`)
    const account = newAccount(
      create(UserSchema, {
        userId,
        state: UserState.INITED,
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        maxOnlineDevices: 3,
      }),
    )
    this.bindThisDevice(account)
    this.byId.set(userId, account)
    this.guestId = userId
    if (options.signIn) this.signIn(account)
    return userId
  }

  async login(name: string, password: string): Promise<void> {
    checkDigest(password)
    const now = this.host.clock.now()
    const account = this.byId.get(name) ?? this.byEmail(name)
    if (!account) throw refuse(unauthenticated, 'login_password_error')
    if (account.lockedUntil > now) throw refuse(resourceExhausted, 'login_password_max_try')
    if (!(await matches(account.password, password))) {
      account.wrongLogins++
      if (account.wrongLogins < maxWrongLogins)
        throw refuse(unauthenticated, 'login_password_error')
      account.wrongLogins = 0
      account.lockedUntil = now + loginLockMs
      throw refuse(resourceExhausted, 'login_password_max_try')
    }
    account.wrongLogins = 0
    account.lockedUntil = 0
    if (account.profile.state === UserState.DELETED) throw refuse(permissionDenied, 'user_deleted')
    if (account.profile.state === UserState.DISABLE) throw refuse(permissionDenied, 'user_disabled')
    if (!this.isBoundHere(account) && this.otherDevices(account).length >= this.deviceLimit) {
      // Unbinding one of the others while this lasts completes the sign-in.
      this.pending = { userId: account.profile.userId, until: now + pendingSignInMs }
      throw refuse(resourceExhausted, 'user_device_binding_max_num')
    }
    this.bindThisDevice(account)
    this.signIn(account)
  }

  async createUser(request: { email: string; password: string; referCode: string }): Promise<void> {
    if (this.blacklisted) throw refuse(permissionDenied, 'blacklist_deviceid')
    checkDigest(request.password)
    const current = this.current()
    const registering = current?.profile.state === UserState.INITED ? current : undefined
    const referrer = this.referrer(request.referCode.trim(), registering)
    if (referrer && this.redeemed) throw refuse(alreadyExists, 'already_redeemed')
    const email = request.email
    if (email !== '') {
      if (!isEmailAddress(email)) throw refuse(invalidArgument, 'invalid_email')
      const owner = this.byEmail(email)
      if (owner && owner !== registering) throw refuse(alreadyExists, 'already_registered')
    }
    const hash = await hashPassword(request.password)
    const account =
      registering ??
      newAccount(
        create(UserSchema, {
          userId: this.nextId(),
          productLevel: ProductLevel.COMBO_A,
          vipType: VipType.DEFAULT,
          maxOnlineDevices: 3,
        }),
      )
    this.byId.set(account.profile.userId, account)
    account.password = hash
    account.profile.state = UserState.ENABLE
    if (email !== '') {
      account.profile.email = email
      account.profile.emailverified = false
    }
    if (referrer) {
      account.referredBy = referrer.profile.userId
      this.redeemed = true
    }
    this.bindThisDevice(account)
    this.signIn(account)
  }

  /** The devices of the account a pending sign-in waits for, else of the signed-in one. */
  devices(): AppInfo_Dev[] {
    const account = this.pendingAccount() ?? this.current()
    return account ? account.devices.map((d) => clone(AppInfo_DevSchema, d)) : []
  }

  unbindDevice(devId: string): void {
    const pending = this.pendingAccount()
    const account = pending ?? this.current()
    if (!account) throw refuse(unauthenticated, 'user_not_logged_in')
    if (devId !== '' && devId === this.host.thisDevice()?.id)
      throw refuse(failedPrecondition, 'device_is_current') // signing out does that
    const index = account.devices.findIndex((d) => d.id === devId)
    if (index < 0) throw refuse(notFound, 'device_not_found')
    account.devices.splice(index, 1)
    if (pending) {
      this.bindThisDevice(pending)
      this.signIn(pending)
    } else this.changed(account)
  }

  createCode(request: { sceneType: SceneType; subject: string; language: string }): void {
    const address = request.subject
    if (!isEmailAddress(address)) throw refuse(invalidArgument, 'invalid_email')
    const key = address.toLowerCase()
    const scene = request.sceneType
    if (scene === SceneType.BindDevice || scene === SceneType.Register) {
      const owner = this.byEmail(address)
      if (owner && owner !== this.current()) throw refuse(alreadyExists, 'already_registered')
    }
    const now = this.host.clock.now()
    const last = this.lastCodeAt.get(key)
    if (last !== undefined && now - last < codeIntervalMs)
      throw refuse(resourceExhausted, 'send_code_too_often')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.codes.set(key, {
      hash: this.keyedHash(code),
      expiresAt: now + codeLifetimeMs,
      triesLeft: codeTries,
    })
    this.lastCodeAt.set(key, now)
    this.mail(address, 'code', request.language, code)
  }

  bindEmail(email: string, code: string): void {
    const account = this.current()
    if (!account) throw refuse(unauthenticated, 'user_not_logged_in')
    if (!isEmailAddress(email)) throw refuse(invalidArgument, 'invalid_email')
    const key = email.toLowerCase()
    const record = this.codes.get(key)
    if (!record || record.expiresAt <= this.host.clock.now()) {
      this.codes.delete(key)
      throw refuse(invalidArgument, 'email_code_error')
    }
    if (!this.sameSecret(record, code)) {
      if (--record.triesLeft <= 0) this.codes.delete(key)
      throw refuse(invalidArgument, 'email_code_error')
    }
    this.codes.delete(key)
    const owner = this.byEmail(email)
    if (owner && owner !== account) throw refuse(alreadyExists, 'already_registered')
    account.profile.email = email
    account.profile.emailverified = true
    this.changed(account)
  }

  /** Keeps the address unverified on the signed-in account and mails it a single-use link. */
  createVerifylink(email: string, language: string): void {
    const account = this.current()
    if (!account) throw refuse(unauthenticated, 'user_not_logged_in')
    if (!isEmailAddress(email)) throw refuse(invalidArgument, 'invalid_email')
    const owner = this.byEmail(email)
    if (owner && owner !== account) throw refuse(alreadyExists, 'already_registered')
    if (account.profile.email !== email || !account.profile.emailverified) {
      account.profile.email = email
      account.profile.emailverified = false
      this.changed(account)
    }
    const token = randomBytes(16).toString('hex')
    this.links.push({
      hash: this.keyedHash(token),
      expiresAt: this.host.clock.now() + verifyLinkLifetimeMs,
      userId: account.profile.userId,
      email,
    })
    this.mail(email, 'verifyLink', language, token)
  }

  /** The user opened a link's token: its address is verified if it is still the account's. */
  followLink(token: string): { email: string } {
    const now = this.host.clock.now()
    this.links = this.links.filter((l) => l.expiresAt > now)
    const link = this.links.find((l) => this.sameSecret(l, token))
    if (!link) throw refuse(invalidArgument, 'invalid_link')
    this.links = this.links.filter((l) => l !== link) // used once
    const account = this.byId.get(link.userId)
    if (
      !account ||
      account.profile.state === UserState.DELETED ||
      account.profile.email.toLowerCase() !== link.email.toLowerCase()
    )
      throw refuse(invalidArgument, 'invalid_link')
    account.profile.emailverified = true
    this.changed(account)
    return { email: account.profile.email }
  }

  /** Mails a reset ID to a known address; an unknown one gets nothing and the same answer. */
  resetPassword(email: string, language: string): void {
    if (!isEmailAddress(email)) throw refuse(invalidArgument, 'invalid_email')
    const account = this.byEmail(email)
    if (!account) return
    if (account.profile.state === UserState.DELETED) throw refuse(permissionDenied, 'user_deleted')
    if (account.profile.state === UserState.DISABLE) throw refuse(permissionDenied, 'user_disabled')
    const resetId = randomBytes(6).toString('hex')
    account.reset = {
      hash: this.keyedHash(resetId),
      expiresAt: this.host.clock.now() + resetIdLifetimeMs,
    }
    this.mail(account.profile.email, 'resetId', language, resetId)
  }

  async updatePassword(request: {
    oldPassword: string
    newPassword: string
    resetId: string
  }): Promise<void> {
    checkDigest(request.newPassword)
    let account: Account | undefined
    if (request.resetId !== '') {
      const now = this.host.clock.now()
      account = [...this.byId.values()].find(
        (a) => a.reset && a.reset.expiresAt > now && this.sameSecret(a.reset, request.resetId),
      )
      if (!account) throw refuse(invalidArgument, 'reset_id_error')
      account.reset = undefined // used once
    } else {
      account = this.current()
      if (!account) throw refuse(unauthenticated, 'user_not_logged_in')
      const guestWithout = !account.password && account.profile.state === UserState.INITED
      if (!guestWithout) {
        const ok = digestPattern.test(request.oldPassword)
        if (!ok || !(await matches(account.password, request.oldPassword)))
          throw refuse(unauthenticated, 'old_password_error')
      }
    }
    account.password = await hashPassword(request.newPassword)
    // A password of its own: no longer an initial account.
    if (account.profile.state === UserState.INITED) account.profile.state = UserState.ENABLE
    account.wrongLogins = 0
    account.lockedUntil = 0
    this.changed(account)
  }

  /** Signs out; this device no longer counts among the account's devices. */
  logout(): void {
    const account = this.current()
    if (account) this.unbindThisDevice(account)
    this.pending = undefined
    this.host.user.set(signedOutUser())
  }

  /** Closes the account: its address is free for another, and the app signs out with "-1". */
  deleteUser(): void {
    const account = this.current()
    if (account) {
      account.profile.state = UserState.DELETED
      account.profile.email = ''
      account.profile.emailverified = false
      this.unbindThisDevice(account)
      this.links = this.links.filter((l) => l.userId !== account.profile.userId)
    }
    this.pending = undefined
    this.host.user.set(signedOutUser('-1'))
  }

  /** The signed-in account's id, or "" when nobody is signed in. */
  signedInId(): string {
    return this.current()?.profile.userId ?? ''
  }

  /**
   * Adds `seconds` of membership to `userId`, counted from its expiry while that is ahead, else
   * from now; a free account becomes a VIP. Goes out on the user stream when it is signed in.
   */
  extendMembership(userId: string, seconds: bigint): void {
    const account = this.byId.get(userId)
    if (!account) return
    const profile = account.profile
    const nowS = this.host.clock.nowS()
    const lapsed = profile.expireTime <= nowS
    if (lapsed) profile.beginTime = nowS
    profile.expireTime = (lapsed ? nowS : profile.expireTime) + seconds
    if (profile.vipType === VipType.DEFAULT) profile.vipType = VipType.VIP
    if (profile.productLevel === ProductLevel.COMBO_A) profile.productLevel = ProductLevel.COMBO_B
    this.changed(account)
    this.lapseDue()
  }

  /** Sends the signed-in account's user again, as a fetch from the servers would. */
  refreshUser(): void {
    const account = this.current()
    this.host.user.set(
      account ? clone(UserSchema, account.profile) : clone(UserSchema, this.host.user.get()),
    )
  }

  /** Signs in a fixture account with its membership as of now, or signs out. */
  signInFixture(kind: UserKind): void {
    if (kind === 'signedOut') return this.logout()
    const fresh = userFixture(kind, this.host.clock.nowS())
    const account = this.byId.get(fresh.userId)
    if (!account) throw new Error(`no fixture account ${kind}`)
    copyMembership(fresh, account.profile)
    account.profile.state = UserState.ENABLE
    this.bindThisDevice(account)
    this.signIn(account)
    this.lapseDue()
  }

  /** Adds an account or changes one (by `userId`); answers it as the control endpoint shows it. */
  async seed(input: AccountInput): Promise<AccountSummary> {
    const userId = input.userId ?? input.user?.userId ?? this.nextId()
    const account =
      this.byId.get(userId) ??
      newAccount(
        create(UserSchema, {
          userId,
          state: UserState.ENABLE,
          productLevel: ProductLevel.COMBO_A,
          vipType: VipType.DEFAULT,
          maxOnlineDevices: 3,
        }),
      )
    const next = clone(UserSchema, account.profile)
    if (input.kind !== undefined && input.kind !== 'signedOut')
      copyMembership(userFixture(input.kind, this.host.clock.nowS()), next)
    if (input.user) Object.assign(next, input.user)
    next.userId = userId
    if (next.email !== '') {
      if (!isEmailAddress(next.email)) throw new Error(`not an e-mail address: ${next.email}`)
      const owner = this.byEmail(next.email)
      if (owner && owner !== account) throw new Error(`${next.email} belongs to another account`)
    }
    if (input.password !== undefined)
      account.password = await hashPassword(passwordDigest(input.password))
    if (input.devices !== undefined) {
      // This device stays only while the account is signed in here.
      const here =
        account === this.current() ? account.devices.filter((d) => this.isThisDevice(d)) : []
      const others =
        typeof input.devices === 'number'
          ? madeUpDevices(userId, input.devices)
          : input.devices.map((d) => clone(AppInfo_DevSchema, d))
      account.devices = [...here, ...others]
    }
    account.profile = next
    this.byId.set(userId, account)
    this.changed(account)
    this.lapseDue()
    return summary(account)
  }

  list(): AccountSummary[] {
    return [...this.byId.values()].map(summary)
  }

  private current(): Account | undefined {
    const id = this.host.user.get().userId
    return id === '' || id === '-1' ? undefined : this.byId.get(id)
  }

  private pendingAccount(): Account | undefined {
    if (!this.pending) return undefined
    if (this.pending.until <= this.host.clock.now()) {
      this.pending = undefined
      return undefined
    }
    return this.byId.get(this.pending.userId)
  }

  private referrer(code: string, registering: Account | undefined): Account | undefined {
    if (code === '') return undefined
    if (/^-\d+$/.test(code)) throw refuse(invalidArgument, 'invalid_channel_name')
    const referrer = /^\d+$/.test(code) ? this.byId.get(BigInt(code).toString()) : undefined
    if (!referrer || referrer === registering) throw refuse(invalidArgument, 'invalid_ref_userId')
    return referrer
  }

  private byEmail(address: string): Account | undefined {
    if (address === '') return undefined
    const key = address.toLowerCase()
    for (const account of this.byId.values())
      if (account.profile.email.toLowerCase() === key) return account
    return undefined
  }

  private isThisDevice(device: AppInfo_Dev): boolean {
    return device.id === this.host.thisDevice()?.id
  }

  private isBoundHere(account: Account): boolean {
    return account.devices.some((d) => this.isThisDevice(d))
  }

  private otherDevices(account: Account): AppInfo_Dev[] {
    return account.devices.filter((d) => !this.isThisDevice(d))
  }

  private bindThisDevice(account: Account): void {
    const device = this.host.thisDevice()
    if (device && !this.isBoundHere(account)) account.devices.push(clone(AppInfo_DevSchema, device))
  }

  private unbindThisDevice(account: Account): void {
    account.devices = account.devices.filter((d) => !this.isThisDevice(d))
  }

  private signIn(account: Account): void {
    const previous = this.current()
    if (previous && previous !== account) this.unbindThisDevice(previous)
    this.pending = undefined
    this.host.user.set(clone(UserSchema, account.profile))
  }

  // Every change of the signed-in account goes out on WatchUser.
  private changed(account: Account): void {
    if (this.current() === account) this.host.user.set(clone(UserSchema, account.profile))
  }

  private keyedHash(secret: string): Buffer {
    return createHmac('sha256', this.secretKey).update(secret, 'utf8').digest()
  }

  private sameSecret(record: Secret, given: string): boolean {
    return timingSafeEqual(record.hash, this.keyedHash(given))
  }

  private mail(to: string, kind: MailMessage['kind'], language: string, secret: string): void {
    const text = mailText[kind][language.startsWith('zh') ? 'zh' : 'en'](secret)
    this.mailbox.push({
      seq: ++this.mailSeq,
      at: this.host.clock.now(),
      to,
      kind,
      language,
      text,
      secret,
    })
  }

  private nextId(): string {
    do this.idSeq++
    while (this.byId.has(String(this.idSeq)))
    return String(this.idSeq)
  }
}

function newAccount(profile: User): Account {
  return { profile, devices: [], wrongLogins: 0, lockedUntil: 0 }
}

function checkDigest(password: string): void {
  if (!digestPattern.test(password)) throw refuse(invalidArgument, 'invalid_password')
}

async function hashPassword(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await scryptAsync(digest, salt, 32) }
}

async function matches(stored: PasswordHash | undefined, digest: string): Promise<boolean> {
  if (!stored) return false // an account without a password takes none
  const hash = await scryptAsync(digest, stored.salt, 32)
  return timingSafeEqual(hash, stored.hash)
}

function copyMembership(from: User, to: User): void {
  to.productLevel = from.productLevel
  to.vipType = from.vipType
  to.beginTime = from.beginTime
  to.expireTime = from.expireTime
  to.vipBeginTime = from.vipBeginTime
  to.vipExpireTime = from.vipExpireTime
  to.maxOnlineDevices = from.maxOnlineDevices
}

const madeUpKinds = ['android', 'ios', 'windows'] as const

function madeUpDevices(userId: string, count: number): AppInfo_Dev[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = madeUpKinds[i % madeUpKinds.length] ?? 'android'
    const os =
      kind === 'windows'
        ? { case: kind, value: { version: '11' } }
        : kind === 'ios'
          ? { case: kind, value: { version: '17.4', model: 'iPhone' } }
          : { case: kind, value: { version: '13', sdk: '33', manufacturer: 'Generic' } }
    return create(AppInfo_DevSchema, {
      id: `dev-${userId}-${i + 1}`,
      arch: 'arm64',
      name: `${kind === 'windows' ? 'Laptop' : 'Phone'} ${i + 1}`,
      os,
    })
  })
}

function summary(account: Account): AccountSummary {
  return {
    user: clone(UserSchema, account.profile),
    hasPassword: account.password !== undefined,
    devices: account.devices.map((d) => clone(AppInfo_DevSchema, d)),
    wrongLogins: account.wrongLogins,
    lockedUntil: account.lockedUntil,
    hasResetId: account.reset !== undefined,
    ...(account.referredBy !== undefined && { referredBy: account.referredBy }),
  }
}
