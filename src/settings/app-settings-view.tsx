/*
 * Runs the app settings page: an observed component keeps one state object, which holds the
 * services, handles the taps and draws the rows. Opening the page starts a read of the permission
 * statuses, repeated at each return to the foreground. Permission taps wait for the first read,
 * then either ask at once or go through the disclosure, depending on the build flavour. The
 * switches draw what the permission controller reports, so a tap does not flip them by itself. The
 * routing and theme sheets are handed the state object itself.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { ProductLevel, RoutingRule } from '../api/messages'
import { showAlertDialog } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { BackButton } from '../app/components/back-button'
import { ChevronForwardIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { pageTitleBar } from '../app/components/page-title-bar'
import { settingsRow } from '../app/components/settings-row'
import { divider } from '../app/components/sheet-frame'
import { h, scaledText, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { CommonController } from '../app/services/common-controller'
import type { MainTabs } from '../app/services/main-tabs'
import {
  openAppSettingsPage,
  PermissionController,
  type PermissionKind,
  permissionRows,
} from '../app/services/permission-controller'
import { PrefsController } from '../app/services/prefs-controller'
import { ThemeApplier } from '../app/services/theme-applier'
import { AppStrings, useAppStrings } from '../l10n/index'
import { upgradeVipNowCard } from '../membership/upgrade-vip-now-card'
import type { Permission } from '../platform/bridge-table'
import { acceptDisclosure } from './disclosure'
import { showDisclosureDialog } from './disclosure-dialog'
import { type SheetColours, showRoutingSheet, showThemeSheet } from './settings-sheets'
import { chooseTheme } from './theme-choice'

/** The build flavour of the app store's builds. */
export const storeFlavour = 1

/** The rows that ask for a permission. */
export type PermissionRow = Extract<PermissionKind, 'Location' | 'Photo'>

/** What the page needs of the app; the defaults are the run's controllers. */
export interface AppSettingsDeps {
  prefs: PrefsController
  app: AppController
  common: CommonController
  user: UserController
  permissions: PermissionController
  /**
   * Holds the page index that the Platforms row sets.
   */
  tunnel: MainTabs
  themeApplier: ThemeApplier
  openAppSettings: () => Promise<void>
  /** Shows the disclosure statement; completes when it closes. */
  showDisclosure: () => Promise<void>
}

/** The app settings page (slot 5 and the route "/app_settings"). */
export const AppSettingsView = observer(function AppSettingsView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _AppSettingsViewState(navigator))
  // The result is dropped because build() reads AppStrings.current itself; the hook is called only
  // for its effect on this component.
  void useAppStrings()
  // Called during the observer's render, so the observables read in build() redraw the page when
  // they change.
  return state.build()
})

/**
 * The constructor only gathers services and fixes the permission list; reading statuses and
 * listening to the lifecycle start in setUp. Tests build it directly and pass their own deps.
 */
export class _AppSettingsViewState extends PageState {
  readonly log = new Logger('_AppSettingsViewState')
  readonly deps: AppSettingsDeps
  /** Location first, then the photo permission of the SDK level; fixed for the page's life. */
  readonly permissionList: readonly Permission[]
  // A second request while one runs fails on a phone, so a row asks once at a time.
  private readonly pending = new Set<PermissionRow>()
  // The flavour comes with the first statuses, and a tap must not ask before it is known.
  private statusesRead: Promise<void> = Promise.resolve()

  constructor(
    private readonly navigator: AppNavigator,
    deps: Partial<AppSettingsDeps> = {},
  ) {
    super()
    // Resolved first because the theme applier and the disclosure defaults must work on this same
    // controller.
    const app = deps.app ?? registry.get(AppController)
    // The registry is asked only for deps that were left out. The default tunnel comes from the
    // registry's CommonController, not from a `common` passed in, so a caller who replaces one
    // should pass both.
    this.deps = {
      prefs: deps.prefs ?? registry.get(PrefsController),
      app,
      common: deps.common ?? registry.get(CommonController),
      user: deps.user ?? registry.get(UserController),
      permissions: deps.permissions ?? registry.get(PermissionController),
      tunnel: deps.tunnel ?? registry.get(CommonController).mainTabs,
      themeApplier: deps.themeApplier ?? new ThemeApplier(app),
      openAppSettings: deps.openAppSettings ?? openAppSettingsPage,
      showDisclosure:
        deps.showDisclosure ??
        (() => showDisclosureDialog(navigator, app, () => acceptDisclosure(app))),
    }
    // Level 32 gives location and storage, level 33 gives location and photos. rowPermissions
    // relies on this order, and a later change of the level is not seen.
    this.permissionList = permissionRows('android', app.sdkLevel.get())
  }

