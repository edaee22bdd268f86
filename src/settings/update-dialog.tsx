import { observer } from 'mobx-react-lite'

import { holdAlert } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { h, type ScreenSize, screenSize, w } from '../app/components/size-units'
import { appFontFamily } from '../app/components/theme'
import type { AppNavigator } from '../app/kit/navigator'
import { PageState, usePageState } from '../app/kit/page-state'
import { value } from '../app/kit/value'
import { AppStrings } from '../l10n/index'

/** What the update dialog shows and does. */
export interface UpdateDialogSettings {
  /** The announced version text, put into the message. */
  readonly version: string
  readonly forced: boolean
  /** The download page's address; "" leaves out the browser button. */
  readonly downloadPageUrl: string
  readonly onConfirm: () => void
  readonly onOpenInBrowser: () => void
}

/** The dialog's width: the screen's less 50 per 640 of its height, else 0.618 of its short side. */
export function updateDialogWidth(size: ScreenSize): number {
  const width = size.width - 50 * (size.height / 640)
  return width > 0 ? width : 0.618 * Math.min(size.width, size.height)
}

/** The message with its first "%s" replaced by the version, taken as it stands. */
export function updateMessage(template: string, version: string): string {
  return template.replace('%s', () => version)
}

/** The progress bar's label: whole percent, cut; "100%" from 1 on. */
export function progressLabel(progress: number): string {
  if (progress >= 1) return '100%'
  return `${Math.trunc(progress * 100)}%`
}

/**
 * One update dialog: its open flag, the navigator it was opened on, and its progress (-1: the
 * buttons show; 0 to 1 while a download runs).
 */
export class UpdateDialogHandle {
  isOpen = false
  readonly progress = value(-1)
  private entryId: number | undefined

  constructor(
    readonly navigator: AppNavigator,
    readonly settings: UpdateDialogSettings,
  ) {}

  /**
   * Opens the dialog: neither a barrier tap nor "back" closes it. It holds the one-alert rule
   * while it shows; completes when it has closed.
   */
  async show(): Promise<void> {
    this.isOpen = true
    const release = holdAlert()
    try {
      const shown = this.navigator.showDialog(() => <UpdateDialog handle={this} />, {
        barrierDismissible: false,
        backDismissible: false,
      })
      this.entryId = this.navigator.top?.id
      await shown
    } finally {
      this.isOpen = false
      release()
    }
  }

  /** Closes the dialog; true when it closed an open one. */
  close(): boolean {
    if (!this.isOpen || this.entryId === undefined) return false
    try {
      return this.navigator.remove(this.entryId)
    } catch {
      return false
    }
  }
}

class _UpdateDialogState extends PageState {
  constructor(readonly handle: UpdateDialogHandle) {
    super()
  }

  build() {
    const { settings } = this.handle
    const s = AppStrings.current
    const progress = this.handle.progress.get()
    const width = updateDialogWidth(screenSize())
    const button = {
      width: '100%',
      height: h(44),
      borderRadius: 9999,
      fontFamily: appFontFamily,
      fontSize: w(15),
      cursor: 'pointer',
    } as const
    return (
      <div
        data-testid="update-dialog"
        style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <img
          src={assetUrl('assets/update_bg_app_top.webp')}
          alt=""
          style={{ width, display: 'block' }}
        />
        <div
          style={{
            width,
            boxSizing: 'border-box',
            background: '#FFFFFF',
            color: '#1F2430',
            borderRadius: `0 0 ${w(12)}px ${w(12)}px`,
            padding: `${h(16)}px ${w(20)}px ${h(20)}px`,
            fontFamily: appFontFamily,
          }}
        >
          <p style={{ margin: `0 0 ${h(16)}px`, fontSize: w(16), textAlign: 'center' }}>
            {updateMessage(s.newVersion, settings.version)}
          </p>
          {progress < 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
              <button
                type="button"
                onClick={settings.onConfirm}
                style={{ ...button, border: 'none', background: '#FF8200', color: '#FFFFFF' }}
              >
                {s.updateApp}
              </button>
              {settings.downloadPageUrl !== '' && (
                <button
                  type="button"
                  onClick={settings.onOpenInBrowser}
                  style={{
                    ...button,
                    border: '1px solid #FF8200',
                    background: 'transparent',
                    color: '#FF8200',
                  }}
                >
                  {s.siteDownload}
                </button>
              )}
            </div>
          ) : (
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.min(100, Math.trunc(progress * 100))}
              style={{ display: 'flex', alignItems: 'center', gap: w(10) }}
            >
              <div
                style={{
                  flex: 1,
                  height: h(8),
                  borderRadius: 9999,
                  background: '#F1F1F1',
                  overflow: 'hidden',
                }}
              >
                <div
                  style={{
                    width: `${Math.min(1, progress) * 100}%`,
                    height: '100%',
                    background: '#FF8200',
                  }}
                />
              </div>
              <span data-testid="update-progress" style={{ fontSize: w(14) }}>
                {progressLabel(progress)}
              </span>
            </div>
          )}
        </div>
        {!settings.forced && (
          <button
            type="button"
            aria-label={s.close}
            onClick={() => this.handle.close()}
            style={{
              marginTop: h(16),
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <img
              src={assetUrl('assets/update_ic_close.webp')}
              alt=""
              style={{ width: w(32), height: w(32), display: 'block' }}
            />
          </button>
        )}
      </div>
    )
  }
}

/** The update dialog: top picture, message, the buttons or the progress, the close button. */
export const UpdateDialog = observer(function UpdateDialog({
  handle,
}: {
  handle: UpdateDialogHandle
}) {
  const state = usePageState(() => new _UpdateDialogState(handle))
  return state.build()
})
