import type { MessageKey } from './message-keys'
import { zhMessages } from './messages-zh'

// Left out of the Hans-script table, so they show their English texts there.
const omitted: ReadonlySet<string> = new Set<MessageKey>(['download_reg', 'purchaseunsuccessful'])

// Texts that read differently from the "zh" table. Some are in Traditional characters; that is
// how this table ships.
const overrides: ReadonlyMap<MessageKey, string> = new Map<MessageKey, string>([
  [
    'disclosureStatementContent',
    '为支持广告投放，青梭加速器只在您使用该应用期间收集位置数据。此外，如果您想改变该权限，也可随时去手机设置中进行更改。',
  ],
  ['freeUserNetworkIssue', '糟糕，免费线路拥堵，建议您购买VIP享受畅快的网络体验!'],
  ['maxdevicetitle', '您登錄的設備已經達到最大數量'],
  [
    'privacyPolicyContent',
    '青梭加速器不记录任何连接和在线活动信息。我们确保您的私人数据保持私密性。我们只按照最低的基本需求收集数据，以便提供稳定顺畅的网络加速体验，具体包括：\n  汇总的匿名应用程序使用数据，包括青梭加速器的应用程序版本号 – 以便维护服务质量和改进我们的应用程序。',
  ],
  ['rememberYourID', '请记住您的ID：'],
  ['smartselectnote', '無法連接？現在切換到最快的服務器！'],
  ['update_vip', '升級VIP'],
])

// Simplified Chinese for the locale "zh_Hans": the "zh" table less two keys, with seven texts of
// its own.
export const zhHansMessages: ReadonlyMap<string, string> = new Map([
  ...[...zhMessages].filter(([key]) => !omitted.has(key)),
  ...overrides,
])
