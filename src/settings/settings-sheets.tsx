/*
 * Builds the bottom sheets for the routing mode and the theme and opens them on a navigator.
 * Neither sheet keeps a choice of its own: it reads the current value through its host, draws the
 * mark from it, and passes a tap back to the host. The host does the change and, where it is given
 * the close function, decides when the sheet goes. Both sheets are made of the same option row.
 */
import { observer } from 'mobx-react-lite'

import { RoutingRule } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { divider, SheetFrame } from '../app/components/sheet-frame'
import { h, r, scaledText, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { useAppStrings } from '../l10n/index'

/** Colours a sheet takes in place of the theme's, right after a theme choice. */
export interface SheetColours {
  /**
   * Fills both the sheet's outer box and its frame, so no strip of the theme's own colour shows
   * between them.
   */
  background: string
  text: string
}

/** What the routing sheet asks of the settings page. */
export interface RoutingSheetHost {
  /**
   * Typed by the one getter the sheet reads, so any object of this shape can be the host, such as
   * a small fake.
   */
  readonly deps: { readonly prefs: { readonly routingRule: { get(): RoutingRule } } }
  /**
   * Gets the close function, whereas tapSmartDispatch does not: a tap on the automatic rule leaves
   * this sheet open as far as the sheet itself is concerned.
   */
  tapGlobalProxy(closeSheet: () => void): void
  tapSmartDispatch(): void
}

/** What the theme sheet asks of the settings page. */
export interface ThemeSheetHost {
  readonly deps: { readonly app: { readonly isDark: { get(): boolean } } }
  /**
   * The host receives the wanted flag, true for dark, even when that option is already marked.
   */
  tapTheme(dark: boolean, closeSheet: () => void): Promise<void>
}

export function showRoutingSheet(navigator: AppNavigator, host: RoutingSheetHost): void {
  void navigator.showSheet(() => <RoutingSheet host={host} />)
}

export function showThemeSheet(
  navigator: AppNavigator,
  host: ThemeSheetHost,
  colours?: SheetColours,
): void {
  // The colours are fixed at opening: the sheet keeps those it was given until it closes, whatever
  // the theme does meanwhile. Without them the theme's colours apply.
  void navigator.showSheet(() => <ThemeSheet host={host} colours={colours} />)
}

// Closes the sheet it is called from, when the navigator has a page under it.
function useCloseSheet(): () => void {
  // The hooks run at render and the returned function later, possibly after the host has finished
  // some work of its own.
  const navigator = useNavigator()
  const entry = useStackEntry()
  return () => {
    // Guards the last page: with nothing beneath, a late or repeated call does nothing.
    if (!navigator.canPop()) return
    // Removing by id takes away this sheet even when something else has opened above it; a plain
    // pop would close that instead. The pop serves only where no stack entry is known.
    if (entry) navigator.remove(entry.id)
    else navigator.pop()
  }
}

/**
 * The hidden overflow cuts the content to the rounded top corners, and the bottom padding keeps
 * the last row clear of a phone's home indicator.
 */
const sheetShape = {
  borderTopLeftRadius: r(20),
  borderTopRightRadius: r(20),
  overflow: 'hidden',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const

/** The two routing rules; the mark follows the rule the core reports. */
const RoutingSheet = observer(function RoutingSheet({ host }: { host: RoutingSheetHost }) {
  const s = useAppStrings()
  const close = useCloseSheet()
  // Read during the observer's render, so the mark moves when the reported rule changes, not at
  // the tap. A rule that is neither FULL nor AUTO leaves both rows unmarked.
  const rule = host.deps.prefs.routingRule.get()
  return (
    <div data-testid="routing-sheet" style={sheetShape}>
      <SheetFrame title={s.routingMode}>
        <SheetOption
          title={s.routingMode_Global}
          marked={rule === RoutingRule.FULL}
          onTap={() => host.tapGlobalProxy(close)}
        />
        {divider()}
        <SheetOption
          title={s.routingMode_Auto}
          marked={rule === RoutingRule.AUTO}
          onTap={() => host.tapSmartDispatch()}
        />
        <div style={{ height: h(24) }} />
      </SheetFrame>
    </div>
  )
})

/** Light and Dark; the mark follows the dark flag. */
const ThemeSheet = observer(function ThemeSheet({
  host,
  colours,
}: {
  host: ThemeSheetHost
  colours: SheetColours | undefined
}) {
  const s = useAppStrings()
  const close = useCloseSheet()
  const dark = host.deps.app.isDark.get()
  // Called at render with the choice, it returns the handler for the tap; tap(false) serves Light
  // and tap(true) Dark.
  const tap = (choice: boolean) => () => void host.tapTheme(choice, close)
  // When no colours are given, the spreads add nothing, so the background property is absent
  // rather than undefined.
  return (
    <div
      data-testid="theme-sheet"
      style={{
        ...sheetShape,
        ...(colours && { background: colours.background, color: colours.text }),
      }}
    >
      <SheetFrame title={s.theme} {...(colours && { background: colours.background })}>
        <SheetOption
          title={s.light}
          picture="assets/lightThemeIcon.webp"
          marked={!dark}
          colour={colours?.text}
          onTap={tap(false)}
        />
        {divider()}
        <SheetOption
          title={s.dark}
          picture="assets/darkThemeIcon.webp"
          marked={dark}
          colour={colours?.text}
          onTap={tap(true)}
        />
        <div style={{ height: h(24) }} />
      </SheetFrame>
    </div>
  )
})

/**
 * One selectable row: an optional picture, the title and a check mark. It holds no state, so the
 * mark changes only through the marked prop.
 */
const SheetOption = observer(function SheetOption(props: {
  title: string
  marked: boolean
  onTap: () => void
  picture?: string
  colour?: string | undefined
}) {
  const theme = useTheme()
  // A colour from the sheet wins over the theme's, for both the row and its title.
  const colour = props.colour ?? theme.colourScheme.onSurface
  // The last span is 20 wide whether marked or not, so the title keeps its width when the check
  // moves. Its test id exists only on a marked row, which lets a test find the chosen option.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.title}
      aria-pressed={props.marked}
      data-testid="sheet-option"
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired to the tap here.
        if (e.key === 'Enter' || e.key === ' ') props.onTap()
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(14)}px ${w(20)}px`,
        cursor: 'pointer',
        color: colour,
      }}
    >
      {props.picture && (
        <img src={assetUrl(props.picture)} alt="" style={{ width: w(28), height: w(28) }} />
      )}
      <span
        style={{
          ...theme.text.labelLarge,
          fontSize: scaledText(theme.text.labelLarge.fontSize),
          color: colour,
          flex: 1,
        }}
      >
        {props.title}
      </span>
      <span data-testid={props.marked ? 'sheet-check' : undefined} style={{ width: 20 }}>
        {props.marked && (
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 12.5 L9.5 18 L20 6"
              stroke={theme.primaryColour}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </svg>
        )}
      </span>
    </div>
  )
})
