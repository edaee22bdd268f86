/*
 * Shows a notice as a picture dialog: the picture is chosen from the notice's url, and the
 * component only lays out what it is given. The navigator opens the dialog and its promise goes
 * straight back to the caller. The button runs onView and nothing else, so closing the dialog
 * after a "View" tap is up to that callback.
 */
import type { Notify } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { h, w } from '../app/components/size-units'
import { appFontFamily } from '../app/components/theme'
import type { AppNavigator } from '../app/kit/navigator'
import { AppStrings } from '../l10n/index'
import { appLinkPicture } from './notice-rules'

/**
 * The picture dialog of a notice that links into the app: its title and text over the picture
 * and one "View" button. A barrier tap closes it; completes when it has closed.
 */
export function showAppLinkDialog(
  navigator: AppNavigator,
  notice: Notify,
  onView: () => void,
): Promise<unknown> {
  return navigator.showDialog(
    () => (
      <AppLinkDialog
        picture={appLinkPicture(notice.url)}
        title={notice.title}
        text={notice.content}
        onView={onView}
      />
    ),
    { barrierDismissible: true },
  )
}

function AppLinkDialog(props: {
  picture: string
  title: string
  text: string
  onView: () => void
}) {
  // Of the 380 units of height, the padding takes 150 above and 22 below, leaving about 208 for
  // title, text and button, because border-box counts padding inside the height. The text takes
  // what the other two leave and scrolls; its minHeight of 0 lets it shrink, so a long notice
  // cannot push the button out of the clipped box.
  const width = w(300)
  const height = w(380)
  return (
    <div
      data-testid="app-link-dialog"
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: w(16),
        overflow: 'hidden',
        backgroundImage: `url("${assetUrl(props.picture)}")`,
        backgroundSize: '100% 100%',
        fontFamily: appFontFamily,
        display: 'flex',
        flexDirection: 'column',
        padding: `${h(150)}px ${w(22)}px ${h(22)}px`,
        boxSizing: 'border-box',
        color: '#FFFFFF',
      }}
    >
      <img data-testid="app-link-picture" src={assetUrl(props.picture)} alt="" hidden />
      <h2 style={{ margin: `0 0 ${h(8)}px`, fontSize: w(18), fontWeight: 600 }}>{props.title}</h2>
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          fontSize: w(14),
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {props.text}
      </div>
      <button
        type="button"
        onClick={props.onView}
        style={{
          marginTop: h(12),
          height: h(42),
          borderRadius: 9999,
          border: 'none',
          background: '#FFFFFF',
          color: '#FF8200',
          fontFamily: appFontFamily,
          fontSize: w(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {AppStrings.current.go}
      </button>
    </div>
  )
}
