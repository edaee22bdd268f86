/*
 * These tests drive the home page's state object directly, without rendering React, over fake
 * controllers and fake time. A test usually mounts a page through `page`, moves the tunnel with
 * `setStatus`, advances the clock and then reads `f.ran`, the list of calls the fakes recorded, or
 * counts the dialogs on the navigator's stack. Because the reactions run when a status is set, and
 * the delayed work only when the clock moves, the order of those two steps is what each timing
 * test is about. The pure look-up functions for texts, icons and titles are checked by tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { SelectReason, TunnelState } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import type { AppLifecycleState } from '../app/services/app-lifecycle'
import { UserEnum } from '../app/services/membership-rules'
import { AppStrings } from '../l10n/index'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import { avatarOf, titleOf } from './home-app-bar'
import { fakes, fakeTimersEachTest, setStatus } from './home-controllers.fake'
import {
  _HomeViewState,
  adReloadCheckMs,
  congestionMs,
  connectLook,
  statusCase,
  statusText,
} from './home-view'
import type { ToggleResult } from './tunnel-controller'

/**
 * `mount` starts the reactions at once; work that belongs after the first frame needs the clock to
 * be advanced as well. A test that replaces a method the start calls must do so before it calls
 * `page`.
 */
function page(f: ReturnType<typeof fakes>, navigator = new AppNavigator([])) {
  const state = new _HomeViewState(f.controllers, () => navigator)
  state.mount()
  return { state, navigator }
}

const dialogs = (nav: AppNavigator) => nav.stack.get().filter((e) => e.kind === 'dialog').length

fakeTimersEachTest()

describe('the status line and the button by tunnel state', () => {
  const s = AppStrings.current
  // The row with node `n1` and the reason `Network` still expects "Connected": the node is looked
  // at before the reason, which counts only while the node is empty.
  it.each([
    {
      state: TunnelState.STOPPED,
      node: '',
      reason: SelectReason.None,
      text: 'Tap to Connect',
      icon: 'icon-tap_to_connect',
      colour: '#ED6C62',
    },
    {
      state: TunnelState.STARTING,
      node: '',
      reason: SelectReason.None,
      text: 'Starting',
      icon: 'icon-connecting',
      colour: '#FFAC47',
    },
    {
      state: TunnelState.STOPPING,
      node: '',
      reason: SelectReason.None,
      text: 'Stopping',
      icon: 'icon-connecting',
      colour: '#ED6C62',
    },
    {
      state: TunnelState.RUNNING,
      node: 'n1',
      reason: SelectReason.Network,
      text: 'Connected',
      icon: 'icon-connected',
      colour: '#BBF163',
    },
    {
      state: TunnelState.RUNNING,
      node: '',
      reason: SelectReason.Network,
      text: 'No Internet, retrying...',
      icon: 'icon-connecting',
      colour: '#FFAC47',
    },
    {
      state: TunnelState.RUNNING,
      node: '',
      reason: SelectReason.Failure,
      text: 'Connecting',
      icon: 'icon-connecting',
      colour: '#FFAC47',
    },
  ])('$text: $icon in $colour', ({ state, node, reason, text, icon, colour }) => {
    expect(statusText(statusCase(state, node, reason), s)).toBe(text)
    // `connectLook` gets no reason, which is why the retry and the connecting rows share icon and
    // colour although their texts differ.
    expect(connectLook(state, node)).toEqual({ icon: `assets/${icon}.svg`, colour })
  })
})

describe('the app bar title by kind of user', () => {
  it.each([
    { kind: UserEnum.svip, title: { text: 'ZazOZI SVIP' }, avatar: 'assets/svipicon.webp' },
    { kind: UserEnum.vip, title: { text: 'ZazOZI VIP' }, avatar: 'assets/vip/vipicon.webp' },
    { kind: UserEnum.normal, title: { text: 'ZazOZI' }, avatar: 'assets/icon.webp' },
    { kind: UserEnum.guest, title: { pill: 'Sign In' }, avatar: 'assets/icon.webp' },
  ])('$kind', ({ kind, title, avatar }) => {
    expect([titleOf(kind, AppStrings.current), avatarOf(kind)]).toEqual([title, avatar])
  })
})