  protected override setUp(): void {
    // Only this first read is kept for taps to wait on; the refreshes on resume are not. It ends
    // normally even when the read fails, so a failed read does not block taps.
    this.statusesRead = this.refreshStatuses()
    // Ties the listener to the page's scope, so no refresh follows once the page is disposed.
    this.scope.add(
      onAppLifecycleChanged((state) => {
        if (state === 'resumed') void this.refreshStatuses()
      }),
    )
  }

  /**
   * Catches its own errors, because one caller drops the promise and the other stores it for taps
   * to await.
   */
  private async refreshStatuses(): Promise<void> {
    try {
      await this.deps.permissions.refreshStatuses(this.permissionList)
    } catch (e) {
      this.log.info(`refresh permission statuses error ${String(e)}`)
    }
  }

  /** The permissions a row asks for. */
  rowPermissions(row: PermissionRow): Permission[] {
    // Picks by position in permissionList: index 0 is location, index 1 the photo permission. A
    // list is returned because request takes several permissions.
    return row === 'Location' ? [this.permissionList[0]!] : [this.permissionList[1]!]
  }

  /** A tap on a row's switch: always asks, whatever the switch shows. */
  async tapPermission(row: PermissionRow): Promise<void> {
    // No await stands between this check and the add, so two quick taps cannot both get through.
    // The second one ends at once without waiting for the first.
    if (this.pending.has(row)) return
    this.pending.add(row)
    try {
      await this.askPermission(row)
    } catch (e) {
      this.log.info(`${row} permission request error ${String(e)}`)
    } finally {
      // Runs after failures too; otherwise one error would leave the row dead for the page's life.
      this.pending.delete(row)
    }
  }

  /**
   * Traced for flavour 1 with nothing accepted: a Location tap shows the disclosure, and asks the
   * phone only if it was accepted, while a Photo tap ends without asking or showing anything. With
   * any other flavour, both rows ask at once.
   */
  private async askPermission(row: PermissionRow): Promise<void> {
    const { app, permissions } = this.deps
    await this.statusesRead
    // Not awaited, so the row is free again without waiting for the settings to open. It needs its
    // own catch, since the try in tapPermission cannot see a rejection of a dropped promise.
    const openSettings = () => {
      void this.deps.openAppSettings().catch((e: unknown) => {
        this.log.info(`open app settings error ${String(e)}`)
      })
    }
    const onGranted = () => this.log.info(`${row} Permission granted`)
    if (permissions.appFlavour !== storeFlavour) {
      await permissions.request(this.rowPermissions(row), row, {
        // A plain denial needs no action: the switch keeps showing the controller's value, and the
        // next tap may ask again.
        onDenied: () => {},
        onPermanentlyDenied: openSettings,
        onGranted,
      })
      return
    }
    // The store's builds explain the location use before the first request of the run.
    if (!app.disclosureAccepted.get() && row === 'Location') await this.deps.showDisclosure()
    // Read a second time because the dialog may have set it while it was open. A refused
    // disclosure ends here, and so does a Photo tap before any acceptance.
    if (!app.disclosureAccepted.get()) return
    // For a permission already granted, request runs onPermanentlyDenied and then onGranted, as
    // the tests' log lines show. So tapping a switch that is on leads to the app's settings, where
    // a grant can be withdrawn.
    await permissions.request(this.rowPermissions(row), row, {
      onDenied: () => {},
      onPermanentlyDenied: () => {
        this.log.info(`${row} Permission isPermanentlyDenied`)
        openSettings()
      },
      onGranted,
    })
  }

  /** Global Proxy: members only; anyone else is offered the membership. */
  tapGlobalProxy(closeSheet: () => void): void {
    // A member's choice is stored and the sheet stays open. For anyone else the rule is left
    // unchanged, and the sheet closes only if the dialog's callback runs.
    const { user, prefs, common } = this.deps
    if (user.isVip()) {
      prefs.setRoutingRule(RoutingRule.FULL)
      return
    }
    const s = AppStrings.current
    void showAlertDialog(
      this.navigator,
      s.route_rule_tip,
      () => {
        common.openVipPage()
        closeSheet()
      },
      s.update_vip,
      s.routingMode,
    )
  }

  /**
   * Open to everyone, so unlike Global Proxy it has no membership check.
   */
  tapSmartDispatch(): void {
    this.deps.prefs.setRoutingRule(RoutingRule.AUTO)
  }

  /** Light or Dark: stores the choice, applies it, and shows the sheet again in its colours. */
  async tapTheme(dark: boolean, closeSheet: () => void): Promise<void> {
    try {
      await chooseTheme(this.deps.app, this.deps.themeApplier, dark)
    } catch (e) {
      this.log.info(`store theme choice error ${String(e)}`)
      // Leaves the current sheet open in its old colours, since the choice did not go through.
      return
    }
    closeSheet()
    // The old sheet is closed first, so two are not stacked. The new one gets its colours
    // explicitly: dark gives white text on rgb(18, 18, 18), light gives black on white.
    this.openThemeSheet(dark ? { background: 'rgb(18, 18, 18)', text: '#FFFFFF' } : whiteSheet)
  }

