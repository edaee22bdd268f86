// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'

import { AppNavigator } from '../kit/navigator'
import { NavigatorView } from '../kit/navigator-view'
import { holdAlert, isAlertOpen, showAlertDialog } from './alert-dialog'

/**
 * Renders a real navigator with one page open, so the stack starts as one 'page' entry and a shown
 * alert adds a 'dialog' entry.
 */
function mount() {
  const nav = new AppNavigator([{ name: '/a', build: () => <p>page a</p> }])
  void nav.openAsOnlyPage('/a')
  render(<NavigatorView navigator={nav} />)
  return nav
}

/**
 * Reduces the stack to its kinds, for example ['page', 'dialog'] while an alert is open, so the
 * tests can tell what is open without relying on markup.
 */
const kinds = (nav: AppNavigator) => nav.stack.get().map((e) => e.kind)

// The flag behind isAlertOpen belongs to no single navigator, so a new mount() does not clear it.
// Each test therefore has to close the alerts it opened, or the next test's alert would be
// refused.
describe('showAlertDialog', () => {
  afterEach(() => {
    cleanup()
  })

  it('refuses a second alert while one is open and shows nothing for it', async () => {
    const nav = mount()
    const seen: string[] = []
    // The `!` is needed because the assignment happens inside the act callback, which the type
    // checker does not follow; act runs that callback at once.
    let first!: Promise<boolean>
    let second!: Promise<boolean>
    act(() => {
      first = showAlertDialog(nav, 'one', () => seen.push('confirm 1'), 'OK', 'First')
      second = showAlertDialog(nav, 'two', () => seen.push('confirm 2'), 'OK', 'Second')
    })
    // A refused alert resolves to false without waiting for anything, while the first promise
    // stays pending until its dialog closes.
    await expect(second).resolves.toBe(false)
    expect(kinds(nav)).toEqual(['page', 'dialog'])
    expect(screen.queryByText('Second')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await expect(first).resolves.toBe(true)
    expect([seen, kinds(nav), isAlertOpen()]).toEqual([['confirm 1'], ['page'], false])
  })

  it('refuses an alert while another dialog holds the flag, and shows one once it lets go', async () => {
    const nav = mount()
    // Takes the flag without opening an alert, as another kind of dialog would; the returned
    // function gives it back.
    const release = holdAlert()
    let refused!: Promise<boolean>
    act(() => {
      refused = showAlertDialog(nav, 'one', () => {}, 'OK', 'First')
    })
    await expect(refused).resolves.toBe(false)
    release()
    let shown!: Promise<boolean>
    act(() => {
      shown = showAlertDialog(nav, 'two', () => {}, 'OK', 'Second')
    })
    // One dialog, not two: the refused request was dropped, not queued until the flag came free.
    expect(kinds(nav)).toEqual(['page', 'dialog'])
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await expect(shown).resolves.toBe(true)
  })

  it('keeps the rule held by an open alert after another holder lets go', async () => {
    const nav = mount()
    let first!: Promise<boolean>
    act(() => {
      first = showAlertDialog(nav, 'one', () => {}, 'OK', 'First')
    })
    // The update dialog opens over the alert and closes again.
    const release = holdAlert()
    release()
    // The repeated call must have no effect. If it gave up one more hold, it would take the one of
    // the alert still open, and the second alert below would be shown.
    release()
    let second!: Promise<boolean>
    act(() => {
      second = showAlertDialog(nav, 'two', () => {}, 'OK', 'Second')
    })
    await expect(second).resolves.toBe(false)
    expect(isAlertOpen()).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await expect(first).resolves.toBe(true)
    expect(isAlertOpen()).toBe(false)
  })

  it('closes before the action runs; an alert the action asks for at once is refused', async () => {
    const nav = mount()
    const seen: unknown[] = []
    let retry: Promise<boolean> | undefined
    let first!: Promise<boolean>
    act(() => {
      first = showAlertDialog(
        nav,
        'text',
        () => {
          // Records the stack at the moment the action runs; ['page'] at the end proves that the
          // dialog had already been removed.
          seen.push(kinds(nav))
          // Asked for while the action is still running: the dialog has left the stack, but the
          // flag is not free yet, so this resolves to false.
          retry = showAlertDialog(nav, 'again', () => {}, 'OK', 'Again')
        },
        'OK',
        'Title',
      )
    })
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await expect(retry).resolves.toBe(false)
    await expect(first).resolves.toBe(true)
    expect(seen).toEqual([['page']])
  })

  it('shows an alert that the action asks for after a wait', async () => {
    const nav = mount()
    let later: Promise<boolean> | undefined
    act(() => {
      void showAlertDialog(
        nav,
        'text',
        () => {
          // The promise step moves the request past the end of the action, when the flag has been
          // released.
          later = Promise.resolve().then(() =>
            showAlertDialog(nav, 'second text', () => {}, 'Fine', 'Later'),
          )
        },
        'OK',
        'Title',
      )
    })
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    // Lets the queued promise callbacks run inside act, so that the dialog they open is rendered
    // before it is looked up.
    await act(async () => {
      await Promise.resolve()
      await Promise.resolve()
    })
    expect(screen.getByText('Later')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Fine' }))
    await expect(later).resolves.toBe(true)
  })

  it('closes on back without running an action, and not on a barrier tap', async () => {
    const nav = mount()
    const seen: string[] = []
    let shown!: Promise<boolean>
    act(() => {
      shown = showAlertDialog(nav, 'text', () => seen.push('confirm'), 'OK', 'Title', {
        onClose: () => seen.push('close'),
        showClose: true,
      })
    })
    fireEvent.click(screen.getByTestId('modal-barrier'))
    expect(kinds(nav)).toEqual(['page', 'dialog'])
    act(() => void nav.back())
    // Back resolves to true as well: the result tells that the alert was shown, not that it was
    // confirmed. The empty list below is what shows that neither action ran.
    await expect(shown).resolves.toBe(true)
    expect(seen).toEqual([])
  })

  it('runs onClose from the close icon', async () => {
    const nav = mount()
    const seen: string[] = []
    let shown!: Promise<boolean>
    act(() => {
      shown = showAlertDialog(nav, 'text', () => seen.push('confirm'), 'OK', 'Title', {
        onClose: () => seen.push('close'),
        showClose: true,
      })
    })
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    await expect(shown).resolves.toBe(true)
    expect(seen).toEqual(['close'])
  })

  // A missing icon and an empty one mean different things: the first gives the default picture,
  // the second none. A given path gets a leading slash.
  it.each([
    { name: 'the default picture', icon: undefined, src: '/assets/icon-alert.webp' },
    { name: 'a chosen picture', icon: 'assets/dialog_fail.webp', src: '/assets/dialog_fail.webp' },
    { name: 'no picture for ""', icon: '', src: undefined },
  ])('shows $name', ({ icon, src }) => {
    const nav = mount()
    act(() => {
      void showAlertDialog(nav, 'text', () => {}, 'OK', 'Title', icon === undefined ? {} : { icon })
    })
    const img = screen.getByTestId('alert-content').querySelector('img')
    // Without an img element the optional chain gives undefined, which matches the last case; an
    // img lacking its src would give null and fail.
    expect(img?.getAttribute('src')).toBe(src)
    // Closes the alert so that the flag is free for the next case.
    act(() => void nav.back())
  })

  it('keeps the empty close row without the close icon', () => {
    const nav = mount()
    act(() => {
      void showAlertDialog(nav, 'text', () => {}, 'OK', 'Title')
    })
    // The row has no children but still sets a height, so leaving out the icon does not shift the
    // content below it.
    const row = screen.getByTestId('alert-close-row')
    expect([row.children.length, row.style.height !== '']).toEqual([0, true])
    act(() => void nav.back())
  })
})
