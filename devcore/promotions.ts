// The development core's promotions, vouchers, referral figures and share bases, kept per
// user where a real core keeps them per account.

import { create, type MessageInitShape } from '@bufbuild/protobuf'

import {
  type Order,
  OrderState,
  Period,
  type Product,
  type Promotion,
  PromotionSchema,
  PromotionStatus,
  type Referral,
  ReferralSchema,
  type TimePeriod,
  type UserPromotion,
  UserPromotionSchema,
  type UserReferral,
  UserReferralSchema,
} from '../src/api/schema'
import { CoreError } from './core-error'

const languages = ['en', 'zhs', 'zht'] as const

/** The referral offer every user sees until a test replaces it. */
export function referralFixture(): Referral {
  return create(ReferralSchema, {
    id: 1,
    timePeriod: { num: 3, period: Period.DAY },
    refTimePeriod: { num: 1, period: Period.WEEK },
    descUser: 'Sign up with a friend’s code.\nGet a cash voucher at once.',
    descRefuser: 'Share your code.\nYour friend signs up.\nYou get VIP days when they buy.',
  })
}

/**
 * Promotions by language, vouchers and referral figures by user, the share bases and the
 * redeem limit switch; the control endpoint sets them.
 */
export class PromotionsState {
  /** What `GetPromotions` answers, by language; a language without its own list gets "en"'s. */
  promotions = new Map<string, Promotion[]>()
  readonly userVouchers = new Map<string, UserPromotion[]>()
  readonly userReferrals = new Map<string, UserReferral>()
  referral: Referral = referralFixture()
  /** What `GetSharingUrls` answers; unset, the stand-in site's share base. */
  sharingUrls: string[] | undefined
  /** Claims fail as fully redeemed while set. */
  redeemLimit = false

  /** The voucher each order carries. */
  readonly orderVouchers = new Map<bigint, number>()

  private nextVoucherId = 5000

  /** Back to no promotions, no vouchers and the fixture's referral. */
  clear(): void {
    this.promotions = new Map()
    this.userVouchers.clear()
    this.userReferrals.clear()
    this.orderVouchers.clear()
    this.referral = referralFixture()
    this.sharingUrls = undefined
    this.redeemLimit = false
  }

  promotionsFor(language: string): Promotion[] {
    return this.promotions.get(language) ?? this.promotions.get('en') ?? []
  }

  vouchersOf(userId: string): UserPromotion[] {
    if (userId === '') return []
    let list = this.userVouchers.get(userId)
    if (!list) this.userVouchers.set(userId, (list = []))
    return list
  }

  setPromotions(list: MessageInitShape<typeof PromotionSchema>[], language?: string): void {
    const promotions = list.map((p) => create(PromotionSchema, p))
    if (language !== undefined) this.promotions.set(language, promotions)
    else this.promotions = new Map(languages.map((l) => [l, promotions]))
  }

  setUserVouchers(userId: string, list: MessageInitShape<typeof UserPromotionSchema>[]): void {
    this.userVouchers.set(
      userId,
      list.map((v) => create(UserPromotionSchema, v)),
    )
  }

  /** The user's voucher for the promotion: "P" and its id as the code, usable at once. */
  claim(userId: string, promoteId: number): UserPromotion {
    if (userId === '') throw new CoreError(16, 'sign in to claim a promotion')
    const promotion = languages
      .map((l) => this.promotionsFor(l).find((p) => p.id === promoteId))
      .find((p) => p !== undefined)
    if (!promotion) throw new CoreError(5, 'promotion not found')
    const code = `P${promoteId}`
    const held = this.vouchersOf(userId)
    if (this.redeemLimit || held.some((v) => v.extends['promotion_code'] === code)) {
      throw new CoreError(9, 'promotion redeem limit reached')
    }
    const extras: Record<string, string> = { promotion_code: code }
    for (const language of languages) {
      const p = this.promotionsFor(language).find((q) => q.id === promoteId) ?? promotion
      extras[`title_${language}`] = p.title
      extras[`content_${language}`] = p.content
    }
    const products = promotion.extends['products']
    if (products !== undefined) extras['products'] = products
    const voucher = create(UserPromotionSchema, {
      id: this.nextVoucherId++,
      promotype: promotion.promotype,
      voucher: promotion.voucher,
      startTime: promotion.startTime,
      endTime: promotion.endTime,
      status: PromotionStatus.AVAILABLE,
      extends: extras,
    })
    held.push(voucher)
    return voucher
  }

  userReferralOf(userId: string): UserReferral {
    return this.userReferrals.get(userId) ?? create(UserReferralSchema, {})
  }

  /**
   * Checks the order's voucher and takes its value off the price: unknown, spent, out of its
   * time or not for the plan is "invalid_voucher"; held by an order still being paid is
   * "inused_voucher_time_out".
   */
  applyVoucher(
    order: Order,
    voucherId: number,
    owner: string,
    ctx: { planKey: string; nowS: bigint; orders: Iterable<Order> },
  ): void {
    if (voucherId === 0) return
    const voucher = this.vouchersOf(owner).find((v) => v.id === voucherId)
    const keys = (voucher?.extends['products'] ?? '').split(',').filter((k) => k !== '')
    const outOfTime =
      voucher !== undefined &&
      ((voucher.startTime > 0n && ctx.nowS < voucher.startTime) ||
        (voucher.endTime > 0n && voucher.endTime < ctx.nowS))
    if (
      !voucher ||
      voucher.status !== PromotionStatus.AVAILABLE ||
      outOfTime ||
      (keys.length > 0 && !keys.includes(ctx.planKey))
    ) {
      throw new CoreError(3, 'invalid_voucher')
    }
    for (const other of ctx.orders) {
      if (other.state === OrderState.PAYING && this.orderVouchers.get(other.id) === voucherId) {
        throw new CoreError(9, 'inused_voucher_time_out')
      }
    }
    this.orderVouchers.set(order.id, voucherId)
    const price = order.price
    if (!price) return
    const off = voucher.voucher.find(
      (p) => p.Currency.toUpperCase() === price.Currency.toUpperCase(),
    )
    price.amount = Math.max(0, Math.round((price.amount - (off?.amount ?? 0)) * 100) / 100)
  }

  /** A completed order spends its voucher. */
  spend(owner: string, orderId: bigint): void {
    const voucherId = this.orderVouchers.get(orderId)
    const voucher = this.vouchersOf(owner).find((v) => v.id === voucherId)
    if (voucher) voucher.status = PromotionStatus.USED
  }
}

const periodLetters: Partial<Record<Period, string>> = {
  [Period.HOUR]: 'h',
  [Period.DAY]: 'd',
  [Period.WEEK]: 'w',
  [Period.MONTH]: 'm',
  [Period.YEAR]: 'y',
}

function periodKey(t: TimePeriod | undefined, prefix: string): string {
  const letter = t && periodLetters[t.period]
  return t && t.num >= 1 && letter !== undefined ? `${prefix}${t.num}${letter}` : ''
}

/** A plan's key in vouchers' "products" lists: its period, then its free one after "f". */
export function planKeyOf(product: Product | undefined): string {
  if (!product) return ''
  return periodKey(product.normalTimePeriod, '') + periodKey(product.presenterTimePeriod, 'f')
}
