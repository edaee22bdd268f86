import { ProductLevel, type User, UserState, VipType } from '../api/messages'
import { isSignedIn } from '../app/services/membership-rules'

/** Seven days: a plan with no more left than this is "ending soon". */
export const endingSoonS = 604_800n

/** The SVIP type by its name, whatever the product level. */
export function isSvipType(user: User): boolean {
  return VipType[user.vipType] === 'SVIP'
}

/** An account without a password of its own. */
export function isInitialAccount(user: User): boolean {
  return user.state === UserState.INITED
}

export function isFree(user: User): boolean {
  return user.productLevel === ProductLevel.COMBO_A
}

export function hasVerifiedEmail(user: User): boolean {
  return user.emailverified && user.email !== ''
}

/** At most 7 days left of `expireTime`, or already past it; SVIP users are judged the same way. */
export function planEndingSoon(user: User, nowMs: number): boolean {
  return user.expireTime - BigInt(Math.floor(nowMs / 1000)) <= endingSoonS
}

export function planStart(user: User): bigint {
  return isSvipType(user) ? user.vipBeginTime : user.beginTime
}

export function planEnd(user: User): bigint {
  return isSvipType(user) ? user.vipExpireTime : user.expireTime
}

/** The local calendar day of Unix seconds as dd/MM/yyyy. */
export function formatDay(seconds: bigint): string {
  const d = new Date(Number(seconds) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const mod = (n: number, m: number) => ((n % m) + m) % m

/** Whole days (toward zero) and the hour, minute and second remainders, each in its range. */
export function countdownParts(remainingS: number): CountdownParts {
  return {
    days: Math.trunc(remainingS / 86_400) || 0,
    hours: mod(Math.trunc(remainingS / 3600), 24),
    minutes: mod(Math.trunc(remainingS / 60), 60),
    seconds: mod(remainingS, 60),
  }
}

/** What the account tab's header card shows, by kind of user. */
export interface HeaderLook {
  kind: 'signedOut' | 'free' | 'vip' | 'svip'
  background: string | undefined
  avatar: string
  /** The id line with its copy icon, else the sign-in title. */
  showsId: boolean
  /** The message key of the second line, or undefined for the e-mail itself. */
  secondLineKey: 'signinsignup' | 'freeUser' | 'vipuser' | 'svipUser' | undefined
  mark: 'alert' | 'crown' | 'yellowCrown' | 'none'
  right: 'chevron' | 'signOut'
  under: 'registerforFreeVIP' | 'upgradetoEnjoyVIP' | 'planDates'
  whiteText: boolean
}

export function headerLook(user: User, signedIn: boolean): HeaderLook {
  const verified = hasVerifiedEmail(user)
  const right = isInitialAccount(user) ? 'chevron' : 'signOut'
  if (!signedIn || !isSignedIn(user)) {
    return {
      kind: 'signedOut',
      background: undefined,
      avatar: 'assets/icon.webp',
      showsId: false,
      secondLineKey: 'signinsignup',
      mark: 'alert',
      right: 'chevron',
      under: 'registerforFreeVIP',
      whiteText: false,
    }
  }
  if (isFree(user)) {
    return {
      kind: 'free',
      background: undefined,
      avatar: 'assets/icon.webp',
      showsId: true,
      secondLineKey: verified ? undefined : 'freeUser',
      mark: verified ? 'none' : 'alert',
      right,
      under: 'upgradetoEnjoyVIP',
      whiteText: isSvipType(user),
    }
  }
  const svip = isSvipType(user)
  return {
    kind: svip ? 'svip' : 'vip',
    background: svip
      ? 'assets/vip/svip_account_banner_bg.webp'
      : 'assets/vip/vip_account_banner_bg.webp',
    avatar: svip ? 'assets/svipicon.webp' : 'assets/vip/vipicon.webp',
    showsId: true,
    secondLineKey: verified ? undefined : svip ? 'svipUser' : 'vipuser',
    mark: verified ? (svip ? 'yellowCrown' : 'crown') : 'alert',
    right,
    under: 'planDates',
    whiteText: svip,
  }
}
