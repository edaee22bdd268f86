// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Component, type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { AppNavigator } from './navigator'
import { NavigatorView, useNavigator, useStackEntry } from './navigator-view'

/**
 * The count lives in component state, so it survives only while the component stays mounted. A
 * later "a 1" therefore shows that the page was not built anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  )
}

/**
 * Closes its own entry by id rather than popping the top, so it would still hit the right entry
 * under a newer one. Outside a layer `entry` is undefined and the click does nothing.
 */
function CloseSelf() {
  const nav = useNavigator()
  const entry = useStackEntry()
  return (
    <button type="button" onClick={() => entry && nav.remove(entry.id, 'closed')}>
      close
    </button>
  )
}

class Boundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  override render() {
    return this.state.failed ? <div>failed</div> : this.props.children
  }
}

function Broken(): ReactNode {
  throw new Error('draw failed')
}

type Build = () => ReactNode

/**
 * Opens `/a` before the first render, so the view starts with one page. Tests then drive the
 * returned navigator from outside React, which is why their calls are wrapped in `act`.
 */
function setUp() {
  const nav = new AppNavigator([
    { name: '/a', build: () => <Counter label="a" /> },
    { name: '/b', build: () => <Counter label="b" /> },
  ])
  void nav.openAsOnlyPage('/a')
  render(<NavigatorView navigator={nav} />)
  return nav
}

describe('NavigatorView', () => {
  // `screen` searches the whole document body, so a tree left over from one test would give the
  // next one duplicate matches.
  afterEach(cleanup)

  it('keeps the page under the top mounted, with its state, and makes it inert', () => {
    const nav = setUp()
    // Raises the count to 1 first, since a remounted page would read "a 0" again.
    fireEvent.click(screen.getByText('a 0'))
    act(() => void nav.pushNamed('/b'))
    const under = screen.getByText('a 1').closest('[data-entry-kind]')!
    // The two values have different causes: `aria-hidden` comes from not being the top entry,
    // `visibility` from lying below the last page (index 0 < 1).
    expect([under.getAttribute('aria-hidden'), (under as HTMLElement).style.visibility]).toEqual([
      'true',
      'hidden',
    ])
    act(() => void nav.pop())
    expect(screen.getByText('a 1').closest('[data-entry-kind]')!.getAttribute('aria-hidden')).toBe(
      null,
    )
  })

  it('draws a dialog over a visible page and closes it from inside', async () => {
    const nav = setUp()
    let result: Promise<unknown> | undefined
    // `void` makes the callback return undefined, so `act` stays synchronous; the promise is kept
    // aside to be awaited after the close.
    act(() => void (result = nav.showDialog(() => <CloseSelf />, { barrierDismissible: false })))
    expect(screen.getByRole('dialog')).toBeTruthy()
    const page = screen.getByText('a 0').closest('[data-entry-kind]') as HTMLElement
    // A dialog does not count as a page: the last page is still index 0, so `/a` is not covered
    // and stays painted.
    expect(page.style.visibility).toBe('visible')
    fireEvent.click(screen.getByTestId('modal-barrier'))
    expect(screen.queryByRole('dialog')).toBeTruthy() // the barrier does not close this one
    fireEvent.click(screen.getByText('close'))
    // The value travels from the button through `remove` to the entry's `settle`, which resolves
    // the promise `showDialog` returned.
    await expect(result).resolves.toBe('closed')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('closes a sheet on a barrier tap', () => {
    const nav = setUp()
    // No options are passed, so `barrierDismissible` falls back to true and the barrier gets its
    // click handler.
    act(() => void nav.showSheet(() => <div>sheet</div>))
    fireEvent.click(screen.getByTestId('modal-barrier'))
    expect(screen.queryByText('sheet')).toBeNull()
  })

  describe.each([
    { kind: 'dialog', show: (nav: AppNavigator, build: Build) => nav.showDialog(build) },
    { kind: 'sheet', show: (nav: AppNavigator, build: Build) => nav.showSheet(build) },
  ])('the focus of a $kind', ({ show }) => {
    const open = (nav: AppNavigator) => show(nav, () => <CloseSelf />)

    it('moves into it as it opens and back to the control that opened it as it closes', async () => {
      const nav = setUp()
      const opener = screen.getByText('a 0')
      // Must come before the opening: the overlay reads `document.activeElement` once, during its
      // first render, to know where to return the focus.
      opener.focus()
      let closed: Promise<unknown> | undefined
      act(() => void (closed = open(nav)))
      // The dialog box itself takes the focus, which its `tabIndex` of -1 allows.
      expect(document.activeElement).toBe(screen.getByRole('dialog'))
      // Tab goes on from the overlay to its controls.
      expect(screen.getByRole('dialog').contains(screen.getByText('close'))).toBe(true)
      fireEvent.click(screen.getByText('close'))
      await closed
      expect(document.activeElement).toBe(opener)
    })

    it('stays with a control inside it that already had the focus', () => {
      const nav = setUp()
      // React applies `autoFocus` while committing, before the overlay's effect runs. The effect
      // then finds the focus already inside the box and leaves it alone.
      act(() => void show(nav, () => <input aria-label="field" autoFocus />))
      expect(document.activeElement).toBe(screen.getByLabelText('field'))
    })

    it('leaves the focus where it is when something else took it before the close', () => {
      const nav = setUp()
      screen.getByText('a 0').focus()
      act(() => void open(nav))
      const elsewhere = document.createElement('button')
      // Stands outside the rendered tree, so closing the overlay does not touch it, and `cleanup`
      // would not remove it either.
      document.body.append(elsewhere)
      elsewhere.focus()
      act(() => void nav.pop())
      expect(document.activeElement).toBe(elsewhere)
      elsewhere.remove()
    })

    it('gives the focus back to nothing when the opener has gone meanwhile', () => {
      const nav = setUp()
      screen.getByText('a 0').focus()
      act(() => void open(nav))
      // The page under it is replaced while the overlay shows.
      act(() => void nav.openAsOnlyPage('/b'))
      // The old page is unmounted, so the remembered opener is no longer connected and the
      // overlay's effect cleanup skips focusing it.
      expect(screen.queryByText('a 0')).toBeNull()
      expect([document.body, null]).toContain(document.activeElement)
    })
  })

  it('takes Escape and the browser back button as back', () => {
    const nav = setUp()
    // The listeners sit on the window all tests share, so `undo` has to run at the end.
    const undo = nav.attach(window)
    act(() => void nav.pushNamed('/b'))
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))
    expect(nav.stack.get().map((e) => e.name)).toEqual(['/a'])
    act(() => void nav.pushNamed('/b'))
    // Dispatched by hand, as no real history step is taken; the handler pushes its guard entry
    // again and then goes back.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')))
    expect(nav.stack.get().map((e) => e.name)).toEqual(['/a'])
    undo()
  })

  it('guards each entry with the given wrapper, so a failing one leaves the others drawn', () => {
    // React reports errors caught by a boundary through `console.error`, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const nav = new AppNavigator([{ name: '/a', build: () => <Counter label="a" /> }])
    void nav.openAsOnlyPage('/a')
    // `build` only returns the `<Broken />` element; the throw comes when React renders it, below
    // the boundary, so it is caught there.
    render(<NavigatorView navigator={nav} wrap={(c) => <Boundary>{c}</Boundary>} />)
    act(() => void nav.showDialog(() => <Broken />))
    // `getByText` throws when nothing matches, so the two lookups do the checking.
    expect([screen.getByText('failed'), screen.getByText('a 0')]).toHaveLength(2)
    vi.restoreAllMocks()
  })
})
