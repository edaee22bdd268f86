// The generated registry against the contract with the core, typed out by hand: every message
// with its fields (name, tag, kind), every enumeration with its members, every method.
import type { DescEnum, DescField, DescMessage } from '@bufbuild/protobuf'
import { ScalarType } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Api } from './messages'
import { schemaRegistry } from './messages'

const T = 'zazozi.types.'
const L = 'zazozi.services.app_local.'
const C = 'zazozi.services.app_local.config.'
const N = 'zazozi.services.nodes.'

// "name tag kind; ..." with kinds written as the tables write them.
const messages: Record<string, string> = {
  // app information and state
  [T + 'AppInfo']: 'dev 1 AppInfo.Dev; app 2 AppInfo.App',
  [T + 'AppInfo.Dev']:
    'id 1 string; arch 2 string; name 3 string; windows 4 AppInfo.Dev.Windows; android 5 AppInfo.Dev.Android; macos 6 AppInfo.Dev.MacOS; ios 7 AppInfo.Dev.IOS; oldId 8 string',
  [T + 'AppInfo.Dev.Android']:
    'version 1 string; sdk 2 string; manufacturer 3 string; model 4 string',
  [T + 'AppInfo.Dev.Windows']: 'version 1 string',
  [T + 'AppInfo.Dev.MacOS']: 'version 1 string',
  [T + 'AppInfo.Dev.IOS']: 'version 1 string',
  [T + 'AppInfo.App']:
    'windows 1 AppInfo.App.Windows; android 2 AppInfo.App.Android; macos 3 AppInfo.App.MacOS; ios 4 AppInfo.App.IOS; version 5 AppInfo.App.Version',
  [T + 'AppInfo.App.Version']: 'main 1 string; view 2 string; port 3 string; core 4 string',
  [T + 'AppInfo.App.Android']: 'id 2 string; installer 3 string; flavor 4 Flavor',
  [T + 'AppInfo.App.IOS']: 'bundle 4 string; source 5 IosSource',
  [T + 'AppInfo.App.Windows']: '',
  [T + 'AppInfo.App.MacOS']: '',
  [T + 'AppState']: 'assets 1 AppState.Assets; confs 2 AppState.Confs; prefs 3 AppState.Prefs',
  [T + 'AppState.Assets']: 'version 1 uint64; hash 2 string',
  [T + 'AppState.Confs']: 'nodeSnapshotId 1 string',
  [T + 'AppState.Prefs']:
    'routingRule 1 AppStateRoutingRule; zoneSelected 2 StringValue; debugUi 3 bool; captcha 4 bool; nodesSelected 5 repeated StringValue',
  [L + 'GetSetting.Response']: 'region 1 string',
  [L + 'GetAppConfig.Request']: 'appName 1 string',
  [L + 'GetAppConfig.Response']:
    'orderRedirect 1 int32; maxOnlineDevices 2 int32; transferVip 3 int32; extends 4 map<string, string>',
  [L + 'GetDebugInfo.Response']: 'snapshotId 1 string; innerIps 2 repeated string',
  // account and devices
  [T + 'User']:
    'userId 1 string; userName 2 string; email 4 string; state 5 UserState; productLevel 6 ProductLevel; expireTime 7 int64; beginTime 8 int64; utime 9 int64; maxOnlineDevices 10 int32; emailverified 11 bool; vipType 12 VipType; vipBeginTime 13 int64; vipExpireTime 14 int64; userType 15 string',
  [L + 'GetUser.Request']: 'force 1 bool; noCache 2 bool',
  [L + 'GetUserId.Response']: 'userId 1 string',
  [L + 'Login.Request']: 'name 1 string; password 2 string',
  [L + 'CreateUserV2.Request']:
    'email 1 string; password 2 string; language 3 string; referCode 4 string',
  [L + 'CreateCode.Request']:
    'codeType 1 CodeType; sceneType 2 SceneType; subject 3 string; language 4 string',
  [L + 'BindEmail.Request']: 'email 1 string; emailCode 2 string; appName 3 string',
  [L + 'CreateVerifylink.Request']: 'email 1 string; language 2 string; appName 3 string',
  [L + 'ResetPassword.Request']: 'email 1 string; language 2 string; appName 3 string',
  [L + 'UpdatePassword.Request']: 'oldPassword 1 string; newPassword 2 string; resetId 3 string',
  [L + 'UnbindDevice.Request']: 'devId 1 string',
  [L + 'GetUserDevices.Response']: 'devs 1 repeated AppInfo.Dev',
  // servers, zones, tunnel
  [L + 'NodeConf']: 'zones 1 repeated Zone; nodes 2 repeated Node; tags 3 repeated Tag',
  [T + 'Zone']:
    'id 1 string; name 2 LocaleName; cities 3 repeated Zone.City; flag 4 string; continent 5 LocaleName; tags 6 repeated string',
  [T + 'Zone.City']: 'id 1 string; name 2 LocaleName',
  [T + 'Node']:
    'id 1 string; ipv4 3 repeated IpAddr; ipv6 4 repeated IpAddr; zone 5 string; city 6 string; tags 7 repeated string; protocol 8 Node.Protocol; nodeType 9 VipType; healthCheckMethod 10 string; zoneIndex 11 int32',
  [T + 'Node.Protocol']:
    'name 1 string; port 2 uint32; ws 4 Node.Protocol.Ws; tls 5 Node.Protocol.Tls; password 6 string',
  [T + 'Node.Protocol.Ws']: 'path 1 string',
  [T + 'Node.Protocol.Tls']: 'sni 3 string; alpn 4 repeated string',
  [T + 'IpAddr']: 'values 1 packed repeated uint32',
  [T + 'Tag']: 'id 1 string; name 2 LocaleName; icon 3 string',
  [T + 'LocaleName']: 'names 1 map<uint32, string>',
  [L + 'TunnelStatus']:
    'state 1 TunnelState; nodeActive 2 StringValue; selectReason 3 SelectReason',
  [L + 'RefreshNode.Request']: 'noCache 1 bool',
  [L + 'GetVipZones.Response']: 'zones 1 repeated Zone',
  [N + 'GetVipZones.Response']: 'zones 1 repeated Zone',
  // core preferences
  [C + 'Prefs']: 'user 1 Prefs.User; internal 2 Prefs.Internal',
  [C + 'Prefs.User']:
    'routingRule 1 RoutingRule; zoneSelected 2 StringValue; tags 3 repeated StringValue; nodesSelected 4 repeated StringValue',
  [C + 'Prefs.Internal']:
    'debugUi 3 bool; captcha 4 bool; requestModel 5 RequestModel; appointRequest 6 AppointRequest; disconnect 7 bool',
  [C + 'AppointRequest']:
    'requestModel 1 RequestModel; nodeApis 2 repeated string; domains 3 repeated string; backupApis 4 repeated string; apiIpv4Addrs 5 repeated string',
  [L + 'SetPrefs.Request']: 'prefs 1 Prefs; updateMask 2 FieldMask',
  // products, payment, orders
  [T + 'Product']:
    'id 1 int32; snapshotId 2 string; name 3 string; desc 4 string; maxOnlineDevices 5 int32; normalTimePeriod 6 TimePeriod; presenterTimePeriod 7 TimePeriod; netWorkFlow 8 NetWorkFlow; price 9 repeated Price; content 10 string; vendorid 11 string; appChannel 12 AppChannel; productType 13 ProductType; extends 14 map<string, string>',
  [T + 'Price']: 'amount 1 double; Currency 2 string',
  [T + 'TimePeriod']: 'num 1 int32; period 2 Period',
  [T + 'NetWorkFlow']: 'num 1 int32; unit 2 FlowUnit',
  [T + 'Order']:
    'id 1 int64; productId 2 int32; productSnapshotId 3 string; paymentId 4 string; price 5 Price; paymentTime 6 int64; createTime 7 int64; expireTime 8 int64; state 9 OrderState; paymentSecret 10 string; payMethod 11 PayMethod; extends 12 map<string, string>; orderVendor 13 OrderVendor; payUrl 14 string; vipType 15 int32',
  [T + 'PayGather']:
    'orderVendor 1 OrderVendor; payMethods 2 packed repeated PayMethod; extends 3 map<string, string>',
  [L + 'GetProducts.Request']:
    'language 1 string; productType 2 ProductType; productUnit 3 ProductUnit; vipType 4 int32',
  [L + 'GetProducts.Response']: 'products 1 repeated Product',
  [L + 'GetPaymentMethods.Request']:
    'MaxMethodNumber 1 int64; language 2 string; clientIp 3 string; appName 4 string',
  [L + 'GetPaymentMethods.Response']:
    'payGathers 1 repeated PayGather; extends 2 map<string, string>',
  [L + 'CreateOrder.Request']:
    'productId 1 int32; payMethod 2 PayMethod; orderVendor 3 OrderVendor; currency 4 string; voucherId 5 int32; countryCode 6 string; quantity 7 int32',
  [L + 'GetOrder.Request']: 'orderId 1 int64',
  [L + 'GetOrders.Request']: 'state 1 OrderState',
  [L + 'GetOrders.Response']: 'orders 1 repeated Order',
  // promotions, referral, sharing
  [T + 'Promotion']:
    'id 1 int32; promotype 2 int32; voucher 3 repeated Price; freeVip 4 TimePeriod; discount 5 double; title 6 string; content 7 string; validPeriod 8 TimePeriod; redeemMax 9 int32; dailyRedeemMax 10 int32; startTime 11 int64; endTime 12 int64; extends 13 map<string, string>',
  [T + 'UserPromotion']:
    'id 1 int32; promotype 2 Promotype; voucher 3 repeated Price; freeVip 4 TimePeriod; discount 5 double; startTime 6 int64; endTime 7 int64; status 8 PromotionStatus; extends 9 map<string, string>',
  [T + 'PromotionOverview']:
    'title 1 string; content 2 string; image 3 string; extends 4 map<string, string>',
  [T + 'Referral']:
    'id 1 int32; promotype 2 Promotype; claimType 3 int32; rmbAmount 4 double; usdAmount 5 double; timePeriod 6 TimePeriod; discount 7 double; validPeriod 8 TimePeriod; refPromotype 9 Promotype; refRmbAmount 10 double; refUsdAmount 11 double; refDiscount 12 double; refTimePeriod 13 TimePeriod; extends 14 map<string, string>; luckydrawClaimType 15 int32; numLuckydraw 16 int32; refLuckydrawClaimType 17 int32; refNumLuckydraw 18 int32; descUser 19 string; descRefuser 20 string',
  [T + 'UserReferral']:
    'numRefUser 1 int32; freeVipCollected 2 repeated TimePeriod; extends 3 map<string, string>; numLuckydraw 4 int64',
  [L + 'GetPromotions.Request']: 'language 1 string; promoteType 2 int32',
  [L + 'GetPromotions.Response']: 'promotions 1 repeated Promotion',
  [L + 'ClaimPromotion.Request']: 'promoteId 1 int32',
  [L + 'GetUserPromotions.Request']: 'promoteType 1 int32',
  [L + 'GetUserPromotions.Response']: 'promotions 1 repeated UserPromotion',
  [L + 'GetPromotionOverview.Request']: 'language 1 string',
  [L + 'GetPromotionOverview.Response']: 'overview 1 PromotionOverview',
  [L + 'GetReferral.Request']: 'language 1 string',
  [L + 'GetReferral.Response']: 'referral 1 Referral',
  [L + 'GetUserReferral.Response']: 'referral 1 UserReferral',
  [L + 'GetSharingUrls.Request']: 'extends 1 map<string, string>',
  [L + 'GetSharingUrls.Response']: 'urls 1 repeated string; extends 2 map<string, string>',
  // notices, updates, assets, navigation
  [T + 'Notify']:
    'id 1 string; title 2 string; content 3 string; infoType 4 InfoType; version 5 string; infoVersion 6 string; region 7 string; template 8 NotifyTemplate; url 9 string; totalClick 10 int32; dailyClick 11 int32; display 12 string; startTime 13 int32; endTime 14 int32',
  [L + 'GetNotify.Request']: 'language 1 string',
  [L + 'GetNotify.Response']: 'notify 1 repeated Notify',
  [T + 'AppVersion']:
    'windows 1 AppVersion.Windows; android 2 AppVersion.Android; macos 3 AppVersion.MacOS; ios 4 AppVersion.IOS',
  [T + 'AppVersion.Windows']:
    'version 1 string; package 2 AppVersion.Package; leastVersion 3 string',
  [T + 'AppVersion.Android']:
    'default 1 AppVersion.Android.Default; google 2 AppVersion.Android.Google',
  [T + 'AppVersion.Android.Default']:
    'version 1 string; package 2 AppVersion.Package; leastVersion 3 string',
  [T + 'AppVersion.Android.Google']: 'version 1 string; appId 2 string; leastVersion 3 string',
  [T + 'AppVersion.MacOS']: 'version 1 string',
  [T + 'AppVersion.IOS']: 'appStore 1 AppVersion.IOS.AppStore',
  [T + 'AppVersion.IOS.AppStore']: 'version 1 string; appId 2 string; leastVersion 3 string',
  [T + 'AppVersion.Package']: 'hash 1 string; downloadUrl 2 repeated string',
  [L + 'DownloadApp.Response']: 'percentage 1 uint32',
  [L + 'GetUrl.Request']: 'kind 1 UrlKind',
  [L + 'GetUrl.Response']: 'url 1 string',
  [L + 'GetAssetsFile.Request']: 'version 1 uint64; path 2 string',
  [L + 'GetAssetsFile.Response']: 'path 1 string',
  [L + 'WatchAssetsVersion.Response']: 'version 1 uint64',
  [T + 'NavigationCategory']: 'id 1 int32; name 2 string; logo 3 string',
  [T + 'NavigationLink']:
    'id 1 int32; name 2 string; description 3 string; url 4 string; logo 5 string; banner 6 string',
  [L + 'GetNavigationCategory.Request']: 'language 1 string',
  [L + 'GetNavigationCategory.Response']: 'categories 1 repeated NavigationCategory',
  [L + 'GetNavigationLink.Request']:
    'language 1 string; category 2 int32; limit 3 int32; mode 4 LinkMode',
  [L + 'GetNavigationLink.Response']: 'links 1 repeated NavigationLink',
}

