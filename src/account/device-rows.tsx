/*
 * Supplies the devices and inbox rows of the account details, and the sheet behind the devices
 * row. The row and the sheet read the same observable device list from the user controller, so
 * both follow a change to it. Unbinding runs from a device's button through closing the sheet and
 * a confirmation dialog to the controller. The lower-case functions at the end wrap the components
 * for callers that want plain elements.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import type { AppInfo_Dev } from '../api/messages'
import { showAlertDialog } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { SettingsRow } from '../app/components/settings-row'
import { Divider, sheetFrame } from '../app/components/sheet-frame'
import { h, sp, w } from '../app/components/size-units'
import { useIsDark } from '../app/components/theme-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import type { MainTabs } from '../app/services/main-tabs'
import { AppStrings, useAppStrings } from '../l10n/index'
import type { NotifyController } from '../settings/notify-controller'
import { plainButton } from './account-form-parts'
import { devicePicture } from './device-platform'
import type { UserController } from './user-controller'

const sheetLog = new Logger('_settingCommonWidget')

/** The account details' "Devices" row: the count of bound devices; opens the devices sheet. */
export const DevicesRow = observer(function DevicesRow(props: {
  navigator: AppNavigator
  users: UserController
  ownDeviceId: string | undefined
}) {
  const s = useAppStrings()
  // Passes the controller and not the list, so the open sheet reads the devices itself and does
  // not keep the list as it was at the tap.
  const open = () =>
    void props.navigator.showSheet(() => (
      <DevicesSheet
        navigator={props.navigator}
        users={props.users}
        ownDeviceId={props.ownDeviceId}
      />
    ))
  // The count is the length of the whole list, this device included, and 0 while the list is
  // empty.
  return (
    <SettingsRow
      testId="devices-row"
      title={s.devices}
      onTap={open}
      showBadge={false}
      trailing={<span data-testid="devices-count">{props.users.devices.get().length}</span>}
    />
  )
})

/** The bound devices, each with an unbind button except this device. */
export const DevicesSheet = observer(function DevicesSheet(props: {
  navigator: AppNavigator
  users: UserController
  ownDeviceId: string | undefined
}) {
  const s = useAppStrings()
  const devices = props.users.devices.get()
  // The index is part of the key because one ID may be listed more than once: `x` twice gives
  // `x-0` and `x-1`, where the bare ID would give React two equal keys. While `ownDeviceId` is
  // undefined no row counts as this device, so each has an unbind button. The divider is left out
  // after the last row.
  return sheetFrame(
    s.devices,
    <div data-testid="devices-sheet">
      <p style={{ fontSize: sp(13), padding: `0 ${w(20)}px` }}>{s.supportfivedevices}</p>
      {devices.map((dev, i) => (
        <div key={`${dev.id}-${i}`}>
          <DeviceItem
            dev={dev}
            position={i + 1}
            isOwn={dev.id === props.ownDeviceId}
            onUnbind={() => unbindFromSheet(props.navigator, props.users, dev)}
          />
          {i < devices.length - 1 && <Divider />}
        </div>
      ))}
      <div style={{ height: h(24) }} />
    </div>,
  )
})

/**
 * Expects the sheet to be on top: it is popped first, so that the dialog does not open above it.
 * Call it only from the sheet, or the pop would hit another page.
 */
function unbindFromSheet(navigator: AppNavigator, users: UserController, dev: AppInfo_Dev): void {
  sheetLog.info(`device id: ${dev.id}`)
  navigator.pop() // the sheet
  // Read from `AppStrings.current` because this runs in a tap handler, where `useAppStrings()`
  // cannot be called.
  const s = AppStrings.current
  // The unbinding happens only in the confirm callback; closing the dialog changes nothing. The ID
  // is that of the tapped row, even if the list has changed since.
  void showAlertDialog(
    navigator,
    s.deviceUnbindMsg,
    () => void users.unbindDevice(dev.id),
    s.confirm,
    s.deviceUnbind,
    { icon: 'assets/dialog_fail.webp', showClose: true },
  )
}

