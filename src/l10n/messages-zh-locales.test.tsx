// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { observer } from 'mobx-react-lite'
import { afterEach, describe, expect, it } from 'vitest'

import { AppStrings } from './app-strings'
import { LocalisationScope, useAppStrings } from './localisation-scope'
import { findExactTable, loadChineseTables } from './message-tables'

// The Chinese tables are a chunk of their own; these tests read them without a load first.
await loadChineseTables()

/**
 * Device languages in order of preference. The navigator getters below read this variable at each
 * access, so assigning a new array is enough to change the device for the next render.
 */
let languages: string[] = ['en-US']
// The property is redefined as a getter because the tests need a value that changes between cases;
// language follows as the first entry of the same array.
Object.defineProperty(window.navigator, 'languages', { get: () => languages, configurable: true })
Object.defineProperty(window.navigator, 'language', { get: () => languages[0], configurable: true })

const HomePage = observer(function HomePage() {
  const strings = useAppStrings()
  return (
    <div>
      <span data-testid="network">{strings.network_error}</span>
      <span data-testid="upgrade">{strings.upgradeVIPNow}</span>
      <span data-testid="smart">{strings.smartselectnote}</span>
      <span data-testid="voucher">{strings.voucherUseInHour(3)}</span>
      <span data-testid="svip">{strings.svipUser}</span>
    </div>
  )
})

// A dialog opened from a controller reads AppStrings.current instead of its page.
const PurchaseFailed = observer(function PurchaseFailed() {
  return <span data-testid="failed">{AppStrings.current.purchaseunsuccessful}</span>
})

async function showHomeWith(deviceLanguages: string[]): Promise<Record<string, string | null>> {
  // The languages must be set before rendering, since the scope picks its locale from the device
  // once it is mounted.
  languages = deviceLanguages
  // The async act waits for promises started by the render to settle, so the texts are read after
  // the locale has loaded and the components have rendered again.
  await act(async () => {
    render(
      <LocalisationScope>
        <HomePage />
        <PurchaseFailed />
      </LocalisationScope>,
    )
  })
  const text = (id: string) => screen.getByTestId(id).textContent
  return {
    network: text('network'),
    upgrade: text('upgrade'),
    smart: text('smart'),
    voucher: text('voucher'),
    svip: text('svip'),
    failed: text('failed'),
  }
}

afterEach(() => {
  // Unmounting keeps one page in the document at a time; getByTestId throws when two elements
  // share an id.
  cleanup()
  languages = ['en-US']
})

describe('Chinese message tables on a page', () => {
  it.each([
    {
      device: 'zh-CN',
      table: 'zh_CN',
      network: '网络异常，请重试～',
      upgrade: '升级到VIP！',
      smart: '无法连接？现在切换到最快的服务器！',
      voucher: '3小时后过期',
      failed: '购买失败',
    },
    {
      device: 'zh-TW',
      table: 'zh_TW',
      network: '網路異常，請重試～',
      upgrade: '升級到VIP！',
      smart: '無法連接？現在切換到最快的服務器！',
      voucher: '3小時後過期',
      failed: '購買失敗',
    },
    {
      device: 'zh-HK',
      table: 'zh_HK',
      network: '網路異常，請重試～',
      upgrade: '升級到VIP!',
      smart: '發現您長時間連接不上,您要切換到智能選路進行嘗試嗎？',
      voucher: '3小時後過期',
      failed: '購買失敗',
    },
    {
      device: 'zh-Hant-CN',
      table: 'zh_Hant_CN',
      network: '网络异常，请重试～',
      upgrade: '升級到VIP！',
      smart: '無法連接？現在切換到最快的服務器！？',
      voucher: '3小時後過期',
      failed: '購買失敗',
    },
    {
      device: 'zh-Hant-HK',
      table: 'zh_Hant',
      network: '網路異常，請重試～',
      upgrade: '升級到VIP！',
      smart: '無法連接？現在切換到最快的服務器！',
      voucher: '3小時後過期',
      failed: '購買失敗',
    },
    {
      device: 'zh-Hans-CN',
      table: 'zh_Hans',
      network: '网络异常，请重试～',
      upgrade: '升级到VIP！',
      smart: '無法連接？現在切換到最快的服務器！',
      voucher: '3小时后过期',
      failed: 'Purchase Unsuccessful', // this table lacks the key
    },
  ])('shows the $table texts on a $device device', async ({ device, table: _, ...texts }) => {
    // The table name serves the test title alone and is dropped, so the remaining fields are the
    // expected texts. svip is English in all six cases because the Chinese tables have no svipUser
    // key, and a getter without a text falls back to English.
    expect(await showHomeWith([device, 'en-US'])).toEqual({ ...texts, svip: 'SVIP User' })
  })
})

describe('locale names sharing a table', () => {
  it.each([
    ['zh', 'zh_CN'],
    ['zh_TW', 'zh_Hant'],
  ])('%s and %s have lookup objects of their own with the same texts', (a, b) => {
    const first = findExactTable(a)
    const second = findExactTable(b)
    expect(first?.localeName).toBe(a)
    expect(second?.localeName).toBe(b)
    // Both names read the same text map, but findExactTable caches by name, so each gets its own
    // object with its own localeName.
    expect(first).not.toBe(second)
    const texts = (table: typeof first) =>
      [...(table?.messages ?? [])].map(([key, message]) => [key, message(['A', 'B'])])
    // The compiled functions of two tables are different objects and would not compare equal, so
    // each message is called with the same two arguments and the resulting strings are compared.
    expect(texts(first)).toEqual(texts(second))
    // Without a fixed size, two tables that were not found would both give an empty list and pass
    // as equal.
    expect(texts(first)).toHaveLength(486)
  })
})