const flavor = ['DEFAULT', 'PLAY_STORE'].concat(
  Array.from({ length: 51 }, (_, i) => `BUILD_${i + 2}`),
)

// Members in number order; "NAME=n" where the number is not the position.
const enums: Record<string, string> = {
  VipType: 'DEFAULT VIP SVIP',
  Flavor: flavor.join(' '),
  IosSource: 'APP_STORE TEST_FLIGHT DEVELOPMENT',
  AppStateRoutingRule: 'AUTO FULL',
  UserState: 'DISABLE ENABLE DELETED INITED',
  ProductLevel: 'COMBO_A COMBO_B COMBO_C COMBO_D',
  CodeType: 'Email',
  SceneType: 'LoginScene Register BindDevice ApplySvip',
  TunnelState: 'STOPPED STARTING RUNNING STOPPING',
  SelectReason: 'None Network Failure Better',
  RoutingRule: 'AUTO FULL',
  RequestModel: 'ALL ONLY_NODE ONLY_DNS ONLY_BACKUP ONLY_SSS ONLY_API_IPV4',
  ProductType: 'BASE SUBSCRIPTION ALL=99',
  ProductUnit: 'Month All',
  AppChannel: 'None APK_HOME GOOGLE_PLAY APPLE_STORE WINDOWS MACOS WEB',
  Period: 'DAY WEEK MONTH YEAR HOUR MINUTES',
  FlowUnit: 'BYTE MBYTE GBYTE',
  OrderState: 'NONE PAYING COMPLETED FAIL TIMEOUT CLOSE CANCEL',
  PayMethod: 'ALI WECHAT CARD APPLE GOOGLE PAYPAL IAPAPPLE IAPGOOGLE CRYPTO',
  OrderVendor:
    'OTHER STRIPE V_PAYPAL PAYSSION GOODLUCKY DALIZF BJZF XGZF CYBERZF CRYPTOMUS TTPAY DTZF XSZF MAYIZF XWZF YAZF',
  Promotype: 'VOUCHER DISCOUNT FREEVIP',
  PromotionStatus: 'AVAILABLE USED',
  InfoType: 'INBOX POPUP',
  NotifyTemplate: 'NOTIFY GOTO',
  UrlKind: 'HOMEPAGE DOWNLOAD HELP',
  LinkMode: 'ALL NO_ADS ADS_ONLY TRENDY',
}