/** One bound device: platform picture, "Device <n>", its name, and "-" unless it is this one. */
export const DeviceItem = observer(function DeviceItem(props: {
  dev: AppInfo_Dev
  position: number
  isOwn: boolean
  onUnbind: () => void
}) {
  const s = useAppStrings()
  // The dark theme draws the platform picture in greys, with the same file for both themes.
  const dark = useIsDark()
  // The position comes from the caller and is shown as given, so it must already start at 1. The
  // unbind button is left out for this device altogether, not merely disabled.
  return (
    <div
      data-testid="device-item"
      data-device-id={props.dev.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${h(10)}px ${w(20)}px`,
      }}
    >
      <img
        src={assetUrl(devicePicture(props.dev))}
        alt=""
        style={{ width: w(28), height: w(28), filter: dark ? 'grayscale(1)' : undefined }}
      />
      <div style={{ flex: 1 }}>
        <div>{`${s.device} ${props.position}`}</div>
        <div style={{ color: '#999', fontSize: sp(12) }}>{props.dev.name}</div>
      </div>
      {!props.isOwn && (
        <button
          data-testid="unbind-device"
          aria-label="unbind"
          onClick={props.onUnbind}
          style={{
            ...plainButton,
            width: w(24),
            height: w(24),
            borderRadius: w(12),
            background: '#FF8200',
            color: '#fff',
            fontSize: sp(18),
            fontWeight: 700,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          -
        </button>
      )}
    </div>
  )
})

/** The account details' "Inbox" row, with the unread count; opens the inbox slot. */
export const InboxRow = observer(function InboxRow(props: {
  notices: NotifyController
  tunnel: MainTabs
}) {
  const s = useAppStrings()
  // Read here in the observer's render, so the badge follows the count. From 1 up the number is
  // shown; at 0 there is no badge element at all.
  const unread = props.notices.unreadCount.get()
  const size = w(22)
  // The badge's offsets, its radius and the room beside the picture all derive from this one size.
  // If it comes to 16, the badge sticks out 8 to the right and the margin is 8 too, so it ends
  // exactly where the margin does.
  const badge = w(16)
  // The badge has a minimum width rather than a fixed one, so a longer number widens it. It is
  // held at its right edge, so it grows to the left over the picture and not towards the chevron.
  return (
    <SettingsRow
      testId="inbox-row"
      title={s.inbox}
      onTap={() => props.tunnel.pageIndex.set(11)}
      showBadge={false}
      trailing={
        // The badge sits on the picture's corner and stays clear of the chevron beside it.
        <span style={{ position: 'relative', display: 'flex', marginRight: badge / 2 }}>
          <img
            data-testid="inbox-picture"
            src={assetUrl('assets/inbox_mail.webp')}
            alt=""
            style={{ width: size, height: size }}
          />
          {unread >= 1 && (
            <span
              data-testid="inbox-badge"
              style={{
                position: 'absolute',
                top: -badge / 3,
                right: -badge / 2,
                boxSizing: 'border-box',
                minWidth: badge,
                height: badge,
                padding: '0 3px',
                borderRadius: badge / 2,
                background: '#E53935',
                color: '#FFFFFF',
                fontSize: sp(10),
                lineHeight: `${badge}px`,
                textAlign: 'center',
              }}
            >
              {unread}
            </span>
          )}
        </span>
      }
    />
  )
})

/** `devicesRow`: the row element of the account details page. */
export function devicesRow(
  navigator: AppNavigator,
  users: UserController,
  ownDeviceId: string | undefined,
): ReactNode {
  // Makes an element rather than calling the component as a function, so that its hooks and its
  // tracking stay its own and not the caller's.
  return <DevicesRow navigator={navigator} users={users} ownDeviceId={ownDeviceId} />
}

/** `devicesSheet`: the sheet's element. */
export function devicesSheet(
  navigator: AppNavigator,
  users: UserController,
  ownDeviceId: string | undefined,
): ReactNode {
  // Returns the sheet without showing it; `showSheet` on the navigator does that in the row above.
  return <DevicesSheet navigator={navigator} users={users} ownDeviceId={ownDeviceId} />
}

/** `deviceItem`: one device's row element. */
export function deviceItem(
  dev: AppInfo_Dev,
  position: number,
  isOwn: boolean,
  onUnbind: () => void,
): ReactNode {
  // The caller decides what unbinding does. Nothing here closes a sheet or asks for confirmation.
  return <DeviceItem dev={dev} position={position} isOwn={isOwn} onUnbind={onUnbind} />
}

/** `inboxRow`: the row element of the account details page. */
export function inboxRow(notices: NotifyController, tunnel: MainTabs): ReactNode {
  // The tap sets the page index on the given main tabs object, so pass the one the app really
  // shows.
  return <InboxRow notices={notices} tunnel={tunnel} />
}
