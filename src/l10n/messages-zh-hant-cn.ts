import type { MessageKey } from './message-keys'
import { zhTwMessages } from './messages-zh-tw'

// Where the mainland Traditional table reads differently from Taiwan. Most of these are in
// Simplified characters, and two keep a stray mark or character; that is how this table ships.
const overrides: ReadonlyMap<MessageKey, string> = new Map<MessageKey, string>([
  [
    'disclosureStatementContent',
    '為支持廣告投放，青梭加速器只在您使用該應用期間收集位置數據。此外，如果您想改變該權限，也可隨時去手機設置中進行更改。',
  ],
  ['emailalreadybinded', '邮箱已经使用，请换个邮箱'],
  ['emailalreadysend', '验证连接已经发送到邮箱，请去查看'],
  [
    'emailawaitverification',
    '请检查您的电子邮件，然后点击确认按钮。另外，您也可以更新您的电子邮件地址。',
  ],
  ['emailbindederror', '绑定邮箱错误，请重试或者联系客服'],
  ['freeVipDays', '您將獲得 {period}的免費VIP會員'],
  ['gohome', '去主页'],
  ['network_error', '网络异常，请重试～'],
  ['purchage', '您已经成功购买套餐'],
  ['route_rule_tip', '免费用户无法使用全局代理。升级为VIP会员以享受来自青梭VPN的独家特权！'],
  ['smartselectnote', '無法連接？現在切換到最快的服務器！？'],
  ['stayhere', '留在这'],
  ['voucherPaymentsReject', '該優惠券暫時不能用於该平台'],
])

// Traditional Chinese for the locale "zh_Hant_CN": the Taiwan table with thirteen entries of its
// own.
export const zhHantCnMessages: ReadonlyMap<string, string> = new Map([
  ...zhTwMessages,
  ...overrides,
])
