// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { lazyPage, pageElement, prefetchPages, whenIdle } from './lazy-page'

// Each test leaves its host mounted, so it is unmounted here before the next test looks for its
// text in the same document.
afterEach(cleanup)

/**
 * Builds a loader whose promises stay pending until the test settles them. Each call of `load`
 * adds one entry to `calls`, so `calls[1]` exists only once a second fetch has started.
 */
function deferredPage(text: string) {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<() => ReactElement>((resolve, reject) => {
        calls.push({ resolve: () => resolve(() => <p>{text}</p>), reject })
      }),
  )
  return { load, calls }
}

describe('lazyPage', () => {
  it('draws nothing until its code arrives, then the page', async () => {
    const { load, calls } = deferredPage('vip page')
    const page = lazyPage('VipView', load)
    render(<div data-testid="host">{pageElement(page)}</div>)
    expect(screen.getByTestId('host').textContent).toBe('')
    // Settling inside an async `act` lets React draw the page that was waiting in Suspense before
    // the text is read.
    await act(async () => calls[0]!.resolve())
    expect(screen.getByTestId('host').textContent).toBe('vip page')
    expect([page.pageName, load.mock.calls.length]).toEqual(['VipView', 1])
  })

  it('fetches its code once, whether prefetched or shown', async () => {
    const { load, calls } = deferredPage('inbox')
    const page = lazyPage('InboxView', load)
    const first = page.prefetch()
    // `prefetchPages` walks the pages made by earlier tests too, then joins the promise that
    // `prefetch` has already started, so `load` is not called again.
    const second = prefetchPages()
    calls[0]!.resolve()
    await Promise.all([first, second])
    await act(async () => void render(pageElement(page)))
    expect(screen.getByText('inbox')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed fetch again at the next use', async () => {
    const { load, calls } = deferredPage('help')
    const page = lazyPage('HelpCentreView', load)
    const prefetched = page.prefetch()
    // The rejection clears the kept promise, and `prefetch` swallows the error. The render below
    // therefore calls `load` a second time, which fills `calls[1]`.
    calls[0]!.reject(new Error('chunk lost'))
    await expect(prefetched).resolves.toBeUndefined()
    render(pageElement(page))
    await act(async () => calls[1]!.resolve())
    expect(screen.getByText('help')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('whenIdle', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once the browser is idle, and not at all once cancelled', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    whenIdle(() => ran.push('kept'))
    const cancel = whenIdle(() => ran.push('cancelled'))
    cancel()
    // 3000 ms is past the default limit of 2000 ms, so the kept callback is due.
    vi.advanceTimersByTime(3000)
    expect(ran).toEqual(['kept'])
  })
})