// method: request response, with "stream" for server streams.
const methods = `
BindEmail BindEmail.Request Empty
CheckAppInit Empty Empty
ClaimPromotion ClaimPromotion.Request Empty
CreateCode CreateCode.Request Empty
CreateOrder CreateOrder.Request Order
CreateUserV2 CreateUserV2.Request Empty
CreateVerifylink CreateVerifylink.Request Empty
DeleteUser Empty Empty
DownloadApp AppVersion.Package DownloadApp.Response stream
GetAppConfig GetAppConfig.Request GetAppConfig.Response
GetAppInfo Empty AppInfo
GetAppState Empty AppState
GetAssetsFile GetAssetsFile.Request GetAssetsFile.Response
GetDebugInfo Empty GetDebugInfo.Response
GetNavigationCategory GetNavigationCategory.Request GetNavigationCategory.Response
GetNavigationLink GetNavigationLink.Request GetNavigationLink.Response
GetNotify GetNotify.Request GetNotify.Response
GetOrder GetOrder.Request Order
GetOrders GetOrders.Request GetOrders.Response
GetPaymentMethods GetPaymentMethods.Request GetPaymentMethods.Response
GetPrefs Empty Prefs
GetProducts GetProducts.Request GetProducts.Response
GetPromotionOverview GetPromotionOverview.Request GetPromotionOverview.Response
GetPromotions GetPromotions.Request GetPromotions.Response
GetReferral GetReferral.Request GetReferral.Response
GetSetting Empty GetSetting.Response
GetSharingUrls GetSharingUrls.Request GetSharingUrls.Response
GetUrl GetUrl.Request GetUrl.Response
GetUser GetUser.Request Empty
GetUserDevices Empty GetUserDevices.Response
GetUserId Empty GetUserId.Response
GetUserPromotions GetUserPromotions.Request GetUserPromotions.Response
GetUserReferral Empty GetUserReferral.Response
GetVipZones Empty GetVipZones.Response
Login Login.Request Empty
Logout Empty Empty
RefreshNode RefreshNode.Request Empty
ResetPassword ResetPassword.Request Empty
SetPrefs SetPrefs.Request Empty
StartTunnel Empty Empty
StopTunnel Empty Empty
UnbindDevice UnbindDevice.Request Empty
UpdatePassword UpdatePassword.Request Empty
WaitAppInit Empty Empty
WatchAppVersion Empty AppVersion stream
WatchAssetsVersion Empty WatchAssetsVersion.Response stream
WatchNodeConf Empty NodeConf stream
WatchPrefs Empty Prefs stream
WatchTunnelStatus Empty TunnelStatus stream
WatchUser Empty User stream`
  .trim()
  .split('\n')
  .map((line) => line.split(' '))

