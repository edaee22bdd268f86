/*
 * These tests drive a NotifyController through the load of the notices, the inbox rows with their
 * marks, and the pop-up passes with their display counters. The preferences sit in a Map behind a
 * faked bridge, so a test can seed a mark or counter beforehand and read back what was stored.
 * Time is faked too, because the controller waits a second at several points and takes the notice
 * day from the clock. Pop-ups go through a real navigator: the pass helper runs showPopups, closes
 * each dialog as it appears and answers the titles, which the counting tests compare.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiService } from '../api/api-service'
import {
  GetNotify_ResponseSchema,
  InfoType,
  type Notify,
  NotifySchema,
  NotifyTemplate,
} from '../api/messages'
import { holdAlert } from '../app/components/alert-dialog'
import { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { CommonController } from '../app/services/common-controller'
import type { PrefValue } from '../platform/bridge-table'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { NotifyController } from './notify-controller'

/**
 * Shared by the helpers below and made anew before each test, so no counter, mark or open dialog
 * carries over.
 */
let api: FakeApi
let prefs: Map<string, PrefValue>
let nav: AppNavigator
let notices: NotifyController

/**
 * The given fields are spread last and override the pop-up defaults. A notice made without
 * dailyClick has 0 there, the protobuf default, and so falls under the total rule.
 */
function notice(init: MessageInitShape<typeof NotifySchema>): Notify {
  return create(NotifySchema, { infoType: InfoType.POPUP, display: 'openapp', ...init })
}

/**
 * Called with no notices it gives an empty list, which takes the blank branch of initNotify.
 */
