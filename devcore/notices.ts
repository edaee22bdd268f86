// The notices `GetNotify` answers, by language code ("en", "zhs", "zht").

import type { MessageInitShape } from '@bufbuild/protobuf'
import { create } from '@bufbuild/protobuf'

import { InfoType, type Notify, NotifySchema, NotifyTemplate } from '../src/api/schema'

export type NoticeSet = Record<string, Notify[]>

type NoticeInit = MessageInitShape<typeof NotifySchema>

// One set of texts per language; the ids, links and rules are the same in each.
const texts = {
  en: {
    welcome: ['Welcome', 'Thanks for using ZazOZI.'],
    vip: ['Members’ week', 'Seven days of faster servers for members. Have a look at the plans.'],
    tip: ['Tip of the day', 'Smart Dispatch picks the fastest server for you.'],
    voucher: ['Vouchers waiting', 'You have a voucher to use on your next plan.'],
    news: ['What’s new', 'Read what changed in this version on our website.'],
    refer: ['Invite friends', 'Share your code and both of you get free days.'],
    connecting: ['Hold on', 'We are looking for the best server for you.'],
  },
  zhs: {
    welcome: ['欢迎', '感谢使用青梭加速器。'],
    vip: ['会员周', '会员七天专享更快的服务器，来看看套餐吧。'],
    tip: ['每日小贴士', '智能调度会为你选择最快的服务器。'],
    voucher: ['优惠券待使用', '你有一张优惠券可用于下一个套餐。'],
    news: ['新功能', '在官网查看本版本的更新内容。'],
    refer: ['邀请好友', '分享你的邀请码，双方都可获得免费天数。'],
    connecting: ['请稍候', '正在为你寻找最佳服务器。'],
  },
  zht: {
    welcome: ['歡迎', '感謝使用青梭加速器。'],
    vip: ['會員週', '會員七天專享更快的伺服器，來看看方案吧。'],
    tip: ['每日小貼士', '智慧調度會為你選擇最快的伺服器。'],
    voucher: ['優惠券待使用', '你有一張優惠券可用於下一個方案。'],
    news: ['新功能', '在官網查看本版本的更新內容。'],
    refer: ['邀請好友', '分享你的邀請碼，雙方都可獲得免費天數。'],
    connecting: ['請稍候', '正在為你尋找最佳伺服器。'],
  },
} as const

/**
 * The starting notices: inbox and pop-up ones, plain and linked ones (the app's own links and
 * the website), each moment ("openapp", "connecting", "connected"), daily and total
 * allowances and unlimited ones.
 */
export function defaultNotices(webBase: string): NoticeSet {
  const set: NoticeSet = {}
  for (const [language, t] of Object.entries(texts)) {
    const n = (key: keyof typeof t, init: NoticeInit): Notify =>
      create(NotifySchema, {
        id: `n-${key}`,
        title: t[key][0],
        content: t[key][1],
        version: '1',
        infoVersion: '1',
        startTime: 1_767_225_600,
        endTime: 1_893_456_000,
        ...init,
      })
    set[language] = [
      n('welcome', { infoType: InfoType.INBOX, template: NotifyTemplate.NOTIFY }),
      n('vip', {
        infoType: InfoType.POPUP,
        template: NotifyTemplate.GOTO,
        url: 'app:/vip',
        display: 'openapp',
        totalClick: 1,
      }),
      n('tip', {
        infoType: InfoType.POPUP,
        template: NotifyTemplate.NOTIFY,
        display: 'openapp',
        dailyClick: 1,
      }),
      n('voucher', {
        infoType: InfoType.INBOX,
        template: NotifyTemplate.GOTO,
        url: 'app:/voucher',
        display: 'connected',
        totalClick: 0,
      }),
      n('news', {
        infoType: InfoType.POPUP,
        template: NotifyTemplate.GOTO,
        url: `${webBase}/news`,
        display: 'connected',
        totalClick: 2,
      }),
      n('refer', {
        infoType: InfoType.INBOX,
        template: NotifyTemplate.GOTO,
        url: 'app:/referral',
      }),
      n('connecting', {
        infoType: InfoType.POPUP,
        template: NotifyTemplate.NOTIFY,
        display: 'connecting',
        dailyClick: -1,
      }),
    ]
  }
  return set
}

/** The notices of a language; English for a language the set does not have. */
export function noticesOf(set: NoticeSet, language: string): Notify[] {
  return set[language] ?? set.en ?? []
}
