/*
 * Puts a statement with a deny and an accept button on the navigator as a dialog. Both buttons end
 * in the same close step, and accept runs the caller's callback before it. The promise given to
 * the caller carries no choice, so `onAccept` is the one sign that the user agreed.
 */
import { observer } from 'mobx-react-lite'

import { assetUrl } from '../app/components/asset-url'
import { h, r, scaledText, w } from '../app/components/size-units'
import { darkPalette } from '../app/components/theme'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import type { AppController } from '../app/services/app-controller'
import { useAppStrings } from '../l10n/index'

/**
 * Shows the disclosure statement and completes when it closes. A tap outside does not close
 * it; `onAccept` runs on ACCEPT before it closes.
 */
export async function showDisclosureDialog(
  navigator: AppNavigator,
  app: Pick<AppController, 'isDark'>,
  onAccept: () => void,
): Promise<void> {
  await navigator.showDialog(() => <DisclosureDialog app={app} onAccept={onAccept} />, {
    barrierDismissible: false,
  })
}

/**
 * Plain pixels, not scaled like the sizes around it. Half of it (40) is used three times: the
 * picture is lifted by 40, the card's margin leaves room for that, and the card's top padding
 * starts with 40 so that the title clears the lower half.
 */
const iconSize = 80

const DisclosureDialog = observer(function DisclosureDialog(props: {
  app: Pick<AppController, 'isDark'>
  onAccept: () => void
}) {
  const s = useAppStrings()
  const navigator = useNavigator()
  const entry = useStackEntry()
  // Read while rendering, which is what lets `observer` redraw an open dialog when the theme
  // changes.
  const dark = props.app.isDark.get()
  // Removing by id takes away this dialog even if something else has come to lie on top of it; a
  // plain pop would take the top entry. The pop serves when there is no stack entry to name.
  const close = () => {
    if (entry) navigator.remove(entry.id)
    else navigator.pop()
  }
  // A plain function rather than a component, so it uses no hooks. `flex: 1` gives both buttons
  // the same width whatever the length of their labels.
  const button = (label: string, filled: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: h(44),
        borderRadius: r(22),
        border: filled ? 'none' : '1px solid #FF8200',
        background: filled ? '#FF8200' : 'transparent',
        color: filled ? '#FFFFFF' : '#FF8200',
        fontWeight: 700,
        fontSize: scaledText(15),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  )
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${w(24)}px`,
      }}
    >
      <div
        data-testid="disclosure-dialog"
        style={{
          position: 'relative',
          width: '100%',
          marginTop: iconSize / 2,
          padding: `${iconSize / 2 + h(12)}px ${w(20)}px ${h(20)}px`,
          borderRadius: r(16),
          background: dark ? darkPalette.surfaceColour : '#FFFFFF',
          color: dark ? darkPalette.textColour : '#000000',
          display: 'flex',
          flexDirection: 'column',
          gap: h(14),
          boxSizing: 'border-box',
        }}
      >
        <img
          src={assetUrl('assets/icon-alert.webp')}
          alt=""
          style={{
            position: 'absolute',
            top: -iconSize / 2,
            left: '50%',
            marginLeft: -iconSize / 2,
            width: iconSize,
            height: iconSize,
          }}
        />
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: scaledText(18) }}>
          {s.disclosureStatementTitle}
        </div>
        <div
          data-testid="disclosure-text"
          style={{
            maxHeight: h(220),
            overflowY: 'auto',
            fontSize: scaledText(14),
            lineHeight: 1.5,
          }}
        >
          {s.disclosureStatementContent}
        </div>
        <div style={{ display: 'flex', gap: w(12) }}>
          {button(s.deny, false, close, 'disclosure-deny')}
          {button(
            s.accept,
            true,
            () => {
              // The callback is not awaited. If it throws, `close` is not reached and the dialog
              // stays open.
              props.onAccept()
              close()
            },
            'disclosure-accept',
          )}
        </div>
      </div>
    </div>
  )
})
