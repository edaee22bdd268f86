/*
 * Pins the Taiwan table, on which the zh_HK and zh_Hant_CN tables are built, so a change to a text
 * here also reaches those two unless they override it. The first test fixes the set and order of
 * keys, the next ones compare chosen texts character by character, and the last group compiles the
 * table and fills in arguments. The map is imported directly, so no loader has to run first.
 */
import { describe, expect, it } from 'vitest'

import { messageKeys } from './message-keys'
import { LocaleMessageTable } from './message-tables'
import { zhTwMessages } from './messages-zh-tw'
import { shareSiteHost } from './share-site'

/**
 * Keys that the table must not contain. Their getters show the English text, and giving one of
 * them a Chinese text means removing it from this list, and from the same list in the zh test.
 */
const englishOnly = ['freeSVIPselector', 'subscriptionenddate', 'svipUser', 'vipUser']

// The texts this table must carry to the character, as the product ships them; a few are in
// Simplified characters or mainland wording.
const givenTexts: Record<string, string> = {
  askUpgradeVersion: '是否升級 v{version}?',
  clipboard_ref:
    '嗨！好消息：使用我的青梭推薦碼註冊，即可立即獲得免費現金抵扣券。\n\n下載鏈接：{link}\n推薦碼：{code}',
  clipboard_reg: '推薦碼: {code} ;',
  clipboard_title: '註冊並輸入推薦碼，即可享特別優惠！\n  推薦碼: {code} ; \n 下載鏈接：{link}',
  download_reg: '青梭加速器下載地址: {address}',
  freeVipDays: '您將獲得 {period} 的免費VIP會員',
  msgRefer:
    '想免費獲得{period}的VIP會員嗎？ 告訴您的朋友、家人和鄰居。最好，與整個世界分享。您獲得時間，您的朋友每人都能獲得{friendPeriod}！',
  permission_denied_tips:
    '{permission}權限被拒絕，請到【應用程式管理 → 青梭加速器 → 權限 → {permission} → 允許】，手動授權～',
  refer_msg_refer: '您將獲得{days}天的免費VIP訪問獎勵。',
  refer_title: '分享好友，\n送你{days}天VIP',
  referral_url_string: '連結：{address}',
  refertitle: '複製連結或二維碼截圖分享給朋友，朋友完成購買後，你即可獲取免費{days}天VIP！',
  voucherUseInHour: '{hours}小時後過期',
  voucherValidTill: '有效期至{date}',
  PriceDayA: '天',
  PriceDayB: '天',
  daysleft: '天',
  PriceMonth: '個月',
  PriceMonthA: '個月',
  PriceMonthB: '個月',
  PriceMonthC: '月',
  PriceMonthD: '月',
  PriceWeekA: '週',
  PriceWeekB: '週',
  PriceYearA: '年',
  hoursleft: '小時',
  minutesleft: '分鐘',
  secondsleft: '秒',
  usddollar: '美元',
  agreePolicy: '如果您使用青梭加速器的連接服務，代表您已經同意我們的',
  and: ' 和 ',
  punctuation: '。',
  fiveDevices: '5個設備',
  supportfivedevices: '賬號最多支持5台設備',
  extramonthfree: '再加12個額外的月份！',
  maxpassword: '您未能至少輸入正確的密碼5次。請稍後再試。',
  changePwdConfirmInvalid: '請輸入8至16位數字的確認密碼。',
  changePwdNewInvalid: '請輸入8到16位數字的新密碼。',
  newPasswordPlaceHolder: '請輸入帶有8-16個字符的新密碼',
  newVersion: '請更新版本: v%s',
  connectErrMsg: '當前沒有可用的網絡。請連接 Wi-Fi 或移動數據以啟動服務。',
  network_error: '網路異常，請重試～',
  paynote: '這是一次性購買，不可退款。\n如果您遇到付款問題，請聯絡我們。',
  nonvipbanner: 'VIP會員專屬！\n隱私加密 & 全球暢遊',
  privacyPolicyContent:
    '  青梭加速器不記錄任何連接和在線活動信息。我們確保您的私人數據保持私密性。我們只按照最低的基本需求收集數據，以便提供穩定順暢的網絡加速體驗，具體包括：\n  匯總的匿名應用程序使用數據，包括青梭加速器的應用程序版本號 – 以便維護服務質量和改進我們的應用程序。',
  ZazOZITitle: '青梭加速器',
  VIPSigininTitle: '青梭加速器登錄',
  loginTitle: '青梭加速器登錄',
  aboutTitle: '關於青梭加速器',
  zazOZIAccount: '沒有青梭帳戶？',
  zazOZIPrivilegesMsg1: '青梭加速器保費服務：',
  vipdialogqoz: '青梭加速器VIP',
  registerAsUser: '您已成功註冊您的青梭賬戶。',
  route_rule_tip: '免費使用者無法使用全域代理。升級為VIP會員以享受來自青梭VPN的獨家特權！',
  shareSubject: '青梭加速器,安全上網,互聯世界,趕快來下載吧~',
  defaultInboxMessage: '歡迎使用青梭加速器。感謝您選擇我們的平台',
  termsofservicesub: '使用青梭加速器時，您同意的術語。',
  disclosureStatementContent:
    '為了支持廣告，青梭加速器僅在您使用該應用程序時收集位置數據。另外，如果您想稍後更改此權限，您可以隨時轉到電話設置進行更改。',
  tutorialWelcome:
    '歡迎使用青梭加速器。由於您是新用戶，我們希望引導您了解收件匣功能。您可以通過點擊右下角的“跳過”按鈕跳過教程。',
  emailalreadybinded: '郵箱已經使用，請換個郵箱',
  emailalreadysend: '驗證連接已經發送到郵箱，請去查看',
  emailawaitverification:
    '請檢查您的電子郵件，然後點擊確認按鈕。另外，您也可以更新您的電子郵件地址。',
  emailbindederror: '綁定郵箱錯誤，請重試或者聯繫客服',
  gohome: '去主頁',
  purchage: '您已經成功購買套餐',
  smartselectnote: '無法連接？現在切換到最快的服務器！',
  stayhere: '留在這',
  voucherPaymentsReject: '該優惠券暫時不能用於該平台',
  vipadconnection: '',
  vipadspeed: '',
  vipadsupport: '',
  changePwdOldInvalid: '請輸入8到16位數字的舊密碼。',
  registerPwdError: '請輸入具有8到16位數字的密碼。',
  forgetPwdSendEmail:
    '請檢查您的電子郵件以驗證您的ID，如果您沒有收到電子郵件，請檢查垃圾郵件或重新發送電子郵件。',
  upgradeVIPNow: '升級到VIP！',
  clipboardData:
    '一鍵科學上網不限設備不限速不限流量的無日誌高速機場,青梭讓你安全私密地擺脫束縛,匿名瀏覽喜愛的內容網站和應用。立即下載2022最穩定免費加速器!下載鏈接: ' +
    `${shareSiteHost}/?utm_source=copylinkshare `,
}

