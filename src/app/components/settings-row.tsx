/*
 * Renders one tappable list row with a divider under it. The row's div and the chevron button
 * inside it both lead to the same `onTap`: the div takes clicks alone, while the button gives the
 * keyboard and screen readers a real control named after the title. The title and the trailing
 * part share one text style, computed in the render from the theme and the user's text scale, so
 * the observer wrapper lets a change of scale redraw both.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { ChevronForwardIcon } from './icons'
import { Divider } from './sheet-frame'
import { scaledText } from './size-units'
import { useTheme } from './theme-scope'

/**
 * A list row with the title, an optional red "!" badge, an optional trailing part (a count, a
 * picture) in the title's type, and a chevron, then the divider.
 */
export const SettingsRow = observer(function SettingsRow({
  title,
  onTap,
  showBadge,
  trailing,
  testId = 'settings-row',
}: {
  title: string
  onTap: () => void
  showBadge: boolean
  /**
   * Tested against undefined alone, so a count of 0 is still shown, and null still renders an
   * empty span.
   */
  trailing?: ReactNode
  testId?: string
}) {
  const theme = useTheme()
  // The theme's sizes are fixed at its first use, so the user's scale has to be multiplied in
  // here: a size of 12 at scale 1.5 gives 18.
  const label = { ...theme.text.labelLarge, fontSize: scaledText(theme.text.labelLarge.fontSize) }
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
          background: theme.colourScheme.surface,
          cursor: 'pointer',
        }}
      >
        <span style={{ ...label, flex: 1 }}>{title}</span>
        {showBadge && (
          // A fixed pixel size: the badge never follows the user's text scale.
          <span
            data-testid="settings-row-badge"
            aria-hidden="true"
            style={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              background: '#FF0000',
              color: '#FFFFFF',
              fontSize: '11px',
              fontWeight: 700,
              lineHeight: '16px',
              textAlign: 'center',
              flex: 'none',
            }}
          >
            !
          </span>
        )}
        {trailing !== undefined && (
          <span style={{ ...label, display: 'flex', alignItems: 'center', flex: 'none' }}>
            {trailing}
          </span>
        )}
        <button
          type="button"
          aria-label={title}
          onClick={(e) => {
            // The click would otherwise bubble to the row's div, whose handler is also `onTap`,
            // and one tap on the chevron would run it twice.
            e.stopPropagation()
            onTap()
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
      <Divider />
    </div>
  )
})

/** `settingsRow`: the row and its divider. */
export function settingsRow(title: string, onTap: () => void, showBadge: boolean): ReactNode {
  return <SettingsRow title={title} onTap={onTap} showBadge={showBadge} />
}