function answer(...list: Notify[]) {
  return create(GetNotify_ResponseSchema, { notify: list })
}

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers()
  // This is 18:00 at UTC+8, so the notice day starts as 2027-01-05 and has six hours left.
  vi.setSystemTime(Date.parse('2027-01-05T10:00:00Z'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  prefs = new Map()
  api = fakeApi()
  // The three handlers work on one Map, so a value the controller writes is visible to the tests
  // as soon as the bridge call has run.
  api.bridge.on('prefs.load', async () => Object.fromEntries(prefs))
  api.bridge.on('prefs.set', async ({ key, value }) => void prefs.set(key, value))
  api.bridge.on('prefs.remove', async ({ key }) => void prefs.delete(key))
  // One page stays at the bottom of the stack; pass takes a stack longer than 1 to mean that a
  // dialog is open.
  nav = new AppNavigator([{ name: '/', build: () => null }])
  void nav.openAsOnlyPage('/')
  notices = new NotifyController(
    () => registry.get(ShareController),
    () => registry.get(CommonController),
    () => registry.get(ApiService),
    () => {
      // Only followAppLink asks for the account, and no test here follows an app link.
      throw new Error('No account controller is registered')
    },
  )
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

// One pop-up pass; every dialog is closed as it opens. Answers the titles shown.
async function pass(trigger = 'openapp'): Promise<string[]> {
  // Each round lets pending promises run, then closes the dialog on top, since showPopups waits
  // for it before going on to the next notice. The bound of 50 rounds ends the loop if the pass
  // never finishes.
  const shown: string[] = []
  let done = false
  const running = notices.showPopups(nav, trigger).then(() => (done = true))
  for (let i = 0; i < 50 && !done; i++) {
    await vi.advanceTimersByTimeAsync(0)
    if (nav.stack.get().length > 1) {
      shown.push(titleOnTop())
      nav.pop()
    }
    // The first eleven rounds leave the clock still; later ones step a second to release the delay
    // that ends a pass. At most 39 such steps fit (rounds 11 to 49), so a pass begun at 15:59:00
    // stays short of 16:00.
    if (i > 10) await vi.advanceTimersByTimeAsync(1000)
  }
  await running
  return shown
}

// The title the top dialog was built with.
function titleOnTop(): string {
  // The entry is built but not rendered, and the title is read from the props of the element it
  // returns.
  const el = nav.top!.build() as { props: { title?: string; children?: unknown } }
  return el.props.title ?? ''
}

/**
 * Reads the stored side, not the controller's view; undefined means that the key was never
 * written.
 */
function counter(key: string): unknown {
  return prefs.get(key)?.value
}

describe('NotifyController.initNotify', () => {
  it('keeps the later answer when an earlier load answers last', async () => {
    let release!: () => void
    // The first load hangs on this promise until release is called, by which time the second has
    // finished. Its sequence number is then 1 against a current 2, so its answer is dropped.
    const slow = new Promise<void>((r) => (release = r))
    let calls = 0
    api.on('getNotify', async () => {
      calls++
      if (calls === 1) {
        await slow
        return answer(notice({ id: 'old', title: 'Old' }))
      }
      return answer(notice({ id: 'new', title: 'New' }))
    })
    const first = notices.initNotify()
    await notices.initNotify()
    release()
    await first
    // initNotify starts the inbox rebuild without awaiting it, so pending promises are run before
    // the rows are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(notices.notices.map((n) => n.id)).toEqual(['new'])
    expect(notices.inboxItems.get().map((i) => i.id)).toEqual(['new'])
  })

  it('empties the inbox on an empty answer and keeps the rows when the load fails', async () => {
    api.on('getNotify', async () => answer(notice({ id: 'a' })))
    await notices.initNotify()
    await vi.advanceTimersByTimeAsync(0)
    api.on('getNotify', async () => {
      throw new Error('core gone')
    })
    const failed = notices.initNotify()
    // After a failure initNotify waits a second on the fake clock; awaiting it without this step
    // would hang.
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(notices.inboxItems.get().map((i) => i.id)).toEqual(['a'])
    api.on('getNotify', async () => answer())
    const blank = notices.initNotify()
    // A blank answer also waits a second, and here the rebuild starts only after that wait.
    await vi.advanceTimersByTimeAsync(1000)
    await blank
    await vi.advanceTimersByTimeAsync(0)
    expect([notices.inboxItems.get(), notices.unreadCount.get()]).toEqual([[], 0])
  })
})

describe('NotifyController.buildInbox', () => {
  // Only "a" is unread: "b" is left out as deleted, "c" has a stored mark, and "d" and "e" have a
  // totalClick of at least 1, which outweighs even the stored false of "e".
  it('skips deleted rows, reads the read marks and counts the unread ones', async () => {
    prefs.set('b_isDelete', { type: 'bool', value: true })
    prefs.set('c_isRead', { type: 'bool', value: true })
    prefs.set('e_isRead', { type: 'bool', value: false })
    notices.notices = [
      notice({ id: 'a' }),
      notice({ id: 'b' }),
      notice({ id: 'c' }),
      notice({ id: 'd', totalClick: 1 }), // always read
      notice({ id: 'e', totalClick: 3 }),
    ]
    await notices.buildInbox()
    expect(notices.inboxItems.get().map((i) => [i.id, i.isRead])).toEqual([
      ['a', false],
      ['c', true],
      ['d', true],
      ['e', true],
    ])
    expect(notices.unreadCount.get()).toBe(1)
  })
})

describe('NotifyController inbox actions', () => {
  it('rebuild the rows at once from the new marks, and store them', async () => {
    notices.notices = [notice({ id: 'a' }), notice({ id: 'b' }), notice({ id: 'c' })]
    await notices.deleteNotice('b')
    await notices.setNoticeRead('c', true)
    const rows = () => notices.inboxItems.get().map((i) => [i.id, i.isRead])
    expect([rows(), notices.unreadCount.get()]).toEqual([
      [
        ['a', false],
        ['c', true],
      ],
      1,
    ])
    await notices.setNoticeRead('c', false)
    expect([rows(), notices.unreadCount.get()]).toEqual([
      [
        ['a', false],
        ['c', false],
      ],
      2,
    ])
    // The mark's write is not awaited by the action, so the rows are right before the Map is; this
    // lets the writes arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect([prefs.get('b_isDelete'), prefs.get('c_isRead')]).toEqual([
      { type: 'bool', value: true },
      { type: 'bool', value: false },
    ])
  })
})

