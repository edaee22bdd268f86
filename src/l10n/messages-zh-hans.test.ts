/*
 * Pins the zh_Hans table against the zh table it is built from: same order, two keys fewer, seven
 * texts of its own. The expected texts are written out again here, so a change to an override has
 * to be made in both places.
 */
import { describe, expect, it } from 'vitest'

import { zhMessages } from './messages-zh'
import { zhHansMessages } from './messages-zh-hans'

const givenTexts: Record<string, string> = {
  disclosureStatementContent:
    '为支持广告投放，青梭加速器只在您使用该应用期间收集位置数据。此外，如果您想改变该权限，也可随时去手机设置中进行更改。',
  freeUserNetworkIssue: '糟糕，免费线路拥堵，建议您购买VIP享受畅快的网络体验!',
  maxdevicetitle: '您登錄的設備已經達到最大數量',
  rememberYourID: '请记住您的ID：',
  smartselectnote: '無法連接？現在切換到最快的服務器！',
  update_vip: '升級VIP',
  privacyPolicyContent:
    '青梭加速器不记录任何连接和在线活动信息。我们确保您的私人数据保持私密性。我们只按照最低的基本需求收集数据，以便提供稳定顺畅的网络加速体验，具体包括：\n  汇总的匿名应用程序使用数据，包括青梭加速器的应用程序版本号 – 以便维护服务质量和改进我们的应用程序。',
}

// Keys whose entry differs from the zh table in any way, absent ones included.
function changedKeys(base: ReadonlyMap<string, string>, table: ReadonlyMap<string, string>) {
  const keys = new Set([...base.keys(), ...table.keys()])
  // An absent key reads as undefined and so counts as different from any text, which is how the
  // two omitted keys get into the list.
  return [...keys].filter((key) => base.get(key) !== table.get(key)).sort()
}

describe('zhHansMessages', () => {
  it('is the zh table without download_reg and purchaseunsuccessful, in the same order', () => {
    const expected = [...zhMessages.keys()].filter(
      (key) => key !== 'download_reg' && key !== 'purchaseunsuccessful',
    )
    // Overriding a key that the Map already holds keeps its place, so the seven overrides do not
    // move to the end.
    expect([...zhHansMessages.keys()]).toEqual(expected)
    expect(zhHansMessages.size).toBe(484)
  })

  it('differs from the zh table in exactly its own seven texts and the two missing keys', () => {
    expect(changedKeys(zhMessages, zhHansMessages)).toEqual(
      [...Object.keys(givenTexts), 'download_reg', 'purchaseunsuccessful'].sort(),
    )
  })

  it.each(Object.entries(givenTexts))('gives %s its own text', (key, text) => {
    expect(zhHansMessages.get(key)).toBe(text)
  })

  it('starts the privacy text without the leading spaces of the zh table', () => {
    // The zh text has 130 characters; less its two leading spaces, 128 remain.
    expect(zhHansMessages.get('privacyPolicyContent')).toHaveLength(128)
    expect(zhHansMessages.get('privacyPolicyContent')).toBe(
      zhMessages.get('privacyPolicyContent')?.slice(2),
    )
  })
})
