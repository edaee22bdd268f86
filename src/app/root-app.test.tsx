// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../platform/bridge.fake'
import { platform, setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { AppNavigator } from './kit/navigator'
import { registry } from './kit/registry'
import { RootApp, writeKitLog } from './root-app'
import { AppController } from './services/app-controller'
import { installAppRouter } from './services/app-router'
import { apiDebugNotices, showApiDebugOverlay } from './services/debug-notice'
import * as zone from './services/zone'

// Mounts the root component over a fake bridge and a tiny navigator, then checks what is drawn,
// where the kit's log lines go and how a theme change or a failed page is redrawn. Each mounting
// setup resets the run state first, then registers the controller, because the root's state reads
// it from the registry as it is constructed. The navigator is installed before rendering, so the
// root adopts it instead of building the real routes. The last group calls the log writer alone,
// on fake timers.
describe('RootApp', () => {
  beforeEach(() => {
    runState.reset()
    // The `platform` function is handed over, not its result, so the controller can exist before
    // the fake bridge is set on the next line.
    registry.put(AppController, new AppController(() => false, platform))
    setPlatform(new FakeBridge({}))
    const nav = new AppNavigator([{ name: '/splash', build: () => <p>splash</p> }])
    void nav.openAsOnlyPage('/splash')
    installAppRouter(nav)
  })
  afterEach(() => {
    act(() => {
      // A notice still showing is dismissed while the tree is mounted, inside act, so the redraw
      // it causes is finished before cleanup.
      const n = apiDebugNotices.current.get()
      if (n) apiDebugNotices.dismiss(n.id)
    })
    cleanup()
    installAppRouter(undefined)
    vi.restoreAllMocks()
    runState.reset()
  })

  it('draws the page stack and, over it, one debug notice', async () => {
    render(<RootApp />)
    await screen.findByText('splash')
    act(() => showApiDebugOverlay('{}', 'getVipZones Response'))
    expect(screen.getAllByTestId('api-debug-overlay')).toHaveLength(1)
  })

  it("hands the root app's log writer to the registry", async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    render(<RootApp />)
    await screen.findByText('splash')
    class Later {
      static readonly typeName = 'Later'
    }
    registry.put(Later, new Later())
    // The registry's line reaches the console through the writer installed by the root's state,
    // which prints from a zero-delay timer. The check therefore has to poll instead of looking
    // right after the put.
    await vi.waitFor(() =>
      expect(print).toHaveBeenCalledWith('** Instance "Later" has been created. isError: [false]'),
    )
  })

  it('builds the app again with the other theme when the theme mode changes', async () => {
    render(<RootApp />)
    await screen.findByText('splash')
    const theme = () =>
      screen.getByTestId('root-app').closest('[data-theme]')?.getAttribute('data-theme')
    // The mode is set directly: this controller has no member, so going through applyThemeMode
    // would give 'light' each time.
    act(() => registry.get(AppController).themeMode.set('dark'))
    const dark = theme()
    act(() => registry.get(AppController).themeMode.set('light'))
    expect([dark, theme()]).toEqual(['dark', 'light'])
  })
})

describe('RootApp with a page that fails to build', () => {
  // A plain variable, not React state: changing it makes the next build of the page succeed or
  // fail but triggers no build itself.
  let broken = true
  function Flaky() {
    if (broken) throw new Error('the page failed to build')
    return <p>flaky</p>
  }

  beforeEach(() => {
    runState.reset()
    registry.put(AppController, new AppController(() => false, platform))
    setPlatform(new FakeBridge({}))
  })
  afterEach(() => {
    cleanup()
    installAppRouter(undefined)
    runState.reset()
    vi.restoreAllMocks()
  })

  it('draws the page again when a page over it is popped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(zone, 'reportUiError').mockImplementation(() => {})
    const nav = new AppNavigator([
      { name: '/flaky', build: () => <Flaky /> },
      { name: '/over', build: () => <p>over</p> },
    ])
    void nav.openAsOnlyPage('/flaky')
    installAppRouter(nav)
    // Must be true before the render, so that the first build throws and the page starts out
    // failed.
    broken = true
    render(<RootApp />)
    await act(async () => {})
    expect(screen.queryByText('flaky')).toBeNull()
    // Clearing the flag leaves the failed page as it is. The push and pop below are what bring it
    // back to the top and make it draw again.
    broken = false
    await act(async () => void nav.pushNamed('/over'))
    await screen.findByText('over')
    act(() => void nav.pop())
    expect(await screen.findByText('flaky')).toBeTruthy()
  })
})

describe('writeKitLog', () => {
  it('prints "** ", the text and the error flag on a later task', () => {
    vi.useFakeTimers()
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    writeKitLog('Route /init')
    writeKitLog('No route named /x', true)
    // Both lines are still queued here, since even a zero delay waits for a later task. Advancing
    // by 0 ms runs them in the order they were queued.
    expect(print).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(print.mock.calls).toEqual([
      ['** Route /init. isError: [false]'],
      ['** No route named /x. isError: [true]'],
    ])
    vi.useRealTimers()
  })
})