  openRoutingSheet(): void {
    showRoutingSheet(this.navigator, this)
  }

  /**
   * Opened from the page's row, it passes no colours and leaves them to showThemeSheet.
   */
  openThemeSheet(colours?: SheetColours): void {
    showThemeSheet(this.navigator, this, colours)
  }

  private openOtherPlatforms(): void {
    // Moves by setting the tabs' page index, not by pushing a route on the navigator.
    this.deps.tunnel.pageIndex.set(12)
  }

  build(): ReactNode {
    const s = AppStrings.current
    const { user, permissions, common } = this.deps
    // This product level gets the upgrade card and no Theme row; every other level gets the Theme
    // row and a plain spacer at the end. The test is on the level itself, not on isVip(), which
    // guards Global Proxy.
    const free = user.user.get().productLevel === ProductLevel.COMBO_A
    return (
      <div data-testid="app-settings-view" style={{ ...column, height: '100%', overflowY: 'auto' }}>
        <div style={{ height: h(44), display: 'flex', alignItems: 'center' }}>
          <BackButton testId="app-settings-back" onTap={() => void user.openAccountPage()} />
        </div>
        {pageTitleBar(s.appSettings)}
        {settingsRow(s.routingMode, () => this.openRoutingSheet(), false)}
        <PermissionSwitchRow
          title={s.location}
          testId="location-switch"
          on={permissions.locationGranted.get()}
          onTap={() => void this.tapPermission('Location')}
        />
        <PermissionSwitchRow
          title={s.photoPermission}
          testId="photo-switch"
          on={permissions.photosGranted.get()}
          onTap={() => void this.tapPermission('Photo')}
        />
        {!free && settingsRow(s.theme, () => this.openThemeSheet(), false)}
        <OtherPlatformsRow title={s.otherPlatforms} onTap={() => this.openOtherPlatforms()} />
        {free ? upgradeVipNowCard(common) : <div style={{ height: h(16) }} />}
      </div>
    )
  }
}

/**
 * Declared below the class that uses it, which works because tapTheme reads it only when run,
 * after the module has loaded.
 */
const whiteSheet: SheetColours = { background: '#FFFFFF', text: '#000000' }

/**
 * `as const` keeps the values as literal types, so the object can be spread into a typed style.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 56,
  padding: '0 8px 0 16px',
} as const

/** A row with a switch; only the switch reacts to a tap. */
const PermissionSwitchRow = observer(function PermissionSwitchRow(props: {
  title: string
  testId: string
  /**
   * The row keeps no state of its own: knob, track colour and aria-checked all follow this value,
   * so a refused request leaves the switch where it was.
   */
  on: boolean
  onTap: () => void
}) {
  const theme = useTheme()
  // The knob's travel comes from the sizes below: the 52 wide track less 2 of padding on each side
  // leaves 48, and the 26 wide knob moves 22 between the two ends.
  const track = props.on ? theme.primaryColour : theme.dividerColour
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...rowStyle, background: theme.colourScheme.surface }}>
        <span
          style={{
            ...theme.text.labelLarge,
            fontSize: scaledText(theme.text.labelLarge.fontSize),
            flex: 1,
          }}
        >
          {props.title}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={props.on}
          aria-label={props.title}
          data-testid={props.testId}
          onClick={props.onTap}
          style={{
            width: 52,
            height: 32,
            margin: '0 6px',
            borderRadius: 16,
            border: 'none',
            padding: 2,
            background: track,
            display: 'flex',
            justifyContent: props.on ? 'flex-end' : 'flex-start',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <span style={{ width: 26, height: 26, borderRadius: '50%', background: '#FFFFFF' }} />
        </button>
      </div>
      {divider()}
    </div>
  )
})

/** The Platforms row: its picture, then the chevron; a tap anywhere opens the page. */
const OtherPlatformsRow = observer(function OtherPlatformsRow(props: {
  title: string
  onTap: () => void
}) {
  const theme = useTheme()
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="other-platforms-row"
        onClick={props.onTap}
        style={{ ...rowStyle, background: theme.colourScheme.surface, cursor: 'pointer' }}
      >
        <span
          style={{
            ...theme.text.labelLarge,
            fontSize: scaledText(theme.text.labelLarge.fontSize),
            flex: 1,
          }}
        >
          {props.title}
        </span>
        <img
          src={assetUrl('assets/otherplatforms.webp')}
          alt=""
          style={{ height: h(24), width: 'auto', marginRight: w(4) }}
        />
        <button
          type="button"
          aria-label={props.title}
          onClick={(e) => {
            // The button sits inside the clickable row, so without this the click would bubble up
            // and run onTap twice.
            e.stopPropagation()
            props.onTap()
          }}
          style={{
            background: 'none',
            border: 'none',
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <ChevronForwardIcon size={24} colour={theme.iconColour} />
        </button>
      </div>
      {divider()}
    </div>
  )
})
