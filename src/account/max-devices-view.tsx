/*
 * Lists the account's other devices and signs the chosen one out so that a waiting sign-in can go
 * through. Set-up loads the devices, a row tap moves the selection, and Confirm unbinds the
 * selected device. Success returns to the main page with a toast and a refresh of the user's data;
 * failure keeps the page open. The selection is a position in the loaded list, so the list and the
 * index must be read together.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import type { AppInfo_Dev } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { h, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppInfoService } from '../app/services/app-info-service'
import { isMainPage, popUntilRoute } from '../app/services/navigation'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { FormPage, PillButton } from './account-form-parts'
import { devicePlatform, otherDevices } from './device-platform'
import { UserController } from './user-controller'

/** The account's device limit was reached: pick another device to sign out. */
export const MaxDevicesView = observer(function MaxDevicesView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(
    () =>
      new _MaxDevicesViewState(
        navigator,
        registry.get(UserController),
        registry.get(AppInfoService),
      ),
  )
  // Needed before build, and also by the confirm handler, which takes its toast texts from this
  // field.
  state.strings = strings
  return state.build()
})

export class _MaxDevicesViewState extends PageState {
  /**
   * Zero preselects the first row, so Confirm works without a tap on a row once the list has
   * arrived.
   */
  readonly selectedIndex = value(0)
  /**
   * Empty until the devices arrive, and also when there is no other device.
   */
  readonly otherDevices = value<readonly AppInfo_Dev[]>([])
  /** An unbind is on its way: Confirm sends one request at a time. */
  readonly busy = value(false)
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly users: UserController,
    private readonly appInfo: AppInfoService,
  ) {
    super()
  }

  protected override setUp(): void {
    void this.users.getUserDevices().then((devs) => {
      // The page may have closed while the devices were loading; a late answer is then dropped
      // instead of being written into a disposed state.
      if (this.scope.isDisposed) return
      // Leaves this device out of the choice by its id. The id is undefined while no app info is
      // there.
      this.otherDevices.set(otherDevices(devs, this.appInfo.firstAppInfo?.dev?.id))
    })
  }

  /**
   * Unbinds first and navigates after, so the page is left once the core has accepted the change.
   */
  async onConfirmTapped(): Promise<void> {
    if (this.busy.get()) return
    // An index outside the list gives undefined: with an empty list, index 0 finds no device, and
    // Confirm then just closes the page without a request.
    const device = this.otherDevices.get()[this.selectedIndex.get()]
    if (!device) {
      this.navigator.pop()
      return
    }
    // Set before the first await, so a second tap during the request stops at the test above.
    this.busy.set(true)
    // The finally clears busy on success, on refusal and on a thrown error, so the button comes
    // back in each case.
    const ok = await this.users.unbindDevice(device.id).finally(() => this.busy.set(false))
    // The list and the selection are untouched here, so the user can retry or pick another row.
    if (!ok) {
      showToast(this.strings.unabletologin)
      return
    }
    // The held sign-in completes on the core; the user stream brings the account.
    popUntilRoute(this.navigator, isMainPage)
    showToast(this.strings.loginSucceed)
    // Not awaited: the user is already back on the main page and need not wait for the refresh.
    void this.users.refreshInfo()
  }

  build(): ReactNode {
    const s = this.strings
    // Row keys join the id and the position, which keeps them unique even if two entries share an
    // id. Labels count from 1, so index 0 reads as device 1.
    const devices = this.otherDevices.get()
    return (
      <FormPage
        testId="max-devices-view"
        background="assets/free-bg-lines.webp"
        onBack={() => this.navigator.pop()}
      >
        <img
          src={assetUrl('assets/maxdevice.webp')}
          alt=""
          style={{ width: w(160), alignSelf: 'center' }}
        />
        <h2 style={{ textAlign: 'center', fontSize: sp(18) }}>{s.maxdevicetitle}</h2>
        <p style={{ textAlign: 'center', fontSize: sp(13) }}>{s.maxdevicemsg}</p>
        {devices.map((device, i) => (
          <div
            key={`${device.id}-${i}`}
            data-testid="device-row"
            data-device-id={device.id}
            data-selected={i === this.selectedIndex.get() ? 'true' : 'false'}
            aria-pressed={i === this.selectedIndex.get()}
            {...tapTarget(() => this.selectedIndex.set(i))}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(10),
              padding: `${h(10)}px 0`,
              borderTop: i === 0 ? 'none' : '1px solid #eee',
              cursor: 'pointer',
            }}
          >
            <RadioMark selected={i === this.selectedIndex.get()} />
            <img
              src={assetUrl(
                devicePlatform(device) === 'android'
                  ? 'assets/android-logo.webp'
                  : 'assets/apple-logo.webp',
              )}
              alt=""
              style={{ width: w(24), height: w(24) }}
            />
            <div>
              <div>{`${s.device} ${i + 1}`}</div>
              <div style={{ color: '#999', fontSize: sp(12) }}>{device.name}</div>
            </div>
          </div>
        ))}
        <PillButton
          testId="confirm"
          label={s.confirm}
          busy={this.busy.get()}
          onTap={() => void this.onConfirmTapped()}
        />
      </FormPage>
    )
  }
}

// A fixed-size mark: choosing a row must not move its contents sideways.
function RadioMark({ selected }: { selected: boolean }) {
  // The outer size is the same for both states, and border-box keeps the 2px border inside it. The
  // dot is half of it, so a mark of 18 holds a dot of 9.
  const size = w(18)
  return (
    <span
      data-testid="radio-mark"
      aria-hidden="true"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${selected ? '#FF8200' : '#BBBBBB'}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected && (
        <span
          style={{ width: size / 2, height: size / 2, borderRadius: '50%', background: '#FF8200' }}
        />
      )}
    </span>
  )
}
