/*
 * Pins the zh_Hant_CN table as the Taiwan table with thirteen replaced entries and no key added or
 * dropped. Most checks read the raw map; the last one compiles it through LocaleMessageTable to
 * see a finished sentence.
 */
import { describe, expect, it } from 'vitest'

import { LocaleMessageTable } from './message-tables'
import { zhHantCnMessages } from './messages-zh-hant-cn'
import { zhTwMessages } from './messages-zh-tw'

const givenTexts: Record<string, string> = {
  disclosureStatementContent:
    '為支持廣告投放，青梭加速器只在您使用該應用期間收集位置數據。此外，如果您想改變該權限，也可隨時去手機設置中進行更改。',
  emailalreadybinded: '邮箱已经使用，请换个邮箱',
  emailalreadysend: '验证连接已经发送到邮箱，请去查看',
  emailawaitverification:
    '请检查您的电子邮件，然后点击确认按钮。另外，您也可以更新您的电子邮件地址。',
  emailbindederror: '绑定邮箱错误，请重试或者联系客服',
  gohome: '去主页',
  network_error: '网络异常，请重试～',
  purchage: '您已经成功购买套餐',
  route_rule_tip: '免费用户无法使用全局代理。升级为VIP会员以享受来自青梭VPN的独家特权！',
  smartselectnote: '無法連接？現在切換到最快的服務器！？',
  stayhere: '留在这',
  voucherPaymentsReject: '該優惠券暫時不能用於该平台',
  freeVipDays: '您將獲得 {period}的免費VIP會員',
}

// Keys whose entry differs from the base table in any way, absent ones included.
function changedKeys(base: ReadonlyMap<string, string>, table: ReadonlyMap<string, string>) {
  const keys = new Set([...base.keys(), ...table.keys()])
  return [...keys].filter((key) => base.get(key) !== table.get(key)).sort()
}

describe('zhHantCnMessages', () => {
  it('has the keys of the Taiwan table, in the same order', () => {
    // Comparing arrays also compares order. An override with a key that Taiwan lacks would be
    // appended at the end and fail here.
    expect([...zhHantCnMessages.keys()]).toEqual([...zhTwMessages.keys()])
  })

  it('differs from the Taiwan table in exactly its thirteen entries', () => {
    // The match is exact both ways: an override equal to the Taiwan text would drop out of the
    // left side, and a Taiwan edit that makes two texts alike fails here too.
    expect(changedKeys(zhTwMessages, zhHantCnMessages)).toEqual(Object.keys(givenTexts).sort())
  })

  it.each(Object.entries(givenTexts))('gives %s its own text', (key, text) => {
    expect(zhHantCnMessages.get(key)).toBe(text)
  })

  it('puts no blank between the period and the text after it in freeVipDays', () => {
    const table = new LocaleMessageTable('zh_Hant_CN', zhHantCnMessages)
    expect(table.messages.get('freeVipDays')?.(['3個月'])).toBe('您將獲得 3個月的免費VIP會員')
  })
})
