/*
 * Checks how the home page's flow reacts to connection changes, taps and waiting, with fakes in
 * place of the real controllers. Each test starts a flow, moves the tunnel with `setStatus` or
 * calls the controller, advances the fake clock and then compares the recorded calls and the
 * dialogs on the navigator's stack. Delays are pinned from both sides where they matter: one
 * millisecond early nothing has happened, and at the full time it has. The asynchronous clock
 * functions are used where promises must settle as well.
 */
import { describe, expect, it, vi } from 'vitest'

import { TunnelState } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { fakes, fakeTimersEachTest, setStatus } from './home-controllers.fake'
import { congestionMs, HomeFlowController } from './home-flow-controller'

type Fakes = ReturnType<typeof fakes>

/** A started flow over the fakes; `saved` is the account card's preference. */
function flow(f: Fakes = fakes(), options: { saved?: string; navigator?: AppNavigator } = {}) {
  const navigator = options.navigator ?? new AppNavigator([])
  // Only `undefined` falls back to the default, so passing '' survives and stands for a card that
  // was not saved.
  const saved = options.saved ?? 'saved'
  // Replaces the fake's preference-based rule before the controller is built, so these tests do
  // not depend on stored preferences.
  f.controllers.user.accountCardSaved = async () => saved !== ''
  const controller = new HomeFlowController(f.controllers, () => navigator)
  controller.start()
  // Not awaited. `autoConnect` waits for this routing to end, so a test that wants to delay it
  // must replace the fake's `routeAfterLogin` before calling `flow`.
  controller.routeAfterLogin()
  controller.watchState()
  return { controller, navigator }
}

/**
 * Counts dialogs of whatever sort; it does not tell the sign-in, consent and congestion dialogs
 * apart.
 */
const dialogs = (nav: AppNavigator) => nav.stack.get().filter((e) => e.kind === 'dialog').length
const popups = (f: Fakes) => f.ran.filter((r) => r.startsWith('popups') || r === 'notices')
/**
 * What a completed connect leaves in `ran`. The comparisons are ordered, so the watch must come
 * before the interstitial.
 */
const handOver = ['smart select watch', 'interstitial']

fakeTimersEachTest()

