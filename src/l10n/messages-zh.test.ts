/*
 * Pins the zh table and then holds all the Chinese tables to the English one. The first suite
 * fixes the keys, their order, many exact texts and the result of filling in arguments. The second
 * runs three rules over each table: a text may equal its English one only for listed keys, the
 * placeholders must agree, and no key may be unknown to English. These rules also catch mistakes
 * in the derived tables, whose own tests compare them just with their base.
 */
import { describe, expect, it } from 'vitest'

import { messageKeys } from './message-keys'
import { LocaleMessageTable } from './message-tables'
import { enMessages } from './messages-en'
import { zhMessages } from './messages-zh'
import { zhHansMessages } from './messages-zh-hans'
import { zhHantCnMessages } from './messages-zh-hant-cn'
import { zhHkMessages } from './messages-zh-hk'
import { zhTwMessages } from './messages-zh-tw'
import { shareSiteHost } from './share-site'

/**
 * Keys the Chinese tables leave to English. A key added to messageKeys must get a zh text or be
 * named here, or the key test below fails.
 */
const englishOnly = ['freeSVIPselector', 'subscriptionenddate', 'svipUser', 'vipUser']

// The texts this table must carry to the character, as the product ships them.
const givenTexts: Record<string, string> = {
  ZazOZITitle: '青梭加速器',
  VIPSigininTitle: '青梭加速器登录',
  aboutTitle: '关于青梭加速器',
  agreePolicy: '如果您使用青梭加速器的连接服务，代表您已经同意我们的',
  zazOZIAccount: '没有青梭账号？',
  zazOZIPrivilegesMsg1: '青梭加速器保费服务：',
  defaultInboxMessage: '欢迎使用青梭加速器。感谢您选择我们的平台',
  disclosureStatementContent:
    '为了支持广告，青梭加速器仅在您使用该应用程序时收集位置数据。另外，如果您想稍后更改此权限，您可以随时转到电话设置进行更改。',
  loginTitle: '青梭加速器登录',
  privacyPolicyContent:
    '  青梭加速器不记录任何连接和在线活动信息。我们确保您的私人数据保持私密性。我们只按照最低的基本需求收集数据，以便提供稳定顺畅的网络加速体验，具体包括：\n  汇总的匿名应用程序使用数据，包括青梭加速器的应用程序版本号 – 以便维护服务质量和改进我们的应用程序。',
  referWorks: '怎样推荐青梭加速器',
  registerAsUser: '您已成功注册您的青梭账户。',
  route_rule_tip: '免费用户无法使用全局代理。升级为VIP会员以享受来自青梭VPN的独家特权！',
  shareSubject: '青梭加速器，安全上网，互联世界，赶快来下载吧~',
  termsofservicesub: '使用青梭加速器时，您同意的术语。',
  tutorialWelcome:
    '欢迎使用青梭加速器。由于您是新用户，我们希望引导您了解收件箱功能。您可以通过点击右下角的“跳过”按钮跳过教程。',
  vipdialogqoz: '青梭加速器VIP',
  alreadyNewest: '当前已经是最新版本',
  PriceDayA: '天',
  PriceDayB: '天',
  PriceWeekA: '周',
  PriceWeekB: '周',
  PriceMonth: '个月',
  PriceMonthA: '个月',
  PriceMonthB: '个月',
  PriceMonthC: '月',
  PriceMonthD: '月',
  PriceYearA: '年',
  PriceSave: '省',
  daysleft: '天',
  hoursleft: '小时',
  minutesleft: '分钟',
  secondsleft: '秒',
  usddollar: '美元',
  discountOFF: '优惠',
  voucherOff: '抵扣',
  Free: '送',
  Free1: '送',
  punctuation: '。',
  and: ' 和 ',
  fiveDevices: '5个设备',
  supportfivedevices: '账号最多支持5台设备',
  extramonthfree: '再加12个额外的月份！',
  newVersion: '请更新版本: %s',
  nonvipbanner: 'VIP会员专属！\n隐私加密 & 全球畅游',
  paynote: '这是一次性购买，不可退款。\n如果您遇到付款问题，请联系我们。',
  forgetPwdSendEmail:
    '请检查您的电子邮件以验证您的身份，如果您没有收到电子邮件，请检查您的垃圾邮件或稍后重新发送电子邮件。',
  privacyPolicyTitle: '我们重视您的隐私安全',
  vipadvip: '专属客服',
  vipbuttontext: '折扣进行时,马上升级',
  stayhere: '留在这',
  stopped: '点击启动服务',
  connecting: '正在连接节点',
  startOnRun: '自动连接',
  vipadurahight: '超快专线',
  vipdialogpromotion: '限時特惠',
  askUpgradeVersion: '是否升级 v{version}?',
  clipboard_ref:
    '嗨！好消息：使用我的青梭推荐码注册，即可立即获得免费现金抵扣券。\n\n下载链接：{link}\n推荐码：{code}',
  clipboard_reg: '推荐码: {code} ;',
  clipboard_title: '注册并输入推荐码，即可享受特别优惠！\n  推荐码: {code} ; \n 下载链接：{link}',
  download_reg: '青梭加速器下载地址: {address}',
  freeVipDays: '您将获得 {period} 的免费VIP会员',
  msgRefer:
    '想免费获得{period}的VIP会员吗？ 告诉您的朋友、家人和邻居。最好，与整个世界分享。您获得时间，您的朋友每人都能获得{friendPeriod}！',
  permission_denied_tips:
    '{permission}权限被拒绝，请到 【应用程序管理 → 青梭加速器 → 权限 → {permission} → 允许】，手动授权～',
  refer_msg_refer: '您将获得{days}天的免费VIP访问奖励。',
  refer_title: '分享好友，\n送你{days}天VIP',
  referral_url_string: '链接：{address}',
  refertitle: '复制链接或二维码截图分享给朋友，朋友完成购买后， 你即可获取免费{days}天VIP！',
  voucherUseInHour: '{hours}小时后过期',
  voucherValidTill: '有效期至{date}',
  emailalreadybinded: '邮箱已经使用，请换个邮箱',
  emailalreadysend: '验证连接已经发送到邮箱，请去查看',
  emailawaitverification:
    '请检查您的电子邮件，然后点击确认按钮。另外，您也可以更新您的电子邮件地址。',
  emailbindederror: '绑定邮箱错误，请重试或者联系客服',
  gohome: '去主页',
  network_error: '网络异常，请重试～',
  purchage: '您已经成功购买套餐',
  freeVIPselector: 'VIP ⓘ',
  iOS: 'iOS',
  macOS: 'macOS',
  pay_usdt: 'USDT(TRC20)',
  windows: 'Windows',
  freeUserNetworkIssue: '糟糕，免费线路拥堵，建议您购买VIP享受畅快的网络体验! ',
  maxdevicetitle: '您登录的设备已经达到最大数量',
  purchaseunsuccessful: '购买失败',
  rememberYourID: '请记住您的账号：',
  smartselectnote: '无法连接？现在切换到最快的服务器！',
  update_vip: '升级VIP',
  vipadconnection: '',
  vipadspeed: '',
  vipadsupport: '',
  imageSaveFail: '无法保存图片到相册',
  imagesavefail: '图片保存失败，请重试',
  signIn: '登录',
  signin: '登录',
  clipboardData:
    '一键科学上网不限设备不限速不限流量的无日志高速机场,青梭让你安全私密地摆脱束缚,匿名浏览喜爱的内容网站和应用。立即下载2022最稳定免费加速器!下载链接: ' +
    `${shareSiteHost}/?utm_source=copylinkshare `,
}

