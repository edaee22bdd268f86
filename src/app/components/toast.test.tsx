// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setApiDebugEnabled } from '../../api/handle-error'
import { showDebugNotice } from '../services/debug-notice'
import { apiDebugNotices } from '../services/debug-notice'
import { showReportToast } from '../services/toast-sink'
import { showToast, tapToastTexts, ToastLayer, toasts } from './toast'

describe('ToastLayer', () => {
  beforeEach(() => {
    // Fake timers go in before the layer mounts, so each toast's timeout runs on the time the
    // cases advance.
    vi.useFakeTimers()
    render(<ToastLayer />)
  })
  afterEach(() => {
    // The toast and the notice live in stores outside the rendered tree, so unmounting alone would
    // carry them into the next case.
    act(() => {
      toasts.clear()
      const n = apiDebugNotices.current.get()
      if (n) apiDebugNotices.dismiss(n.id)
    })
    cleanup()
    // The flag outlives a case as well, and showDebugNotice reads it at each call.
    setApiDebugEnabled(false)
    vi.useRealTimers()
  })

  // Null means no toast element at all, which an empty toast text would not give.
  const toastText = () => screen.queryByTestId('toast')?.textContent ?? null

  // An undefined `ms` makes showToast fall back to its default parameter. The checks sit on both
  // sides of the limit: still there at 1999 ms, gone at 2000.
  it.each([
    { name: 'the default 2 s', ms: undefined, shownFor: 2000 },
    { name: 'a given 5 s', ms: 5000, shownFor: 5000 },
  ])('shows a toast for $name', ({ ms, shownFor }) => {
    act(() => showToast('Saved', ms))
    act(() => {
      vi.advanceTimersByTime(shownFor - 1)
    })
    expect(toastText()).toBe('Saved')
    act(() => {
      vi.advanceTimersByTime(1)
    })
    expect(toastText()).toBeNull()
  })

  it('replaces the toast on screen with a newer one, which keeps its own time', () => {
    act(() => showToast('first'))
    act(() => {
      vi.advanceTimersByTime(1500)
    })
    // Shown at 1500 ms, the second toast runs to 3500. The check at 2500 lies past 2000, when the
    // first toast's timeout was due, so it proves that this timeout does not take the newer toast
    // down.
    act(() => showToast('second'))
    act(() => {
      vi.advanceTimersByTime(1000)
    })
    expect(toastText()).toBe('second')
    act(() => {
      vi.advanceTimersByTime(1000)
    })
    expect(toastText()).toBeNull()
  })

  it('lets a listener hear a text toast that the next one replaced before it was drawn', () => {
    const heard: string[] = []
    tapToastTexts((t) => heard.push(t))
    try {
      // Both calls share one act, so the layer renders after the second; the listener hears the
      // first because showToast calls it before it touches the store.
      act(() => {
        showToast('first')
        showToast('second')
      })
      expect(toastText()).toBe('second')
      expect(heard).toEqual(['first', 'second'])
    } finally {
      // There is one listener slot, so it is freed even when an expectation throws.
      tapToastTexts(undefined)
    }
  })

  it('shows the error reports’ debug toasts once mounted', () => {
    // showReportToast gets here through the sink that ToastLayer's effect installs on mounting.
    act(() => showReportToast('libqoz code=14', 5000))
    expect(toastText()).toBe('libqoz code=14')
  })

  describe('debug notice', () => {
    it('shows nothing and prints nothing while the debug flag is off', () => {
      const print = vi.spyOn(console, 'log').mockImplementation(() => {})
      act(() => showDebugNotice('getVipZones Response', '{}'))
      expect([screen.queryByTestId('api-debug-overlay'), print.mock.calls]).toEqual([null, []])
    })

    it('prints and shows the API name and data for 8 s while the flag is on', () => {
      const print = vi.spyOn(console, 'log').mockImplementation(() => {})
      setApiDebugEnabled(true)
      act(() => showDebugNotice('getVipZones Response', '{"a":1}'))
      expect(print.mock.calls).toEqual([['getVipZones Response: {"a":1}']])
      expect(screen.getByTestId('api-debug-overlay').textContent).toBe(
        '接口名称:getVipZones Response\n 返回数据: {"a":1}',
      )
      act(() => {
        vi.advanceTimersByTime(8000)
      })
      expect(screen.queryByTestId('api-debug-overlay')).toBeNull()
    })

    // Up and down move the same 60 px, so direction decides between them, not distance.
    it.each([
      { name: 'sideways', dx: 80, dy: 0, gone: true },
      { name: 'upwards', dx: 0, dy: -60, gone: true },
      { name: 'downwards', dx: 0, dy: 60, gone: false },
    ])('a swipe $name dismisses it: $gone', ({ dx, dy, gone }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      setApiDebugEnabled(true)
      act(() => showDebugNotice('用户类型', 'VIP'))
      const overlay = screen.getByTestId('api-debug-overlay')
      fireEvent.pointerDown(overlay, { clientX: 100, clientY: 100 })
      fireEvent.pointerUp(overlay, { clientX: 100 + dx, clientY: 100 + dy })
      expect(screen.queryByTestId('api-debug-overlay') === null).toBe(gone)
    })
  })
})