describe('_HomeViewState', () => {
  describe('the congestion timer of a free user', () => {
    it('stops a connection still without a node after 12 s and tells the user', () => {
      const f = fakes()
      const { navigator } = page(f)
      // RUNNING without a node is the "connecting" case, which arms the timer at this moment. At
      // 11,999 ms nothing may have been stopped; the next millisecond reaches 12,000.
      setStatus(f.tunnel, TunnelState.RUNNING)
      vi.advanceTimersByTime(congestionMs - 1)
      expect(f.ran).not.toContain('stop')
      vi.advanceTimersByTime(1)
      expect([f.ran.filter((r) => r === 'stop'), dialogs(navigator)]).toEqual([['stop'], 1])
    })

    it('acts only for the spell that armed it, not for a later connection a few seconds old', () => {
      const f = fakes()
      page(f)
      // The first spell starts at 0 and would end at 12 s. Stopping at 3 s clears its timer, and
      // the second spell starts at 10 s. The check at 21 s finds no stop, and the one at 22 s
      // finds the second timer's. A first timer left running would have met a running tunnel
      // without a node at 12 s and stopped it.
      setStatus(f.tunnel, TunnelState.RUNNING)
      vi.advanceTimersByTime(3000)
      setStatus(f.tunnel, TunnelState.STOPPED)
      vi.advanceTimersByTime(7000)
      setStatus(f.tunnel, TunnelState.RUNNING) // a new spell, 10 s after the first
      vi.advanceTimersByTime(congestionMs - 1000)
      expect(f.ran).not.toContain('stop')
      vi.advanceTimersByTime(1000)
      expect(f.ran.filter((r) => r === 'stop')).toEqual(['stop'])
    })

    it('never stops a member, and ends with the page state', () => {
      const member = fakes({ vip: true })
      page(member)
      setStatus(member.tunnel, TunnelState.RUNNING)
      const free = fakes()
      const { state } = page(free)
      setStatus(free.tunnel, TunnelState.RUNNING)
      // Disposing the page state disposes the flow's scope, which clears the armed timer. Waiting
      // twice the limit shows that nothing fires late.
      state.dispose()
      vi.advanceTimersByTime(congestionMs * 2)
      expect([member.ran, free.ran].map((r) => r.includes('stop'))).toEqual([false, false])
    })
  })

  it('stops a free user at once when the core has no network, and not a member', () => {
    const free = fakes()
    page(free)
    const member = fakes({ vip: true })
    page(member)
    // No time is advanced here: the stop comes straight from the reaction to the "networkRetry"
    // case, not from the congestion timer.
    for (const f of [free, member])
      setStatus(f.tunnel, TunnelState.RUNNING, '', SelectReason.Network)
    expect([free.ran.includes('stop'), member.ran.includes('stop')]).toEqual([true, false])
  })

  it('shows the "connected" pop-ups 1 s after the first time of a run, 2 s more after re-arming', () => {
    const f = fakes()
    page(f)
    // The first "connected" of a run skips the 2 s wait and has just the 1 s delay of
    // `showNotifyPopups`. This needs a run in which `connectedSeen` is still false.
    setStatus(f.tunnel, TunnelState.RUNNING, 'n1')
    vi.advanceTimersByTime(1000)
    expect(f.ran.filter((r) => r.startsWith('popups'))).toEqual(['popups connected'])
    setStatus(f.tunnel, TunnelState.RUNNING, 'n2') // same case: nothing again
    setStatus(f.tunnel, TunnelState.STARTING) // arms both again
    setStatus(f.tunnel, TunnelState.RUNNING, 'n1')
    // Now `connectedSeen` is true, so both delays add up: 2000 ms before `showNotifyPopups` and
    // 1000 ms inside it. At 2999 ms there is still one entry, at 3000 ms the second.
    vi.advanceTimersByTime(2999)
    expect(f.ran.filter((r) => r.startsWith('popups'))).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(f.ran.filter((r) => r.startsWith('popups'))).toEqual([
      'popups connected',
      'popups connected',
    ])
  })

  it('runs no pop-ups for a signed-out user, nor after the page unmounted', () => {
    // The two halves end at different points: for the signed-out user no timer is set at all,
    // while the unmounted page had set its timer before `dispose`.
    const out = fakes({ signedIn: false })
    page(out)
    setStatus(out.tunnel, TunnelState.RUNNING, 'n1')
    const gone = fakes()
    const { state } = page(gone)
    setStatus(gone.tunnel, TunnelState.RUNNING, 'n1')
    state.dispose()
    vi.advanceTimersByTime(1000)
    expect([out.ran, gone.ran].map((r) => r.filter((x) => x.startsWith('popups')))).toEqual([
      [],
      [],
    ])
  })

  describe('onConnectTap', () => {
    it('asks a signed-out user to sign in and never toggles', async () => {
      const f = fakes({ signedIn: false })
      const { state, navigator } = page(f)
      await state.onConnectTap()
      // The empty list shows that neither the toggle nor a hand-over ran; the one dialog is the
      // sign-in prompt.
      expect([f.ran, dialogs(navigator)]).toEqual([[], 1])
    })

    it.each<{ result: ToggleResult; status: TunnelState; handsOver: boolean }>([
      { result: 'done', status: TunnelState.STOPPED, handsOver: true },
      { result: 'done', status: TunnelState.RUNNING, handsOver: false },
      // a tap that only marked a rerun leaves the hand-over to the tap whose loop runs
      { result: 'marked-rerun', status: TunnelState.STOPPED, handsOver: false },
    ])('after $result in state $status hands over: $handsOver', async (row) => {
      const f = fakes()
      const { state } = page(f)
      f.setToggleResult(row.result)
      f.tunnel.status.set(row.status)
      // Setting the status may already have made reactions record calls, so the list is emptied
      // and holds just what the tap causes.
      f.ran.length = 0
      await state.onConnectTap()
      const handOver = ['smart select watch', 'interstitial']
      // The list is compared whole, so the order counts too: the toggle first, then the
      // smart-select watch, then the interstitial.
      expect(f.ran).toEqual(['toggle', ...(row.handsOver ? handOver : [])])
    })
  })

  it('runs the auto-connect once per request, as a reaction, and clears the request', async () => {
    const f = fakes()
    page(f)
    f.tunnel.autoConnectRequested.set(true)
    // Advancing by zero lets pending promise steps run without moving the time. The request is
    // cleared before the restart begins, so the same request cannot start a second one.
    await vi.advanceTimersByTimeAsync(0)
    expect([f.ran.filter((r) => r === 'restart'), f.tunnel.autoConnectRequested.get()]).toEqual([
      ['restart'],
      false,
    ])
  })

  it.each(['the auto-connect', 'a connect tap'])(
    'opens the consent dialog of %s only once the start routing has popped back',
    async (how) => {
      const f = fakes()
      let routed!: () => void
      // The routing stays pending until the test calls `routed`. It must be replaced before
      // `page`, since mounting already calls it and keeps the promise that the consent dialog
      // waits for.
      f.user.routeAfterLogin = () => new Promise<void>((r) => (routed = r))
      // True from `restart` means that consent is needed, the counterpart of the tap's
      // "consent-needed" result; both paths then meet in the same wait.
      f.tunnel.restart = async () => true
      f.setToggleResult('consent-needed')
      const { state, navigator } = page(f)
      if (how === 'the auto-connect') f.tunnel.autoConnectRequested.set(true)
      else void state.onConnectTap()
      await vi.advanceTimersByTimeAsync(0)
      // The flow has reached the wait by now, so a dialog that did not wait for the routing would
      // already be on the stack.
      expect(dialogs(navigator)).toBe(0)
      routed()
      await vi.advanceTimersByTimeAsync(0)
      expect(dialogs(navigator)).toBe(1)
    },
  )

  it('checks the ad assets every 20 s only while the page state lives', async () => {
    const f = fakes()
    const { state } = page(f)
    await vi.advanceTimersByTimeAsync(0) // the first frame's work
    // The flag is set after the first frame's work, so one reload belongs to the check at 20 s.
    // The three further periods after `dispose` must add none.
    f.ads.assetChanged = true
    await vi.advanceTimersByTimeAsync(adReloadCheckMs)
    state.dispose()
    await vi.advanceTimersByTimeAsync(adReloadCheckMs * 3)
    expect(f.ran.filter((r) => r === 'reload ads')).toEqual(['reload ads'])
  })

  it('starts the app-version watch once per run, however often the page starts', async () => {
    const f = fakes()
    // Each pass makes a new page state over the same fakes. The watch is remembered by the
    // app-version controller object, which is the same in all three passes.
    for (let i = 0; i < 3; i++) {
      const { state } = page(f)
      await vi.advanceTimersByTimeAsync(0)
      state.dispose()
    }
    expect(f.ran.filter((r) => r === 'version watch')).toEqual(['version watch'])
  })

  it('keeps the update button busy until the check ends, and ignores taps meanwhile', async () => {
    const f = fakes()
    let finish!: () => void
    // The check hangs until `finish` is called, which holds the state between the tap and the end
    // of the check open for inspection.
    f.appVersion.checkUpdateManually = () => new Promise<void>((r) => (finish = r))
    const { state } = page(f)
    state.onUpdateTap()
    // The first tap sets the running flag before it returns, as an async method runs synchronously
    // up to its first await, so this tap finds the flag set and returns.
    state.onUpdateTap()
    expect(state.updateCheckBusy.get()).toBe(true)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.updateCheckBusy.get()).toBe(false)
  })

  describe('onLifecycleChanged', () => {
    it.each<{ state: AppLifecycleState; ready: boolean; ran: string[] }>([
      { state: 'resumed', ready: true, ran: ['share image', 'region', 'resume ad'] },
      { state: 'resumed', ready: false, ran: ['share image', 'region'] },
      { state: 'paused', ready: true, ran: ['pause time'] },
      { state: 'inactive', ready: true, ran: [] },
      { state: 'hidden', ready: true, ran: [] },
      { state: 'detached', ready: true, ran: [] },
    ])('$state with ads ready $ready runs $ran', ({ state: lifecycle, ready, ran }) => {
      const f = fakes()
      // The state is not mounted, so the start work adds nothing and the list holds just what the
      // lifecycle change ran.
      const state = new _HomeViewState(f.controllers, () => new AppNavigator([]))
      f.ads.adsReady.set(ready)
      state.onLifecycleChanged(lifecycle)
      expect(f.ran).toEqual(ran)
    })
  })
})