describe('zhTwMessages', () => {
  it('holds every key but the four English-only ones, in the English order', () => {
    // filter keeps the order of messageKeys and toEqual compares position by position, so a key in
    // the wrong place fails just as a missing one does. The Hong Kong and mainland Traditional
    // tables inherit this order by spreading the Taiwan map first.
    expect([...zhTwMessages.keys()]).toEqual(messageKeys.filter((k) => !englishOnly.includes(k)))
  })

  it.each(Object.entries(givenTexts))('gives %s its fixed text', (key, text) => {
    // These are the raw texts, with {name} marks still in place; filling them in is tested
    // separately below.
    expect(zhTwMessages.get(key)).toBe(text)
  })

  describe('parameterised messages', () => {
    // Compiling goes by key, not by locale: the constructor looks up each key's argument names and
    // merely stores the name zh_TW.
    const table = new LocaleMessageTable('zh_TW', zhTwMessages)
    // For a key the table lacks this gives undefined, so the comparison fails with the expected
    // text shown instead of throwing.
    const render = (key: string, args: unknown[]) => table.messages.get(key)?.(args)

    it.each([
      { key: 'voucherUseInHour', args: [3], text: '3小時後過期' },
      { key: 'voucherValidTill', args: ['2024-05-01'], text: '有效期至2024-05-01' },
      { key: 'askUpgradeVersion', args: ['2.1.0'], text: '是否升級 v2.1.0?' },
      {
        key: 'clipboard_title',
        args: ['AB12', 'https://d.example/x'],
        text: '註冊並輸入推薦碼，即可享特別優惠！\n  推薦碼: AB12 ; \n 下載鏈接：https://d.example/x',
      },
      {
        key: 'permission_denied_tips',
        args: ['相簿'],
        text: '相簿權限被拒絕，請到【應用程式管理 → 青梭加速器 → 權限 → 相簿 → 允許】，手動授權～',
      },
    ])('$key puts its arguments where Chinese needs them', ({ key, args, text }) => {
      // Arguments follow the order of the key's parameter names. For clipboard_title the code
      // comes first and the link second; for permission_denied_tips the single argument fills both
      // places. Numbers become strings, so 3 gives 3小時後過期.
      expect(render(key, args)).toBe(text)
    })
  })
})