/**
 * One entry per distinct text map. zh_CN reads the same map as zh, and zh_Hant the same as zh_TW,
 * so these five cover all seven Chinese locale names.
 */
const chineseTables = {
  zh: zhMessages,
  zh_Hans: zhHansMessages,
  zh_TW: zhTwMessages,
  zh_HK: zhHkMessages,
  zh_Hant_CN: zhHantCnMessages,
}

// Texts that rightly read the same as in English: product, platform and payment names, and
// the VIP badge. Anything else equal to its English text is an untranslated text.
const sameAsEnglish = [
  'android', // platform name
  'freeVIPselector', // the VIP badge "VIP ⓘ"
  'iOS',
  'macOS',
  'pay_applestore', // store name
  'pay_google', // store name
  'pay_usdt', // currency and network name
  'shareDialogBtnGooglePlay', // store name
  'shareDialogBtniOS',
  'windows',
]

/**
 * Lists the {name} and %s marks of a text, sorted because word order may differ between languages.
 * Repeats are kept: permission_denied_tips gives {permission} twice, so its English text must hold
 * it twice as well. An absent text gives an empty list.
 */
const placeholders = (text: string | undefined) =>
  [...(text ?? '').matchAll(/\{[A-Za-z]+\}|%s/g)].map((m) => m[0]).sort()