describe('HomeFlowController', () => {
  describe('autoConnect', () => {
    // Only the two settled states hand over; while the tunnel is starting or stopping, the restart
    // is the last thing recorded. The `map` adds the enum's own name for use in the test title.
    it.each(
      [
        { status: TunnelState.STOPPED, ran: ['restart', ...handOver] },
        { status: TunnelState.RUNNING, ran: ['restart', ...handOver] },
        { status: TunnelState.STARTING, ran: ['restart'] },
        { status: TunnelState.STOPPING, ran: ['restart'] },
      ].map((row) => ({ ...row, name: TunnelState[row.status] })),
    )('in $name after the restart runs $ran', async ({ status, ran }) => {
      const f = fakes({ vip: true })
      const { controller } = flow(f)
      // The fake restart does not touch the status, so what is set here is also what the flow
      // finds after the restart.
      setStatus(f.tunnel, status, 'n1')
      // Drops anything recorded during set-up, leaving only the calls made by `autoConnect`.
      f.ran.length = 0
      await controller.autoConnect()
      expect(f.ran).toEqual(ran)
    })

    it('asks for consent instead of handing over, once the start routing has ended', async () => {
      const f = fakes()
      let routed!: () => void
      // The promise stays open until the test calls `routed`, which is assigned as soon as the
      // flow asks for the routing.
      f.user.routeAfterLogin = () => new Promise<void>((r) => (routed = r))
      // This replacement records nothing, which is why the expected list at the end is empty.
      f.tunnel.restart = async () => true
      const { controller, navigator } = flow(f)
      void controller.autoConnect()
      await vi.advanceTimersByTimeAsync(5000)
      // After 5 s there is still no dialog, which shows that the wait hangs on the routing and not
      // on a short timer.
      expect(dialogs(navigator)).toBe(0)
      routed()
      // Advancing by 0 ms lets the pending promise steps run without moving the clock.
      await vi.advanceTimersByTimeAsync(0)
      expect([dialogs(navigator), f.ran]).toEqual([1, []])
    })
  })

  describe('onConnectTap', () => {
    it('asks a signed-out user to sign in and leaves the tunnel alone', async () => {
      const f = fakes({ signedIn: false })
      const { controller, navigator } = flow(f)
      await controller.onConnectTap()
      expect([dialogs(navigator), f.ran]).toEqual([1, []])
    })

    it('hands a consent-needed toggle to the consent dialog, not to the interstitial', async () => {
      const f = fakes()
      f.setToggleResult('consent-needed')
      const { controller, navigator } = flow(f)
      // Started without waiting, as nobody answers the consent dialog in this test.
      void controller.onConnectTap()
      await vi.advanceTimersByTimeAsync(0)
      expect([dialogs(navigator), f.ran]).toEqual([1, ['toggle']])
    })
  })

  describe('the congestion timer of a free user', () => {
    it.each([
      { meanwhile: 'nothing', stops: true },
      { meanwhile: 'a node arrives', stops: false },
      { meanwhile: 'the tunnel stops', stops: false },
      { meanwhile: 'the page unmounts', stops: false },
    ])('after 12 s of "Connecting" in which $meanwhile stops: $stops', ({ meanwhile, stops }) => {
      const f = fakes()
      const { controller, navigator } = flow(f)
      // A running tunnel with an empty node is what counts as "Connecting"; the node's arrival
      // makes it "Connected".
      setStatus(f.tunnel, TunnelState.RUNNING)
      expect(controller.congestionTimerArmed).toBe(true)
      // The event falls 5 s into the wait, and a whole `congestionMs` follows. A timer still armed
      // from the start would thus be due at 12 s of 17, so a missing stop means it was really
      // disarmed.
      vi.advanceTimersByTime(5000)
      if (meanwhile === 'a node arrives') setStatus(f.tunnel, TunnelState.RUNNING, 'n1')
      if (meanwhile === 'the tunnel stops') setStatus(f.tunnel, TunnelState.STOPPED)
      if (meanwhile === 'the page unmounts') controller.dispose()
      vi.advanceTimersByTime(congestionMs)
      const congested = stops ? 1 : 0
      // The stop and the dialog go together: both happen once or neither does.
      expect([f.ran.filter((r) => r === 'stop').length, dialogs(navigator)]).toEqual([
        congested,
        congested,
      ])
    })

    it('is disarmed by any other case, and never armed for a member', () => {
      const free = fakes()
      const { controller } = flow(free)
      setStatus(free.tunnel, TunnelState.RUNNING)
      // Leaving "Connecting" for any other state is enough; no node has to arrive.
      setStatus(free.tunnel, TunnelState.STOPPING)
      const member = fakes({ vip: true })
      const memberFlow = flow(member).controller
      setStatus(member.tunnel, TunnelState.RUNNING)
      expect([controller.congestionTimerArmed, memberFlow.congestionTimerArmed]).toEqual([
        false,
        false,
      ])
    })
  })

  describe('the notice pop-ups', () => {
    it('come 1 s after "Connecting", then at once-plus-1 s after the first "Connected"', () => {
      const f = fakes()
      flow(f)
      setStatus(f.tunnel, TunnelState.STARTING)
      // Starting and running without a node are both "Connecting", so the second change brings no
      // second pop-up.
      setStatus(f.tunnel, TunnelState.RUNNING)
      vi.advanceTimersByTime(1000)
      setStatus(f.tunnel, TunnelState.RUNNING, 'n1')
      // One millisecond short of the delay after "Connected", so only the first pop-up may have
      // appeared.
      vi.advanceTimersByTime(999)
      expect(popups(f)).toEqual(['popups connecting'])
      vi.advanceTimersByTime(1)
      expect(popups(f)).toEqual(['popups connecting', 'popups connected'])
    })

    it('keep "connecting" armed while a full-screen ad is on screen', () => {
      const f = fakes()
      f.ads.fullScreenAdShowing.set(true)
      flow(f)
      setStatus(f.tunnel, TunnelState.RUNNING)
      vi.advanceTimersByTime(2000)
      // The flag must still be true: a pop-up held back by the ad has not been used up.
      expect([popups(f), f.user.connectingPopupArmed.get()]).toEqual([[], true])
    })

    it('wait 2 s more on a later home page of the run, which keeps the first "Connected"', () => {
      const f = fakes()
      const first = flow(f).controller
      setStatus(f.tunnel, TunnelState.RUNNING, 'n1')
      vi.advanceTimersByTime(1000)
      // The first page is gone, but the run still remembers its "Connected", so the next page
      // counts as a later one.
      first.dispose()
      setStatus(f.tunnel, TunnelState.STARTING) // arms the pop-ups again
      flow(f)
      setStatus(f.tunnel, TunnelState.RUNNING, 'n2')
      // A later page waits 1 s plus 2 s: at 2999 ms the list holds only the first page's pop-up,
      // at 3000 ms the second is added.
      vi.advanceTimersByTime(2999)
      expect(popups(f)).toEqual(['popups connected'])
      vi.advanceTimersByTime(1)
      expect(popups(f)).toEqual(['popups connected', 'popups connected'])
    })

    it.each([
      { missing: 'nothing', ran: ['notices', 'popups openapp'] },
      { missing: 'the sign-in', ran: [] },
      { missing: 'the shown home page', ran: [] },
      { missing: 'the saved account card', ran: [] },
    ])('"openapp" loads the notices, then shows them, when $missing is missing', async (row) => {
      const f = fakes({ signedIn: row.missing !== 'the sign-in' })
      f.tunnel.homeShown.set(row.missing !== 'the shown home page')
      const { controller } = flow(f, { saved: row.missing === 'the saved account card' ? '' : 'x' })
      // Not awaited, because in the rows with something missing the wait goes on until `dispose`
      // ends it.
      void controller.waitThenShowOpenAppPopups()
      await vi.advanceTimersByTimeAsync(2000)
      // At 2 s the notices have been loaded but not shown. `slice(0, 1)` expects just 'notices' in
      // the complete row and stays empty in the others.
      expect(popups(f)).toEqual(row.ran.slice(0, 1))
      await vi.advanceTimersByTimeAsync(1000)
      expect(popups(f)).toEqual(row.ran)
      controller.dispose()
    })
  })

  describe('the mount', () => {
    it('leaves no timer behind when the page unmounts mid-wait', () => {
      const f = fakes()
      f.tunnel.homeShown.set(true)
      // The unsaved card keeps the open-app wait going, so there is a timer pending when the page
      // goes away.
      const { controller } = flow(f, { saved: '' })
      void controller.waitThenShowOpenAppPopups()
      setStatus(f.tunnel, TunnelState.RUNNING) // the congestion timer and the "connecting" pop-ups
      // Makes the zero below meaningful: timers did exist before `dispose` cleared them.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      controller.dispose()
      expect(vi.getTimerCount()).toBe(0)
    })

    it('reacts once per change after a remount', () => {
      const f = fakes()
      const { controller } = flow(f)
      controller.dispose()
      controller.start()
      // A reaction left over from the first mount would respond as well and put 'popups
      // connecting' in the list twice.
      controller.watchState()
      setStatus(f.tunnel, TunnelState.RUNNING)
      vi.advanceTimersByTime(1000)
      expect(popups(f)).toEqual(['popups connecting'])
    })
  })
})
