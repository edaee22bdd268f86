/*
 * Shows the share poster full screen and saves it to the gallery, once by itself shortly after the
 * first frame and again on each tap of the download button. Both ways run through the same
 * permission request, and only a grant leads to a save. SharePoster draws the poster and leaves
 * its content and size in the shared PosterKey, from which the save renders its own PNG, so the
 * saved picture does not depend on the screen's pixel ratio.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { h, sp, w } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import {
  openSettingsIfPhotosDenied,
  PermissionController,
  permissionRows,
  photoPermission,
} from '../app/services/permission-controller'
import type { SharePictureArgs } from '../app/services/ports'
import { type AppStrings, useAppStrings } from '../l10n/index'
import type { Permission } from '../platform/bridge-table'
import { saveSharePicture } from './share-controller'
import { PosterKey, SharePoster } from './share-poster'

/** The automatic save waits this long after the page's first frame. */
export const autoSaveDelayMs = 1000

/** The share picture page: the poster, "Download Image" and "OK". */
export const ShareImageView = observer(function ShareImageView(props: SharePictureArgs) {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(() => new _ShareImageViewState(props, navigator))
  // Must come before build, which reads the strings in the same render.
  state.strings = strings
  return state.build()
})

export class _ShareImageViewState extends PageState {
  readonly app = registry.get(AppController)
  readonly users = registry.get(UserController)
  readonly permissions = registry.get(PermissionController)
  /**
   * SharePoster fills this in once its images have loaded or failed. A capture then paints the
   * same content on a new canvas at three pixels per logical pixel: a poster of 375 by 476 becomes
   * a PNG of 1125 by 1428.
   */
  readonly posterKey = new PosterKey()
  permissionList: Permission[] = []
  strings!: AppStrings

  constructor(
    private readonly args: SharePictureArgs,
    private readonly navigator: AppNavigator,
  ) {
    super()
  }

  protected override setUp(): void {
    // The phone stand-in is an Android phone.
    this.permissionList = permissionRows('android', this.app.sdkLevel.get())
    // Runs in the background and may fail quietly, since the page draws without the result and
    // downloadSharePicture makes its own request.
    void this.permissions.refreshStatuses(this.permissionList).catch(() => {})
  }

  protected override afterFirstFrame(): void {
    // Goes with the page's scope, so closing the page within the second saves nothing.
    this.scope.timeout(autoSaveDelayMs, () => void this.downloadSharePicture())
  }

  /**
   * The file name holds the time of the save, so a tap after the automatic save writes another
   * picture and does not replace the first.
   */
  async downloadSharePicture(): Promise<void> {
    // A plain denial ends without a message, while a permanent one goes on to
    // openSettingsIfPhotosDenied. After a grant the save runs unawaited, and saveSharePicture
    // turns its errors into a toast; that includes a capture made before the poster's images have
    // settled, which throws.
    await this.permissions.request([photoPermission(this.app.sdkLevel.get())], 'Photo', {
      onDenied: () => {},
      onPermanentlyDenied: () => openSettingsIfPhotosDenied(this.permissions),
      onGranted: () => void saveSharePicture(() => this.posterKey.capture()),
    })
  }

  /**
   * Serves both the back arrow and OK; the check avoids a pop when the navigator has nothing to go
   * back to.
   */
  private close(): void {
    if (this.navigator.canPop()) this.navigator.pop()
  }

  /**
   * The link, code and background come from the opener's arguments, but the user id is the current
   * user's. SharePoster prints the code line only if that id is not a guest's and the code is not
   * empty, so a guest's poster carries the QR code alone.
   */
  build(): ReactNode {
    const s = this.strings
    return (
      <div
        data-testid="share-image-view"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', height: h(56) }}>
          <button
            type="button"
            data-testid="share-back"
            aria-label="back"
            onClick={() => this.close()}
            style={{ border: 'none', background: 'transparent', width: w(48), height: h(48) }}
          >
            <svg width={22} height={22} viewBox="0 0 24 24">
              <path d="M15 5l-7 7 7 7" stroke="#0A1124" strokeWidth="2.5" fill="none" />
            </svg>
          </button>
          <div style={{ flex: 1, textAlign: 'center', fontSize: sp(18), marginRight: w(48) }}>
            {s.titleShare}
          </div>
        </div>
        <div style={{ height: h(15), flex: 'none' }} />
        <SharePoster
          link={this.args.link}
          referralCode={this.args.referralCode}
          background={this.args.background}
          userId={this.users.user.get().userId}
          tablet={this.app.isTablet.get()}
          posterKey={this.posterKey}
        />
        <div style={{ height: h(30), flex: 'none' }} />
        <button
          type="button"
          data-testid="share-download"
          onClick={() => void this.downloadSharePicture()}
          style={{
            border: 'none',
            background: 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img
            alt=""
            src={assetUrl('assets/share_refer_download.webp')}
            style={{ width: w(48), height: w(48) }}
          />
          <span style={{ fontSize: sp(14) }}>{s.referDownloadImg}</span>
        </button>
        <div style={{ height: h(40), flex: 'none' }} />
        <button
          type="button"
          data-testid="share-ok"
          onClick={() => this.close()}
          style={{
            width: w(326),
            height: h(52),
            flex: 'none',
            borderRadius: h(26),
            border: '1px solid #FF8200',
            color: '#FF8200',
            background: 'transparent',
            fontSize: sp(16),
            cursor: 'pointer',
          }}
        >
          {s.oK}
        </button>
      </div>
    )
  }
}
