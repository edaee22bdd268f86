import type { MessageKey } from './message-keys'
import { zhTwMessages } from './messages-zh-tw'

// Where Hong Kong reads differently from Taiwan; mostly ASCII punctuation in place of full-width.
const overrides: ReadonlyMap<MessageKey, string> = new Map<MessageKey, string>([
  ['zazOZIAccount', '沒有青梭帳戶?'],
  ['zazOZIPrivilegesMsg1', '青梭加速器保費服務:'],
  ['zazOZIPrivilegesMsg4', '告別廣告。介面純淨,瀏覽暢快。'],
  [
    'disclosureStatementContent',
    '為支持廣告投放，青梭加速器只在您使用該應用期間收集位置數據。此外，如果您想改變該權限，也可隨時去手機設置中進行更改。',
  ],
  ['extramonthfree', '再加12個額外的月份!'],
  [
    'forgetPwdSendEmail',
    '請檢查您的電子郵件以驗證您的ID,如果您沒有收到電子郵件,請檢查垃圾郵件或重新發送電子郵件。',
  ],
  ['smartselectnote', '發現您長時間連接不上,您要切換到智能選路進行嘗試嗎？'],
  ['upgradeVIPNow', '升級到VIP!'],
])

// Traditional Chinese for the locale "zh_HK": the Taiwan table with eight texts of its own.
export const zhHkMessages: ReadonlyMap<string, string> = new Map([...zhTwMessages, ...overrides])
