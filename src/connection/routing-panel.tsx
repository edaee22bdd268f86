/*
 * Draws the panel that drops in from the top of the screen and offers two routing rules, with a
 * check on the current one. The rule comes from the host's preferences and is read during the
 * observed render; the panel keeps no copy of its own. A tap goes the other way: the row calls the
 * host, which gets the panel's `close` function and decides if and when to use it. Nothing here
 * changes the rule.
 */
import { observer } from 'mobx-react-lite'
import { useEffect, useRef } from 'react'

import { RoutingRule } from '../api/messages'
import { h, scaledHeight, screenSize, sp, w } from '../app/components/size-units'
import { useIsDark, useTheme } from '../app/components/theme-scope'
import type { DialogLook } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { useAppStrings } from '../l10n/index'

/** What the panel asks of the home page. */
export interface RoutingPanelHost {
  /**
   * Just the getter is asked for, so the panel can show the rule but has no way to set it.
   */
  readonly prefs: { readonly routingRule: { get(): RoutingRule } }
  onGlobalProxyTap(close: () => void): void
  onSmartDispatchTap(close: () => void): void
}

/** The panel's entrance: down from one panel height above, easing out. */
export const panelEntranceMs = 200

/** The panel's place and barrier: at the top, over black at half opacity. */
export const routingPanelLook: DialogLook = {
  placement: 'top',
  barrierColour: 'rgba(0, 0, 0, 0.5)',
  barrierLabel: 'Dismiss', // the toolkit's own label of a modal barrier
}

/** `routingPanel`: the two routing rules, the current one marked. */
export const RoutingPanel = observer(function RoutingPanel({ state }: { state: RoutingPanelHost }) {
  const s = useAppStrings()
  const theme = useTheme()
  const dark = useIsDark()
  const navigator = useNavigator()
  const entry = useStackEntry()
  const panel = useRef<HTMLDivElement>(null)
  // Runs once, after the first mount, as the dependency list is empty. Where elements have no
  // `animate` function the panel simply stands in its final place, since the slide changes nothing
  // but a temporary transform.
  useEffect(() => {
    const el = panel.current
    if (!el || typeof el.animate !== 'function') return
    const a = el.animate([{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], {
      duration: panelEntranceMs,
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
    })
    // Stops a slide still under way when the panel is taken down early.
    return () => a.cancel()
  }, [])
  // The host may call this late, perhaps when another entry lies on top. Removing by the panel's
  // own entry id then takes away the panel and not whatever is uppermost; a plain pop is left for
  // a panel drawn outside a stack entry. With nothing to pop, the call does nothing.
  const close = () => {
    if (!navigator.canPop()) return
    if (entry) navigator.remove(entry.id)
    else navigator.pop()
  }
  // Read inside the observer's render so that an observable rule redraws the marks when it
  // changes. A rule other than FULL or AUTO leaves both rows unmarked.
  const rule = state.prefs.routingRule.get()
  const surface = theme.colourScheme.surface
  return (
    <div
      ref={panel}
      data-testid="routing-panel"
      style={{ width: '100%', background: surface, paddingTop: h(30) }}
    >
      <div style={{ ...theme.text.headlineLarge, padding: `0 ${w(20)}px`, marginBottom: h(10) }}>
        {s.routingMode}
      </div>
      <RoutingRow
        title={s.routingMode_Global}
        detail={s.globalDetail}
        checked={rule === RoutingRule.FULL}
        dark={dark}
        onTap={() => state.onGlobalProxyTap(close)}
      />
      <div style={{ height: 1, background: theme.dividerColour, margin: `0 ${w(20)}px` }} />
      <RoutingRow
        title={s.routingMode_Auto}
        detail={s.smartDetail}
        checked={rule === RoutingRule.AUTO}
        dark={dark}
        onTap={() => state.onSmartDispatchTap(close)}
      />
      <div style={{ height: scaledHeight(screenSize(), 15) }} />
    </div>
  )
})

function RoutingRow(props: {
  title: string
  detail: string
  checked: boolean
  dark: boolean
  onTap: () => void
}) {
  const theme = useTheme()
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.title}
      aria-pressed={props.checked}
      data-testid="routing-row"
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A `div` with the button role gets no key handling from the browser, so Enter and Space
        // are wired to the tap by hand.
        if (e.key === 'Enter' || e.key === ' ') props.onTap()
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${h(12)}px ${w(10)}px ${h(12)}px ${w(20)}px`,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={theme.text.labelLarge}>{props.title}</div>
        <div style={{ color: '#9E9E9E', fontSize: sp(12), marginTop: h(4) }}>{props.detail}</div>
      </div>
      {/* A tap on the mark does nothing, so it leaves the rule; no control of its own inside
          the row's, so the row stays one button. */}
      <span
        aria-hidden="true"
        data-testid={props.checked ? 'routing-check' : undefined}
        onClick={(e) => e.stopPropagation()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: sp(32),
          height: sp(32),
          cursor: 'default',
        }}
      >
        {props.checked ? (
          <svg width={sp(15)} height={sp(15)} viewBox="0 0 24 24">
            <path
              d="M4 12.5 L9.5 18 L20 6"
              stroke={props.dark ? '#FAFAFA' : '#FF8200'}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </svg>
        ) : null}
      </span>
    </div>
  )
}
