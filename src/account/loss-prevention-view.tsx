/*
 * Shows the account card across the whole page, with one button to save it as a picture and one to
 * dismiss it. Saving runs through the photo permission: its status is refreshed at set-up, it is
 * requested on the tap, and the card is captured after the grant. One card key joins the two
 * sides, since it is given to the drawn card and later asked for the capture. The source argument
 * decides how the page may be left.
 */
import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'

import { h, sp, w } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import {
  openSettingsIfPhotosDenied,
  PermissionController,
  photoPermission,
} from '../app/services/permission-controller'
import type { LossPreventionArgs } from '../app/services/ports'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { plainButton } from './account-form-parts'
import { UserController } from './user-controller'
import { CardKey, WelcomeCard } from './welcome-card'

/** The source of the account details page. */
export const fromAccountPage = 'accountPage'

/** The account card page: save the card as a picture for account recovery, or dismiss it. */
export const LossPreventionView = observer(function LossPreventionView(props: LossPreventionArgs) {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(
    () =>
      new _LossPreventionViewState(
        props,
        navigator,
        registry.get(UserController),
        registry.get(AppController),
        registry.get(PermissionController),
      ),
  )
  // The strings are renewed on each render, whereas the arguments are handed over once, in the
  // constructor.
  state.strings = strings
  return state.build()
})

export class _LossPreventionViewState extends PageState {
  /**
   * Must be the same object that build passes to the card; a key made anew per build would not be
   * the one the save handler captures through.
   */
  readonly cardKey = new CardKey()
  strings!: AppStrings

  constructor(
    private readonly args: LossPreventionArgs,
    private readonly navigator: AppNavigator,
    private readonly users: UserController,
    private readonly app: AppController,
    private readonly permissions: PermissionController,
  ) {
    super()
  }

  /**
   * Reads the SDK level at each call instead of keeping the list, so a level set after
   * construction still counts. Set-up and save share this method and so deal with the same
   * permission.
   */
  private permissionList() {
    return [photoPermission(this.app.sdkLevel.get())]
  }

  protected override setUp(): void {
    // A failed refresh is swallowed to avoid an unhandled rejection; the tap on save makes its own
    // request anyway.
    void this.permissions.refreshStatuses(this.permissionList()).catch(() => {})
  }

  /**
   * A plain denial leaves the page as it is, so the user can tap again. A permanent one leads to
   * the settings helper. On a grant the capture is passed as a function, so the picture is taken
   * when the controller calls for it.
   */
  onSaveTapped(): void {
    void this.permissions.request(this.permissionList(), 'Photo', {
      onDenied: () => {},
      onPermanentlyDenied: () => openSettingsIfPhotosDenied(this.permissions),
      onGranted: () =>
        void this.users.savePreventionPicture(this.navigator, () => this.cardKey.capture()),
    })
  }

  build(): ReactNode {
    const s = this.strings
    // From the account page there is a back button and no description. From any other source it is
    // the reverse, and the page offers save and cancel.
    const fromAccount = this.args.source === fromAccountPage
    return (
      <div data-testid="loss-prevention-view" style={{ position: 'absolute', inset: 0 }}>
        <WelcomeCard
          qrContent={this.args.link}
          picture={this.args.picture}
          cardKey={this.cardKey}
          user={this.users.user.get()}
        />
        {fromAccount && (
          <button
            data-testid="back"
            aria-label="back"
            onClick={() => {
              // Guards the pop, so the button does nothing when there is no page beneath this one.
              if (this.navigator.canPop()) this.navigator.pop()
            }}
            style={{ ...plainButton, position: 'absolute', top: h(12), left: w(16), fontSize: 22 }}
          >
            ←
          </button>
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: 'rgba(0, 0, 0, 0.6)',
            padding: `${h(14)}px ${w(24)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: h(10),
          }}
        >
          {!fromAccount && (
            <p style={{ color: '#fff', textAlign: 'center', fontSize: sp(13), margin: 0 }}>
              {s.lossPreventionDesc}
            </p>
          )}
          <button data-testid="save-as-picture" style={pill} onClick={() => this.onSaveTapped()}>
            {s.saveaspicture}
          </button>
          <button
            data-testid="cancel"
            style={pill}
            onClick={() => void this.users.markLossPreventionSaved(this.navigator)}
          >
            {s.cancel}
          </button>
        </div>
      </div>
    )
  }
}

/**
 * Evaluated once when the module loads, so its sizes are not worked out again per render. The
 * radius of 22 is half the height of 44, which makes the ends fully round.
 */
const pill: CSSProperties = {
  ...plainButton,
  height: h(44),
  borderRadius: h(22),
  border: '2px solid #fff',
  background: 'linear-gradient(#FFA040, #FF7A00)',
  color: '#fff',
  fontWeight: 600,
  fontSize: sp(15),
}
