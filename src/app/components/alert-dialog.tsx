import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { AppStrings, useMaybeAppStrings } from '../../l10n/index'
import { runState } from '../../platform/run-state'
import type { AppNavigator } from '../kit/navigator'
import { useNavigator, useStackEntry } from '../kit/navigator-view'
import { assetUrl } from './asset-url'
import { CloseIcon } from './icons'
import { clampedTextScale, h, scaledText, w } from './size-units'
import { currentPalette } from './theme'
import { useIsDark, useTheme } from './theme-scope'

export interface AlertDialogOptions {
  /** An asset picture at the top; "" for none. */
  icon?: string
  onClose?: () => void
  showClose?: boolean
  extra?: ReactNode
}

// The dialogs holding the one-alert rule, from the moment each is decided on until it has
// closed. A set, not a flag: the update dialog and an alert may both be up, and closing one must
// not free the rule while the other still shows.
const alert = runState.slot('one alert', () => ({ holders: new Set<symbol>() }))

/** Whether an alert of `showAlertDialog`, or a dialog sharing its rule, is open. */
export function isAlertOpen(): boolean {
  return alert().holders.size > 0
}

/**
 * Holds the one-alert rule for a dialog of its own (the update dialog), without testing it
 * first; the returned release lets go of this hold only, and only once.
 */
export function holdAlert(): () => void {
  const token = Symbol('alert hold')
  const holders = alert().holders
  holders.add(token)
  return () => void holders.delete(token)
}

/**
 * Shows the modal alert on `navigator` and completes once it has closed: false at once when
 * another alert is open (nothing shown, no action run), else true. A barrier tap does not
 * close it; "back" does, running no action.
 */
export async function showAlertDialog(
  navigator: AppNavigator,
  message: string,
  onConfirm: () => void,
  confirmLabel: string,
  title: string,
  options: AlertDialogOptions = {},
): Promise<boolean> {
  if (isAlertOpen()) return false
  // Held before the first wait, so two requests in one turn cannot both pass.
  const release = holdAlert()
  try {
    await navigator.showDialog(
      () => (
        <AlertDialogPage
          message={message}
          title={title}
          confirmLabel={confirmLabel}
          onConfirm={onConfirm}
          icon={options.icon ?? 'assets/icon-alert.webp'}
          onClose={options.onClose ?? (() => {})}
          showClose={options.showClose ?? false}
          extra={options.extra}
        />
      ),
      { barrierDismissible: false },
    )
  } finally {
    release()
  }
  return true
}

interface AlertDialogPageProps {
  message: string
  title: string
  confirmLabel: string
  onConfirm: () => void
  icon: string
  onClose: () => void
  showClose: boolean
  extra: ReactNode
}

/** The alert's page: close row, scrolling content, confirm button; it fills the screen. */
export const AlertDialogPage = observer(function AlertDialogPage(props: AlertDialogPageProps) {
  const navigator = useNavigator()
  const entry = useStackEntry()
  const theme = useTheme()
  const palette = currentPalette(useIsDark())
  const strings = useMaybeAppStrings() ?? AppStrings.current
  const accent = theme.primaryColour
  // Close first, then the caller's action, before `showAlertDialog` completes.
  const closeThen = (action: () => void) => () => {
    if (entry) navigator.remove(entry.id)
    else navigator.pop()
    action()
  }
  const closeRowHeight = h(48)
  return (
    <div
      data-testid="alert-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.surfaceColour,
        color: palette.textColour,
      }}
    >
      <div
        data-testid="alert-close-row"
        style={{
          height: closeRowHeight,
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          paddingRight: w(12),
        }}
      >
        {props.showClose && (
          <button
            type="button"
            aria-label={strings.close}
            onClick={closeThen(props.onClose)}
            style={{ background: 'none', border: 'none', padding: w(6), cursor: 'pointer' }}
          >
            <CloseIcon size={w(24)} colour={palette.textColour} />
          </button>
        )}
      </div>
      <div
        data-testid="alert-content"
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `0 ${w(24)}px`,
          textAlign: 'center',
        }}
      >
        {props.icon !== '' && (
          <img
            src={assetUrl(props.icon)}
            alt=""
            style={{ maxWidth: '100%', maxHeight: h(220), objectFit: 'contain', flex: 'none' }}
          />
        )}
        <h2
          style={{
            ...theme.text.displayLarge,
            fontSize: scaledText(w(20)),
            fontWeight: 600,
            color: palette.textColour,
            margin: `${h(16)}px 0 ${h(12)}px`,
          }}
        >
          {props.title}
        </h2>
        {props.extra}
        <p
          style={{
            ...theme.text.bodyLarge,
            fontSize: w(15) * clampedTextScale(1, 1.4),
            color: palette.textColour,
            margin: `${h(8)}px 0`,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {props.message}
        </p>
      </div>
      <div style={{ flex: 'none', padding: `${h(16)}px ${w(24)}px ${h(32)}px` }}>
        <button
          type="button"
          onClick={closeThen(props.onConfirm)}
          style={{
            width: '100%',
            height: h(48),
            borderRadius: 9999,
            border: `1px solid ${accent}`,
            background: 'transparent',
            color: accent,
            fontFamily: theme.text.labelLarge.fontFamily,
            fontSize: w(16) * clampedTextScale(1, 1.5),
            cursor: 'pointer',
          }}
        >
          {props.confirmLabel}
        </button>
      </div>
    </div>
  )
})
