// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AppNavigator } from '../app/kit/navigator'
import { NavigatorView } from '../app/kit/navigator-view'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import {
  type ConnectPeers,
  refreshUserAndOpenVip,
  showFreeRouteCongestedDialog,
  showPrivacyConsentDialog,
  showSmartSelectDialog,
  showUpgradeToConnectDialog,
} from './connect-dialogs'
import { isPrivacyConsentMissing } from './privacy-consent'

let nav: AppNavigator
let bridge: FakeBridge
let files: Map<string, string>
/**
 * The fakes below write their names here in call order, so one comparison checks both which calls
 * were made and in what order.
 */
let seen: string[]

const peers: ConnectPeers = {
  membership: {
    isVip: () => false,
    allowUserConnect: async () => true,
    hasVipBefore: async () => false,
    getUser: async () => void seen.push('getUser'),
  },
  openVipPage: () => void seen.push('openVipPage'),
}
const tunnel = { tunnelService: { startTunnel: async () => void seen.push('startTunnel') } }

beforeEach(() => {
  seen = []
  files = new Map()
  // The files live in a map, so what the consent code writes is what its later existence check
  // finds, without a disk.
  bridge = new FakeBridge({
    'paths.get': async () => ({ appSupportDir: '/d/support', tempDir: '/d/tmp' }),
    'files.exists': async ({ path }) => files.has(path),
    'files.write': async ({ path, bytes }) => void files.set(path, new TextDecoder().decode(bytes)),
  })
  setPlatform(bridge)
  nav = new AppNavigator([{ name: '/home', build: () => <p>home</p> }])
  void nav.openAsOnlyPage('/home')
  render(<NavigatorView navigator={nav} />)
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const press = (name: string): void => {
  // Within act, React applies the state changes of the click before the next line looks at the
  // page.
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }))
  })
}

describe('showPrivacyConsentDialog', () => {
  it('closing writes no consent and starts nothing, so the next tap asks again', async () => {
    let closed!: Promise<boolean>
    // The void keeps the dialog's promise from being returned to act. Given a promise, act would
    // turn asynchronous and wait for a dialog that nobody has closed yet.
    act(() => void (closed = showPrivacyConsentDialog(tunnel, nav)))
    expect(screen.getByText('Privacy Policy')).toBeTruthy()
    press('Close')
    await closed
    // The second value goes through the real consent check, which must still report the consent as
    // missing after a mere close.
    expect([seen, await isPrivacyConsentMissing()]).toEqual([[], true])
  })

  it('Confirm writes "1" into the consent file and starts the tunnel', async () => {
    let done!: Promise<boolean>
    act(() => void (done = showPrivacyConsentDialog(tunnel, nav)))
    press('Confirm')
    await done
    // The dialog's promise may settle before the file is written, so the test polls for the
    // content instead of reading it once.
    await vi.waitFor(() => expect(files.get('/d/support/privace_policy.txt')).toBe('1'))
    expect([seen, await isPrivacyConsentMissing()]).toEqual([['startTunnel'], false])
  })
})

describe('the other connect dialogs', () => {
  it('smart select: Confirm chooses Smart Connect and starts the tunnel again', async () => {
    const zones: string[] = []
    const node = {
      prefsController: { setSelectedZone: (id: string) => void zones.push(id) },
      tunnelController: tunnel,
    }
    let done!: Promise<boolean>
    act(() => void (done = showSmartSelectDialog(node, nav)))
    press('Confirm')
    await done
    // The zone is set and the tunnel started once each; a second start would lengthen the list.
    expect([zones, seen]).toEqual([[''], ['startTunnel']])
  })

  it('upgrade: opens a second after the tap; Extend Now refreshes the user and opens the tab', async () => {
    // Fake time starts only in this test, after the page was rendered with real timers; afterEach
    // puts the real ones back.
    vi.useFakeTimers()
    showUpgradeToConnectDialog(nav, peers)
    expect(screen.queryByText(/^Upgrade to VIP for Exclusive Benefits!/)).toBeNull()
    // The asynchronous form of act is needed here, since the dialog opens from a timer callback
    // and its promises must run before the page is read.
    await act(() => vi.advanceTimersByTimeAsync(1000))
    expect(screen.getByText(/^Upgrade to VIP for Exclusive Benefits!/)).toBeTruthy()
    press('Extend Now')
    // Nothing is awaited: both fakes note their names as soon as they are called, and the tab
    // opens without waiting for the user's answer.
    expect(seen).toEqual(['getUser', 'openVipPage'])
  })

  it('congested route: nothing for a member; Purchase opens the membership tab', () => {
    act(() => showFreeRouteCongestedDialog({ isVip: () => true }, nav, peers))
    // For a member the function returns before it opens a dialog, so the home page stays alone on
    // the stack.
    expect(nav.stack.get()).toHaveLength(1)
    act(() => showFreeRouteCongestedDialog({ isVip: () => false }, nav, peers))
    expect(screen.getByText(/free network route is congested/)).toBeTruthy()
    press('Purchase')
    // Unlike Extend Now, Purchase goes straight to the tab, so no 'getUser' comes first.
    expect(seen).toEqual(['openVipPage'])
  })

  it('refreshUserAndOpenVip asks for the user without waiting and opens the tab', () => {
    refreshUserAndOpenVip(peers)
    expect(seen).toEqual(['getUser', 'openVipPage'])
  })
})