const packages = [T, L, C, N].map((p) => p.slice(0, -1))

/** A message's or enumeration's name within its own package, as the tables write it. */
function shortName(desc: DescMessage | DescEnum): string {
  if (desc.kind === 'enum') return desc.name
  return desc.typeName.slice(desc.file.proto.package.length + 1)
}

function scalarName(t: ScalarType): string {
  return ScalarType[t].toLowerCase()
}

function kindOf(field: DescField): string {
  switch (field.fieldKind) {
    case 'scalar':
      return scalarName(field.scalar)
    case 'enum':
      return shortName(field.enum)
    case 'message':
      return shortName(field.message)
    case 'list': {
      const element =
        field.listKind === 'scalar'
          ? scalarName(field.scalar)
          : field.listKind === 'enum'
            ? shortName(field.enum)
            : shortName(field.message)
      return `${field.packed ? 'packed ' : ''}repeated ${element}`
    }
    case 'map':
      return `map<${scalarName(field.mapKey)}, ${field.mapKind === 'scalar' ? scalarName(field.scalar) : '?'}>`
  }
}

function appTypes() {
  const all = [...schemaRegistry]
  const inApp = (typeName: string) => packages.some((p) => typeName.startsWith(p + '.'))
  const msgs = all.filter(
    (t): t is DescMessage =>
      t.kind === 'message' &&
      inApp(t.typeName) &&
      // messages named after a method only give a scope and never travel
      !(t.parent === undefined && t.fields.length === 0 && t.nestedMessages.length > 0),
  )
  const enumDescs = all.filter((t): t is DescEnum => t.kind === 'enum' && inApp(t.typeName))
  return { msgs, enumDescs }
}