describe('NotifyController.showPopups', () => {
  // The counter goes 2, 1, 0 over the first two passes and the third shows nothing. 15:59 UTC is
  // 23:59 at UTC+8, still the same day; one minute later it is 2027-01-06 and both counters return
  // to 2. Each notice keeps its own day, so the renewal of D1 does not use up that of D2.
  it('shows each daily notice its allowance per day, and renews every one on a new day', async () => {
    notices.notices = [
      notice({ id: 'd1', title: 'D1', dailyClick: 2 }),
      notice({ id: 'd2', title: 'D2', dailyClick: 2 }),
    ]
    const days: string[][] = []
    for (let i = 0; i < 3; i++) days.push(await pass())
    vi.setSystemTime(Date.parse('2027-01-05T15:59:00Z'))
    days.push(await pass())
    vi.setSystemTime(Date.parse('2027-01-05T16:00:00Z'))
    days.push(await pass())
    expect(days).toEqual([['D1', 'D2'], ['D1', 'D2'], [], [], ['D1', 'D2']])
    expect(counter('d2_todaydate')).toBe('2027-01-06')
  })

  // Each number in shows is the count of dialogs in one pass. Total 2 stores 1, then 0, and stops;
  // total 0 is stopped with nothing stored; -1 is stored as -1 again and never runs down.
  it.each([
    { name: 'total 2', n: { totalClick: 2 }, shows: [1, 1, 0, 0] },
    { name: 'total 0', n: { totalClick: 0 }, shows: [0, 0] },
    { name: 'daily -1', n: { dailyClick: -1 }, shows: [1, 1, 1] },
    { name: 'total -1', n: { totalClick: -1 }, shows: [1, 1, 1] },
  ])('$name', async ({ n, shows }) => {
    notices.notices = [notice({ id: 'x', title: 'X', ...n })]
    const seen: number[] = []
    for (const _ of shows) seen.push((await pass()).length)
    expect(seen).toEqual(shows)
  })

  // canShowAgain tests the stored 0 before it looks at the allowance, so a new allowance of -1
  // does not revive the notice.
  it('keeps a stored 0 of the total rule though the notice became unlimited', async () => {
    prefs.set('x_clickNumber', { type: 'int', value: 0 })
    notices.notices = [notice({ id: 'x', totalClick: -1 })]
    expect(await pass()).toEqual([])
  })

  // "i" goes from 2 to 1 although nothing opens, while "o" is skipped before its counter is
  // touched and leaves no key.
  it('counts an inbox notice of its moment without a dialog, and passes over other moments', async () => {
    notices.notices = [
      notice({ id: 'i', infoType: InfoType.INBOX, display: 'connected', totalClick: 2 }),
      notice({ id: 'o', display: 'openapp', totalClick: 2 }),
    ]
    expect(await pass('connected')).toEqual([])
    expect([counter('i_clickNumber'), counter('o_clickNumber')]).toEqual([1, undefined])
  })

  // While the alert is held the notice is refused before onOpen runs, so its allowance of 1
  // survives for the second pass and is spent there.
  it('keeps the allowance of a notice whose alert is refused', async () => {
    notices.notices = [notice({ id: 'x', title: 'X', totalClick: 1 })]
    const release = holdAlert()
    expect(await pass()).toEqual([])
    release()
    expect(await pass()).toEqual(['X'])
    expect(await pass()).toEqual([])
  })

  it('shows notice texts and links as plain text in the alert', async () => {
    notices.notices = [
      notice({
        id: 'g',
        title: '<b>T</b>',
        content: '<img src=x onerror=alert(1)>',
        template: NotifyTemplate.GOTO,
        url: 'https://zazozi.example/news',
        totalClick: 1,
      }),
    ]
    // Run by hand rather than through pass, which would close the dialog before its props could be
    // read.
    const running = notices.showPopups(nav, 'openapp')
    await vi.advanceTimersByTimeAsync(0)
    const props = (nav.top!.build() as { props: Record<string, unknown> }).props
    expect([props.title, props.message, props.confirmLabel]).toEqual([
      '<b>T</b>',
      '<img src=x onerror=alert(1)>',
      'View',
    ])
    // Closing the dialog lets the loop end, and the second that follows releases the final delay
    // so that running can settle.
    nav.pop()
    await vi.advanceTimersByTimeAsync(1000)
    await running
  })
})
