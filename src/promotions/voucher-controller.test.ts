/*
 * Tests how voucher items are built from API messages and how the controller refreshes, claims,
 * uses and resets them. The builder tests call pure functions with a fixed time; the controller
 * tests run a real VoucherController against a fake API whose replies a test swaps with api.on.
 * Setup makes a new controller, API and sign-in flag before each test, so no list or choice
 * carries over. Timers are faked, so a test that waits for the delayed refresh after a claim has
 * to advance them itself.
 */
import { create } from '@bufbuild/protobuf'
import { reaction } from 'mobx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { PromotionSchema, PromotionStatus, Promotype, UserPromotionSchema } from '../api/messages'
import { toasts } from '../app/components/toast'
import { registry } from '../app/kit/registry'
import { ProductController } from '../membership/product-controller'
import { GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { applyTimeRule, voucherFromPromotion, voucherFromUserPromotion } from './voucher-builders'
import { type PromotionPeers, VoucherController } from './voucher-controller'
import { PromotionType, type VoucherItem, VoucherStatus } from './voucher-item'

const now = Date.UTC(2026, 5, 1)
/**
 * API times are whole seconds as bigint, while items hold milliseconds. The division leaves no
 * remainder, which matters because BigInt throws on a fraction.
 */
const nowS = BigInt(now / 1000)

const promotion = (id: number, init: Parameters<typeof create<typeof PromotionSchema>>[1] = {}) =>
  create(PromotionSchema, { id, title: `P${id}`, ...init })
const userVoucher = (
  id: number,
  init: Parameters<typeof create<typeof UserPromotionSchema>>[1] = {},
) => create(UserPromotionSchema, { id, ...init })

/**
 * The toast's content is a React element; its props are turned into JSON so that a test can look
 * for the message as a substring. The result is empty when no toast shows, which lets a test
 * assert silence.
 */
function toastText(): string {
  const shown = toasts.current.get()
  return shown ? JSON.stringify((shown.content as { props: unknown }).props) : ''
}

describe('voucher items', () => {
  // Zero means no limit on that side. The start is checked first and the end second, so when both
  // apply the end overwrites COMING. Both comparisons are strict, which the last two rows pin down
  // at exactly now.
  it.each([
    { name: 'no start or end keeps its status', start: 0, end: 0, status: VoucherStatus.TOUSE },
    { name: 'a future start is COMING', start: now + 1, end: 0, status: VoucherStatus.COMING },
    { name: 'a past end is EXPIRED', start: 0, end: now - 1, status: VoucherStatus.EXPIRED },
    {
      name: 'EXPIRED wins over COMING',
      start: now + 1,
      end: now - 1,
      status: VoucherStatus.EXPIRED,
    },
    { name: 'still valid at its end', start: 0, end: now, status: VoucherStatus.TOUSE },
    { name: 'started at now', start: now, end: 0, status: VoucherStatus.TOUSE },
  ])('time rule: $name', ({ start, end, status }) => {
    const item = { startTime: start, endTime: end, status: VoucherStatus.TOUSE } as VoucherItem
    applyTimeRule(item, now)
    expect(item.status).toBe(status)
  })

  it('a used voucher whose end passed is EXPIRED', () => {
    // One second past the end: the builder first maps the status to USED, then the time rule
    // replaces it.
    const v = userVoucher(1, { status: PromotionStatus.USED, endTime: nowS - 1n })
    expect(voucherFromUserPromotion(v, 'en', now).status).toBe(VoucherStatus.EXPIRED)
  })

  // Both zhs and zht start with zh and so look for RMB. With only a USD price zhs finds none, so
  // the amount stays 0 and the currency unset; for zht the 20 overwrites the 10.
  it.each([
    { language: 'en', prices: [['USD', 3]], amount: 3, currency: 'USD' },
    { language: 'zhs', prices: [['USD', 3]], amount: 0, currency: undefined },
    {
      language: 'zht',
      prices: [
        ['RMB', 10],
        ['USD', 3],
        ['RMB', 20],
      ],
      amount: 20,
      currency: 'RMB',
    },
  ] as const)(
    '$language picks the last price in its currency',
    ({ language, prices, amount, currency }) => {
      const voucher = prices.map(([Currency, a]) => ({ Currency, amount: a }))
      const fromPromotion = voucherFromPromotion(promotion(1, { voucher }), language, now)
      const fromUser = voucherFromUserPromotion(userVoucher(1, { voucher }), language, now)
      // An item from a promotion leaves prices empty, while one from a user voucher copies the
      // whole list whatever the currency, so zht has three.
      expect([fromPromotion.amount, fromPromotion.currency, fromPromotion.prices]).toEqual([
        amount,
        currency,
        [],
      ])
      expect([fromUser.amount, fromUser.currency, fromUser.prices.length]).toEqual([
        amount,
        currency,
        prices.length,
      ])
    },
  )

  // The products text splits into three parts; the empty one is dropped, but ' 1m' keeps its space
  // because keys are not trimmed. The English title is ignored, as the lookup key is built from
  // the language, here title_zhs.
  it("reads a user voucher's texts, code and plan keys from its extras", () => {
    const v = userVoucher(7, {
      promotype: Promotype.DISCOUNT,
      extends: {
        title_zhs: '标题',
        content_zhs: '内容',
        title_en: 'Title',
        promotion_code: 'P12',
        products: '12mf1m,, 1m',
      },
    })
    const item = voucherFromUserPromotion(v, 'zhs', now)
    expect(item).toMatchObject({
      id: 7,
      type: PromotionType.DISCOUNT,
      title: '标题',
      content: '内容',
      promotionCode: 'P12',
      productKeys: ['12mf1m', ' 1m'],
      status: VoucherStatus.TOUSE,
    })
  })

  it('refuses a promotion kind outside 0 to 3', () => {
    // 4 is past the end of the type table, so the lookup gives undefined and the builder throws; 3
    // is the last valid entry.
    expect(() => voucherFromPromotion(promotion(1, { promotype: 4 }), 'en', now)).toThrow()
    expect(voucherFromPromotion(promotion(1, { promotype: 3 }), 'en', now).type).toBe(
      PromotionType.UNKNOWN,
    )
  })
})

describe('VoucherController', () => {
  let api: FakeApi
  let signedIn: boolean
  let vipOpened: number
  let vouchers: VoucherController

  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers({ now })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    api = fakeApi({
      getUserPromotions: async () => ({ promotions: [] }),
      getPromotions: async () => ({ promotions: [] }),
    })
    signedIn = true
    vipOpened = 0
    const peers: PromotionPeers = {
      // Reads the variable at call time, so a test can sign the user out halfway.
      isSignedIn: () => signedIn,
      openVipPage: () => void vipOpened++,
    }
    vouchers = new VoucherController(
      () => api.service,
      () => peers,
      () => ({
        getImagePath: async (name: string) => (name ? `/tmp/${name}` : undefined),
        dropImageCopy: async () => {},
      }),
      () => registry.get(ProductController),
    )
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    runState.reset()
  })

  const ids = () => vouchers.vouchers.map((v) => v.id)
  const counts = () => [vouchers.claimableCount.get(), vouchers.totalCount.get()]

  describe('refreshVouchers', () => {
    it('lists promotions in reverse before the user vouchers and counts them', async () => {
      api.on('getPromotions', async () => ({
        promotions: [promotion(1), promotion(2), promotion(3)],
      }))
      api.on('getUserPromotions', async () => ({ promotions: [userVoucher(11), userVoucher(12)] }))
      // A reaction does not fire for the initial value, so a count of 1 means the new list arrived
      // in a single update, with no empty list in between.
      let changed = 0
      const stop = reaction(
        () => vouchers.vouchers,
        () => void changed++,
      )
      expect(await vouchers.refreshVouchers()).toBe(true)
      stop()
      expect([ids(), counts(), changed, vouchers.isLoading.get()]).toEqual([
        [3, 2, 1, 11, 12],
        [3, 5],
        1,
        false,
      ])
    })

    it('marks a claimed promotion, even one out of its time, but not for an expired claim', async () => {
      // Promotion 1 ended ten seconds ago and would be EXPIRED, but voucher 11 carries its code,
      // so it becomes NOTE_CLAIMED. Voucher 12 has the code P2 but is itself expired, so promotion
      // 2 stays UNCLAIMED.
      api.on('getPromotions', async () => ({
        promotions: [promotion(1, { endTime: nowS - 10n }), promotion(2), promotion(3)],
      }))
      api.on('getUserPromotions', async () => ({
        promotions: [
          userVoucher(11, { extends: { promotion_code: 'P1' } }),
          userVoucher(12, { extends: { promotion_code: 'P2' }, endTime: nowS - 1n }),
        ],
      }))
      await vouchers.refreshVouchers()
      expect(vouchers.vouchers.map((v) => [v.id, v.status])).toEqual([
        [3, VoucherStatus.UNCLAIMED],
        [2, VoucherStatus.UNCLAIMED],
        [1, VoucherStatus.NOTE_CLAIMED],
        [11, VoucherStatus.TOUSE],
        [12, VoucherStatus.EXPIRED],
      ])
      expect(counts()).toEqual([2, 3])
    })

    it.each([
      { name: 'user vouchers fail', fail: 'getUserPromotions', toast: 'Failed to refresh' },
      { name: 'promotions fail', fail: 'getPromotions', toast: 'Failed to refresh' },
    ] as const)('keeps the list and counts when $name', async ({ fail, toast }) => {
      api.on('getPromotions', async () => ({ promotions: [promotion(1)] }))
      await vouchers.refreshVouchers()
      // Either call failing is enough to discard the whole refresh, so the list from the first one
      // stays.
      api.on(fail, async () => {
        throw new GrpcError(14, 'down')
      })
      expect(await vouchers.refreshVouchers()).toBe(false)
      expect([ids(), counts(), vouchers.isLoading.get()]).toEqual([[1], [1, 1], false])
      expect(toastText()).toContain(toast)
    })

    it('a bad claimed code fails the refresh without a toast', async () => {
      // Pxy has no number after the P, unlike the codes P1 and P4 in the other tests. The false
      // result is the only sign of the failure checked here.
      api.on('getUserPromotions', async () => ({
        promotions: [userVoucher(11, { extends: { promotion_code: 'Pxy' } })],
      }))
      expect(await vouchers.refreshVouchers()).toBe(false)
      expect([ids(), toastText()]).toEqual([[], ''])
    })

    it('signed out: empties the list, keeps the counts and asks to sign in', async () => {
      api.on('getPromotions', async () => ({ promotions: [promotion(1)] }))
      await vouchers.refreshVouchers()
      signedIn = false
      expect(await vouchers.refreshVouchers()).toBe(false)
      // The 2 calls are those of the first refresh, so the signed-out one sent nothing.
      expect([ids(), counts(), api.calls.length]).toEqual([[], [1, 1], 2])
      expect(toastText()).toContain('Please login first')
    })

    it('a second refresh while one runs returns false and calls nothing', async () => {
      let release!: () => void
      // release is set only once the fake is called, hence the waitFor before it is used.
      api.on('getUserPromotions', () => new Promise((r) => (release = () => r({ promotions: [] }))))
      const first = vouchers.refreshVouchers()
      expect(await vouchers.refreshVouchers()).toBe(false)
      await vi.waitFor(() => expect(release).toBeDefined())
      release()
      expect(await first).toBe(true)
      expect(api.calls).toEqual(['getUserPromotions', 'getPromotions'])
    })

    it('drops the answer of a refresh that a sign-out overtook', async () => {
      let release!: () => void
      api.on(
        'getPromotions',
        () => new Promise((r) => (release = () => r({ promotions: [promotion(1)] }))),
      )
      const refresh = vouchers.refreshVouchers()
      await vi.waitFor(() => expect(release).toBeDefined())
      // The reset comes while getPromotions is still pending, so the late reply with promotion 1
      // has to be thrown away, or it would fill the list that was just emptied.
      vouchers.reset()
      release()
      expect(await refresh).toBe(false)
      expect([ids(), counts()]).toEqual([[], [0, 0]])
      // The next user's refresh is not blocked by the dropped one.
      api.on('getPromotions', async () => ({ promotions: [promotion(5)] }))
      expect(await vouchers.refreshVouchers()).toBe(true)
      expect(ids()).toEqual([5])
    })
  })

  describe('claimVoucher', () => {
    async function listed(): Promise<VoucherItem> {
      api.on('getPromotions', async () => ({ promotions: [promotion(4)] }))
      await vouchers.refreshVouchers()
      return vouchers.vouchers[0]!
    }

    it('claims once, toasts and refreshes 2 s later; a second tap meanwhile sends nothing', async () => {
      const item = await listed()
      const claims: number[] = []
      api.on('claimPromotion', async (req) => {
        claims.push(req.promoteId ?? 0)
        return {}
      })
      // For an UNCLAIMED item the action is a claim. isClaiming stays set after the success, which
      // is why the direct claim that follows is turned away.
      expect(await vouchers.onVoucherAction(undefined, item)).toBe(true)
      expect(await vouchers.claimVoucher(undefined, item)).toBe(false)
      expect(claims).toEqual([4])
      expect(toastText()).toContain('Claim successfully')
      // Swapped in before the delay ends, so that the refresh finds voucher 40 with the code P4
      // and marks promotion 4 as claimed.
      api.on('getUserPromotions', async () => ({
        promotions: [userVoucher(40, { extends: { promotion_code: 'P4' } })],
      }))
      // Just short of the 2 s the claim still blocks. One more millisecond starts the refresh, and
      // the block is gone once that has ended.
      await vi.advanceTimersByTimeAsync(1999)
      expect(vouchers.isClaiming.get()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(vouchers.isLoading.get()).toBe(false))
      expect(vouchers.vouchers.map((v) => [v.id, v.status])).toEqual([
        [4, VoucherStatus.NOTE_CLAIMED],
        [40, VoucherStatus.TOUSE],
      ])
      expect(vouchers.isClaiming.get()).toBe(false)
    })

    // The third row also has redeem in its message, yet the sign-in toast is expected, so being
    // signed out outranks the message. The inner quotes around Claim failed match the whole JSON
    // string, so a longer text would not pass.
    it.each([
      {
        name: 'a redeem limit',
        message: 'promotion redeem limit reached',
        signed: true,
        toast: 'fully redeemed',
      },
      { name: 'another error', message: 'boom', signed: true, toast: '"Claim failed"' },
      { name: 'a signed-out user', message: 'redeem', signed: false, toast: 'please login first' },
    ])(
      '$name shows its failure and blocks claims until a refresh',
      async ({ message, signed, toast }) => {
        const item = await listed()
        api.on('claimPromotion', async () => {
          throw new GrpcError(9, message)
        })
        signedIn = signed
        expect(await vouchers.claimVoucher(undefined, item)).toBe(false)
        expect(toastText()).toContain(toast)
        // Clearing the first toast lets the empty text below prove that the blocked second attempt
        // is silent; the count of 1 proves that it sent nothing.
        toasts.clear()
        expect(await vouchers.claimVoucher(undefined, item)).toBe(false)
        expect([toastText(), api.calls.filter((c) => c === 'claimPromotion').length]).toEqual([
          '',
          1,
        ])
      },
    )

    it('does nothing for a voucher that is not claimable', async () => {
      const used = { status: VoucherStatus.USED } as VoucherItem
      expect(await vouchers.onVoucherAction(undefined, used)).toBe(false)
      expect(await vouchers.claimVoucher(undefined, used)).toBe(false)
      // A flag left set here would block later claims, though nothing was sent.
      expect(vouchers.isClaiming.get()).toBe(false)
    })
  })

  it('use chooses the voucher and opens the membership tab', async () => {
    const item = { id: 3, status: VoucherStatus.TOUSE } as VoucherItem
    // TOUSE takes the other path of the same action: it sets the choice and opens the page once,
    // without a claim.
    expect(await vouchers.onVoucherAction(undefined, item)).toBe(true)
    expect([vouchers.selectedVoucher.get(), vipOpened]).toEqual([item, 1])
  })

  it('reset forgets the list, the counts and the choice but keeps the overview', async () => {
    api.on('getPromotionOverview', async () => ({
      overview: { title: 'T', content: 'C', image: 'promotions/overview.webp' },
    }))
    api.on('getPromotions', async () => ({ promotions: [promotion(1)] }))
    await vouchers.refreshVouchers()
    expect(await vouchers.getVoucherOverview()).toBe(true)
    // A choice has to exist before the reset, or finding undefined afterwards would prove nothing.
    vouchers.selectedVoucher.set(vouchers.vouchers[0])
    vouchers.reset()
    expect([ids(), counts(), vouchers.selectedVoucher.get(), vouchers.overview.get()]).toEqual([
      [],
      [0, 0],
      undefined,
      { title: 'T', content: 'C', imagePath: '/tmp/promotions/overview.webp' },
    ])
  })
})