describe('the "openapp" notices', () => {
  beforeEach(() => {
    // The stored entry for user 10001 is what makes the saved-card check succeed; the second test
    // leaves it out.
    const bridge = new FakeBridge({
      'prefs.load': async () => ({ userid_10001_saved: { type: 'string', value: 'saved' } }),
    })
    setPlatform(bridge)
  })

  it('wait for a shown home page, then run once per run, though the page starts again', async () => {
    const f = fakes()
    const first = page(f)
    // Looks happen every 2 s, but the page has not been shown yet, so they must leave the notices
    // alone.
    await vi.advanceTimersByTimeAsync(4000)
    expect(f.ran.filter((r) => r === 'notices')).toEqual([])
    f.tunnel.homeShown.set(true)
    void first.state.waitThenShowOpenAppPopups()
    await vi.advanceTimersByTimeAsync(2000)
    // The 2 s before this reach the next look, which loads the notices; this further second is the
    // delay of the pop-ups themselves.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.ran.filter((r) => r === 'notices' || r.startsWith('popups'))).toEqual([
      'notices',
      'popups openapp',
    ])
    first.state.dispose()
    // A new page in the same run finds `openAppPassDone` set, so its wait ends before the first
    // look.
    const second = page(f)
    void second.state.waitThenShowOpenAppPopups()
    await vi.advanceTimersByTimeAsync(6000)
    expect(f.ran.filter((r) => r === 'notices')).toEqual(['notices'])
  })

  it('wait while the account card has not been saved', async () => {
    setPlatform(new FakeBridge({ 'prefs.load': async () => ({}) }))
    const f = fakes()
    f.tunnel.homeShown.set(true)
    const { state } = page(f)
    void state.waitThenShowOpenAppPopups()
    // Ten seconds give room for several looks at 2 s each, so the missing entry is what holds the
    // notices back, not the waiting time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(f.ran.filter((r) => r === 'notices')).toEqual([])
    state.dispose()
  })
})