describe('schema registry', () => {
  const { msgs, enumDescs } = appTypes()

  it('holds exactly the 106 messages and 26 enumerations of the contract', () => {
    expect(Object.keys(messages)).toHaveLength(106)
    expect(Object.keys(enums)).toHaveLength(26)
    expect(msgs.map((m) => m.typeName).sort()).toEqual(Object.keys(messages).sort())
    expect(enumDescs.map((e) => e.name).sort()).toEqual(Object.keys(enums).sort())
  })

  it.each(Object.entries(messages))('%s has its fields, tags and kinds', (typeName, table) => {
    const desc = schemaRegistry.getMessage(typeName)
    expect(desc).toBeDefined()
    const want = table === '' ? [] : table.split('; ').map((f) => f.split(' '))
    const have = desc!.fields.map((f) => [f.localName, String(f.number), ...kindOf(f).split(' ')])
    expect(have).toEqual(want)
    // the proto3 JSON names of log lines are the same names
    for (const f of desc!.fields) expect(f.jsonName).toBe(f.localName)
  })

  it.each(Object.entries(enums))('enumeration %s has its members and numbers', (name, table) => {
    const desc = enumDescs.find((e) => e.name === name)!
    const want = table.split(' ').map((m, i) => {
      const [member, number] = m.split('=')
      return [member, number === undefined ? i : Number(number)]
    })
    expect(desc.values.map((v) => [v.name, v.number])).toEqual(want)
    expect(desc.open).toBe(false)
  })

  it('has the two oneofs and nothing else packed', () => {
    const oneofs = msgs.flatMap((m) =>
      m.oneofs.map((o) => `${shortName(m)}.${o.name}: ${o.fields.map((f) => f.number).join(',')}`),
    )
    expect(oneofs.sort()).toEqual(['AppInfo.App.platform: 1,2,3,4', 'AppInfo.Dev.os: 4,5,6,7'])
    const packed = msgs.flatMap((m) =>
      m.fields
        .filter((f) => f.fieldKind === 'list' && f.packed)
        .map((f) => `${shortName(m)}.${f.name}`),
    )
    expect(packed.sort()).toEqual(['IpAddr.values', 'PayGather.pay_methods'])
  })

  it('gives the map entries their schema names', () => {
    const entries = msgs.flatMap((m) =>
      m.fields
        .filter((f) => f.fieldKind === 'map')
        .map((f) => `${shortName(m)}.${f.proto.typeName.split('.').pop()}`),
    )
    expect(entries).toHaveLength(13)
    expect(entries).toContain('LocaleName.NamesEntry')
    expect(entries).toContain('GetSharingUrls.Request.ExtendsEntry')
  })

  it('serves the 50 methods of Api, 7 of them server streams', () => {
    expect(Api.typeName).toBe('zazozi.services.app_local.Api')
    const have = Api.methods.map((m) => {
      const row = [m.name, shortName(m.input), shortName(m.output)]
      if (m.methodKind === 'server_streaming') row.push('stream')
      else expect(m.methodKind).toBe('unary')
      return row
    })
    expect(have).toEqual(methods)
    expect(have.filter((r) => r[3] === 'stream')).toHaveLength(7)
  })
})
