/*
 * Draws the rows for devices and inbox on a shared row layout, with the sheet that lists the bound
 * devices. The components are MobX observers that read the controllers' values while rendering, so
 * counts, list and badge follow a change without props being passed again. Removing a device runs
 * from the sheet through a confirmation dialog to `UserController.unbindDevice`; the rows
 * themselves hold no state.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import type { AppInfo_Dev } from '../api/messages'
import { showAlertDialog } from '../app/components/alert-dialog'
import { ChevronForwardIcon } from '../app/components/icons'
import { Divider, sheetFrame } from '../app/components/sheet-frame'
import { useTheme } from '../app/components/theme-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { AppStrings } from '../l10n/index'
import type { NotifyController } from '../settings/notify-controller'
import type { UserController } from './user-controller'

const log = new Logger('_settingCommonWidget')

/**
 * The click handler sits on the whole line, title, trailing part and arrow alike. `trailing` may
 * be `false`, which React draws as nothing, and the title's `flex: 1` keeps the arrow at the right
 * edge either way.
 */
const Row = observer(function Row({
  title,
  trailing,
  onTap,
  testId,
}: {
  title: string
  trailing: ReactNode
  onTap: () => void
  testId: string
}) {
  const theme = useTheme()
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid={testId}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 8px 0 16px',
          cursor: 'pointer',
          background: theme.colourScheme.surface,
        }}
      >
        <span style={{ ...theme.text.labelLarge, flex: 1 }}>{title}</span>
        {trailing}
        <ChevronForwardIcon size={24} colour={theme.iconColour} />
      </div>
      <Divider />
    </div>
  )
})

/** The "Devices" row with the number of bound devices; opens the devices sheet. */
export const DevicesRow = observer(function DevicesRow({
  navigator,
  user,
  thisDeviceId,
}: {
  navigator: AppNavigator
  user: UserController
  /**
   * Passed on to the sheet, which compares it with each entry to decide which one gets no unbind
   * button.
   */
  thisDeviceId: string
}) {
  const s = AppStrings.current
  return (
    <Row
      testId="devices-row"
      title={s.devices}
      trailing={<span data-testid="devices-count">{user.devices.get().length}</span>}
      onTap={() =>
        void navigator.showSheet(() => (
          <DevicesSheet navigator={navigator} user={user} thisDeviceId={thisDeviceId} />
        ))
      }
    />
  )
})

/**
 * Reads the list itself and does not take it from the row, so an open sheet redraws when the
 * devices change. The shown number is the position plus one, not an identity: when the second of
 * three goes, the third becomes number 2. The device whose id equals `thisDeviceId` has no button,
 * so it can't be unbound from here.
 */
const DevicesSheet = observer(function DevicesSheet({
  navigator,
  user,
  thisDeviceId,
}: {
  navigator: AppNavigator
  user: UserController
  thisDeviceId: string
}) {
  const s = AppStrings.current
  const devices = user.devices.get()
  // Nothing is unbound at this point. The call to `unbindDevice` sits in the dialog's callback and
  // captures this device's id, so a later change of the list can't redirect it to another entry.
  const unbind = (device: AppInfo_Dev) => {
    log.info(`device id: ${device.id}`)
    // The sheet is closed before the dialog is opened, so the dialog does not lie on top of it.
    // The order matters, since both go through the same navigator.
    navigator.pop()
    void showAlertDialog(
      navigator,
      s.deviceUnbindMsg,
      () => void user.unbindDevice(device.id),
      s.confirm,
      s.deviceUnbind,
      { icon: 'assets/dialog_fail.webp', showClose: true },
    )
  }
  // `sheetFrame` is called as a plain function with a title and a body, so it adds no component of
  // its own between this observer and the content.
  return sheetFrame(
    s.devices,
    <div data-testid="devices-sheet" style={{ padding: '8px 16px 24px' }}>
      <div style={{ fontSize: 13, marginBottom: 8 }}>{s.supportfivedevices}</div>
      {devices.map((d, i) => (
        <div key={d.id} data-testid="device-item">
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
            <div style={{ flex: 1 }}>
              <div>{`${s.device} ${i + 1}`}</div>
              <div style={{ fontSize: 12, opacity: 0.7 }}>{d.name}</div>
            </div>
            {d.id !== thisDeviceId && (
              <button
                type="button"
                data-testid="device-unbind"
                aria-label={`${s.deviceUnbind} ${d.name}`}
                onClick={() => unbind(d)}
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  border: 'none',
                  background: '#FF8200',
                  color: '#FFFFFF',
                  cursor: 'pointer',
                }}
              >
                -
              </button>
            )}
          </div>
          {i < devices.length - 1 && <Divider />}
        </div>
      ))}
    </div>,
  )
})

/** The "Inbox" row with the unread count; opens the inbox slot. */
export const InboxRow = observer(function InboxRow({
  notify,
  openInbox,
}: {
  notify: NotifyController
  openInbox: () => void
}) {
  const s = AppStrings.current
  // Read during render, so the badge follows the count. The comparison `unread >= 1` yields
  // `false` at zero; writing `unread &&` would make React print a 0.
  const unread = notify.unreadCount.get()
  return (
    <Row
      testId="inbox-row"
      title={s.inbox}
      trailing={
        unread >= 1 && (
          <span
            data-testid="inbox-badge"
            style={{
              minWidth: 18,
              height: 18,
              borderRadius: 9,
              background: '#FF0000',
              color: '#FFFFFF',
              fontSize: 11,
              textAlign: 'center',
              lineHeight: '18px',
              padding: '0 4px',
            }}
          >
            {unread}
          </span>
        )
      }
      onTap={openInbox}
    />
  )
})
