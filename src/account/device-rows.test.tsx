// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf'
import { act, cleanup, render as plainRender, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'

import { AppInfo_DevSchema } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { value } from '../app/kit/value'
import type { MainTabs } from '../app/services/main-tabs'
import { LocalisationScope } from '../l10n/index'
import type { NotifyController } from '../settings/notify-controller'
import { DeviceItem, DevicesRow, InboxRow } from './device-rows'
import type { UserController } from './user-controller'

/**
 * The name is derived from the ID, so a test can look for `phone own` after passing only `own`.
 */
const dev = (id: string) => create(AppInfo_DevSchema, { id, name: `phone ${id}` })

function usersWith(ids: string[]): UserController {
  return { devices: value(ids.map(dev)) } as unknown as UserController
}

afterEach(() => {
  // Unmounts the last test's elements, so that `screen` does not find them in the next one.
  cleanup()
})

async function render(ui: ReactNode) {
  // The asynchronous `act` lets pending effects and updates settle before a test looks at the
  // page.
  await act(async () => {
    plainRender(<LocalisationScope>{ui}</LocalisationScope>)
  })
}

describe('the devices sheet', () => {
  it('offers no unbind button for this device', async () => {
    await render(
      <>
        {['a', 'own', 'b'].map((id, i) => (
          <DeviceItem
            key={id}
            dev={dev(id)}
            position={i + 1}
            isOwn={id === 'own'}
            onUnbind={() => {}}
          />
        ))}
      </>,
    )
    // The items come in document order, so the list below matches `a`, `own`, `b`.
    const items = screen.getAllByTestId('device-item')
    expect(items.map((i) => i.querySelector('[data-testid="unbind-device"]') !== null)).toEqual([
      true,
      false,
      true,
    ])
    // Positions count this device too: `own` has index 1 and therefore reads "Device 2".
    expect(screen.getByText('Device 2')).toBeTruthy()
    expect(screen.getByText('phone own')).toBeTruthy()
  })

  it('shows 0 devices until the account page has loaded them', async () => {
    await render(
      <DevicesRow navigator={new AppNavigator([])} users={usersWith([])} ownDeviceId="x" />,
    )
    expect(screen.getByTestId('devices-count').textContent).toBe('0')
  })
})

describe('the inbox row', () => {
  it.each([
    { unread: 0, badge: null },
    { unread: 3, badge: '3' },
  ])('with $unread unread shows badge $badge', async ({ unread, badge }) => {
    const notices = { unreadCount: value(unread) } as unknown as NotifyController
    const tunnel = { pageIndex: value(0) } as unknown as MainTabs
    await render(<InboxRow notices={notices} tunnel={tunnel} />)
    // The query gives null for a missing badge instead of throwing, so the case without unread
    // notices can be compared directly.
    expect(screen.queryByTestId('inbox-badge')?.textContent ?? null).toBe(badge)
    act(() => screen.getByTestId('inbox-row').click())
    // The index began at 0, so 11 can only come from the tap.
    expect(tunnel.pageIndex.get()).toBe(11)
  })
})
