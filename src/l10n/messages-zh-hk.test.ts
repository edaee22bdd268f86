/*
 * Pins the zh_HK table as the Taiwan table with eight replaced texts. Seven are compared with
 * literals; the eighth is derived from the Taiwan text, which shows that a single comma sets the
 * two apart.
 */
import { describe, expect, it } from 'vitest'

import { zhHkMessages } from './messages-zh-hk'
import { zhTwMessages } from './messages-zh-tw'

const givenTexts: Record<string, string> = {
  zazOZIAccount: '沒有青梭帳戶?',
  zazOZIPrivilegesMsg1: '青梭加速器保費服務:',
  disclosureStatementContent:
    '為支持廣告投放，青梭加速器只在您使用該應用期間收集位置數據。此外，如果您想改變該權限，也可隨時去手機設置中進行更改。',
  extramonthfree: '再加12個額外的月份!',
  forgetPwdSendEmail:
    '請檢查您的電子郵件以驗證您的ID,如果您沒有收到電子郵件,請檢查垃圾郵件或重新發送電子郵件。',
  smartselectnote: '發現您長時間連接不上,您要切換到智能選路進行嘗試嗎？',
  upgradeVIPNow: '升級到VIP!',
}

// Keys whose entry differs from the base table in any way, absent ones included.
function changedKeys(base: ReadonlyMap<string, string>, table: ReadonlyMap<string, string>) {
  const keys = new Set([...base.keys(), ...table.keys()])
  return [...keys].filter((key) => base.get(key) !== table.get(key)).sort()
}

describe('zhHkMessages', () => {
  it('has the keys of the Taiwan table, in the same order', () => {
    expect([...zhHkMessages.keys()]).toEqual([...zhTwMessages.keys()])
  })

  it('differs from the Taiwan table in exactly its eight texts', () => {
    // The seven literals plus zazOZIPrivilegesMsg4, which has its own test below, make up the
    // eight.
    expect(changedKeys(zhTwMessages, zhHkMessages)).toEqual(
      [...Object.keys(givenTexts), 'zazOZIPrivilegesMsg4'].sort(),
    )
  })

  it.each(Object.entries(givenTexts))('gives %s its own text', (key, text) => {
    expect(zhHkMessages.get(key)).toBe(text)
  })

  it('writes the comma of the second privileges sentence in ASCII, and changes nothing else', () => {
    const taiwan = zhTwMessages.get('zazOZIPrivilegesMsg4') ?? ''
    // This is the index just after the first full stop: with the stop at 4 it is 5. Without a
    // stop, indexOf gives -1 and the sum is 0, which the next check rejects.
    const secondSentence = taiwan.indexOf('。') + 1
    expect(secondSentence).toBeGreaterThan(0)
    expect(taiwan.slice(secondSentence)).toContain('，')
    // With a string pattern, replace changes the first match only, so a second full-width comma in
    // that sentence would have to stay as it is.
    expect(zhHkMessages.get('zazOZIPrivilegesMsg4')).toBe(
      taiwan.slice(0, secondSentence) + taiwan.slice(secondSentence).replace('，', ','),
    )
  })
})