describe('zhMessages', () => {
  it('holds every key but the four English-only ones, in the English order', () => {
    // The Hans table filters this one and keeps its order, so the order checked here carries over
    // to it.
    expect([...zhMessages.keys()]).toEqual(messageKeys.filter((k) => !englishOnly.includes(k)))
  })

  it.each(Object.entries(givenTexts))('gives %s its fixed text', (key, text) => {
    expect(zhMessages.get(key)).toBe(text)
  })

  it('keeps the two leading spaces of the privacy text, 130 characters in all', () => {
    // Each line break counts as one character. The Hans test relies on the two leading spaces too,
    // as it cuts them off and expects 128.
    expect(zhMessages.get('privacyPolicyContent')).toHaveLength(130)
  })

  describe('parameterised messages', () => {
    // Built straight from the imported map, so neither the loader nor the table cache takes part.
    const table = new LocaleMessageTable('zh', zhMessages)
    const render = (key: string, args: unknown[]) => table.messages.get(key)?.(args)

    it.each([
      { key: 'voucherUseInHour', args: [3], text: '3小时后过期' },
      { key: 'voucherValidTill', args: ['2024-05-01'], text: '有效期至2024-05-01' },
      { key: 'askUpgradeVersion', args: ['2.1.0'], text: '是否升级 v2.1.0?' },
      {
        key: 'refertitle',
        args: [7],
        text: '复制链接或二维码截图分享给朋友，朋友完成购买后， 你即可获取免费7天VIP！',
      },
      {
        key: 'clipboard_ref',
        args: ['https://d.example/x', 'AB12'],
        text: '嗨！好消息：使用我的青梭推荐码注册，即可立即获得免费现金抵扣券。\n\n下载链接：https://d.example/x\n推荐码：AB12',
      },
      {
        key: 'permission_denied_tips',
        args: ['相册'],
        text: '相册权限被拒绝，请到 【应用程序管理 → 青梭加速器 → 权限 → 相册 → 允许】，手动授权～',
      },
    ])('$key puts its arguments where Chinese needs them', ({ key, args, text }) => {
      // The position in the argument list decides, not the place in the sentence. clipboard_ref
      // takes the link first and then the code; refertitle gets the number 7 and prints it as
      // text.
      expect(render(key, args)).toBe(text)
    })

    it('leaves the version placeholder of newVersion for the caller', () => {
      // compile looks for letters in braces, so %s passes through untouched even when no arguments
      // are given, and the code that shows the message has to replace it.
      expect(render('newVersion', [])).toBe('请更新版本: %s')
    })
  })
})

describe('every Chinese table', () => {
  it.each(Object.entries(chineseTables))(
    '%s reads like English only where that is right',
    (_name, table) => {
      // Compares whole texts and keeps the table's key order. A key without an English text gives
      // undefined and never counts as the same.
      const same = [...table].filter(([key, text]) => text === enMessages.get(key)).map(([k]) => k)
      // The list must match exactly and in table order. An untranslated text adds a key and fails,
      // and so does translating a listed key in just one table, since all five share the list. A
      // new entry therefore goes at its place in the key order, not at the end.
      expect(same).toEqual(sameAsEnglish)
    },
  )

  it.each(Object.entries(chineseTables))(
    '%s keeps the placeholders of each English text',
    (_name, table) => {
      // The lists are joined into strings because two arrays are never equal by identity. A
      // translated or misspelt {name} shows up here; compile would leave it in the message as
      // literal braces.
      const mismatched = [...table]
        .filter(
          ([key, text]) => placeholders(text).join() !== placeholders(enMessages.get(key)).join(),
        )
        .map(([key]) => key)
      expect(mismatched).toEqual([])
    },
  )

  it.each(Object.entries(chineseTables))('%s holds no key of its own', (_name, table) => {
    // Looks at the raw maps, because a table compiled from them would accept an unknown key
    // without complaint.
    expect([...table.keys()].filter((key) => !enMessages.has(key))).toEqual([])
  })
})
