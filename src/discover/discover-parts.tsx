// Pieces the three Discover pages share: colours, icons, tiles, the back bar, the search bar
// and the link rows.
import { observer } from 'mobx-react-lite'
import { type ReactNode, useState } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { h, r, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useIsDark, useTheme } from '../app/components/theme-scope'
import { useAppStrings } from '../l10n/index'
import { fileUrl } from '../platform/page-token'
import type { LinkItem } from './link-models'

/** The colours of the Discover pages that the app theme does not name. */
export function discoverColours(dark: boolean) {
  // Both modes fill the same six keys, so a component picks a colour by its role and needs no mode
  // test of its own. The object is built anew on each call: read colours from it while rendering,
  // but don't compare two results by identity.
  return {
    tile: dark ? '#2A3242' : '#F1F2F5',
    card: dark ? '#222B3A' : '#FFFFFF',
    rail: dark ? '#222B3A' : '#FFF9DB',
    highlight: dark ? '#2A3242' : '#FFFFFF',
    text: dark ? '#FAFAFA' : '#1F1F1F',
    muted: dark ? '#A2A2A2' : '#6A6A6A',
  }
}

/**
 * `size` becomes both the width and the height of the svg, while the drawing stays in a fixed 24
 * by 24 box. Stroke widths scale with it: a stroke of 2 drawn at size 48 comes out 4 pixels wide.
 */
type IconProps = { size: number; colour: string }

/**
 * Like the other icons here it is hidden from assistive technology, so whatever wraps it has to
 * carry the accessible name.
 */
export function ImageIcon({ size, colour }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={colour} strokeWidth="2" />
      <circle cx="9" cy="10" r="2" fill={colour} />
      <path d="M5 18l5-5 3 3 2-2 4 4z" fill={colour} />
    </svg>
  )
}

/**
 * The path is drawn pointing left, for left-to-right text. Its `mirror-rtl` class is the hook for
 * turning it round in right-to-left layouts, so keep the class if the path is redrawn.
 */
export function BackArrowIcon({ size, colour }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"
        fill={colour}
        className="mirror-rtl"
      />
    </svg>
  )
}

/**
 * The ring's centre line meets the diagonal at about 14.2 (10 plus 6 times 0.707), so a handle
 * starting at 14.5 begins inside the ring's stroke and leaves no gap.
 */
export function SearchIcon({ size, colour }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10" cy="10" r="6" fill="none" stroke={colour} strokeWidth="2.6" />
      <path d="M14.5 14.5L20 20" stroke={colour} strokeWidth="2.8" strokeLinecap="round" />
    </svg>
  )
}

export function PlusIcon({ size, colour }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke={colour} strokeWidth="2" strokeLinecap="round" />
    </svg>
  )
}

/** The theme's tile colour with the image icon, where a picture is missing. */
export const PicturePlaceholder = observer(function PicturePlaceholder(props: {
  size: number
  radius: number
  /**
   * Left out, the icon takes the size divided by 2.5, so a placeholder of 50 gets an icon of 20.
   */
  iconSize?: number
}) {
  const dark = useIsDark()
  const theme = useTheme()
  return (
    <div
      data-testid="picture-placeholder"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.radius,
        background: discoverColours(dark).tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      <ImageIcon size={props.iconSize ?? props.size / 2.5} colour={theme.iconColour} />
    </div>
  )
})

/**
 * A cached picture of the core at `path`, or the placeholder when there is none or it fails;
 * `onFailed` hears of a copy that would not decode.
 */
export function CachedPicture(props: {
  /**
   * An empty path stands for a missing picture: the controller stores '' when the core gives it
   * none.
   */
  path: string
  size: number
  radius: number
  iconSize?: number
  onFailed: (path: string) => void
}) {
  // Holds the path that failed rather than a plain flag, so a new path is tried without any reset.
  // If 'a' fails and the parent then passes 'b', the two differ and the image is rendered again;
  // going back to 'a' in the same mounted component shows the placeholder at once.
  const [failed, setFailed] = useState<string | undefined>(undefined)
  if (props.path === '' || failed === props.path) return <PicturePlaceholder {...props} />
  return (
    <img
      alt=""
      src={fileUrl(props.path)}
      onError={() => {
        // Rendering with this path now gives the placeholder in place of the image, so one bad
        // copy cannot raise the error again and again. The caller is told afterwards, with the
        // same path, so that it can drop that copy.
        setFailed(props.path)
        props.onFailed(props.path)
      }}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.radius,
        objectFit: 'cover',
        flex: '0 0 auto',
      }}
    />
  )
}

/** Two lines at most, cut with an ellipsis. */
export function twoLines(fontSize: number): React.CSSProperties {
  // The clamp works only together with the `-webkit-box` display, the vertical orientation and the
  // hidden overflow, so keep the four together. `wordBreak` lets a long unbroken name wrap instead
  // of running out of its tile. Callers spread this first and add their own properties after it.
  return {
    fontSize,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  }
}

/** The title bar of the sub-pages: a back button alone. */
export const BackBar = observer(function BackBar({ onBack }: { onBack: () => void }) {
  const theme = useTheme()
  // The arrow itself is hidden from assistive technology, so this text is the button's only
  // accessible name.
  const strings = useAppStrings()
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: theme.colourScheme.surface }}>
      <button
        type="button"
        data-testid="back-button"
        aria-label={strings.close}
        onClick={onBack}
        style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <BackArrowIcon size={r(50)} colour={theme.iconColour} />
      </button>
    </div>
  )
})

/** `urlSearchBar`: a field whose submission opens `onSubmit`'s address; it keeps its text. */
export const UrlSearchBar = observer(function UrlSearchBar({
  onSubmit,
}: {
  /**
   * Gets the text exactly as typed, neither trimmed nor checked, and an empty field is submitted
   * too.
   */
  onSubmit: (text: string) => void
}) {
  const dark = useIsDark()
  const strings = useAppStrings()
  const [text, setText] = useState('')
  return (
    <form
      data-testid="url-search-bar"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and navigate the page away.
        e.preventDefault()
        onSubmit(text)
      }}
      style={{
        height: h(50),
        borderRadius: r(24),
        border: `1px solid ${dark ? '#FFFFFF' : '#000000'}`,
        background: dark ? discoverColours(true).tile : '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(12)}px`,
        margin: `0 ${w(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <SearchIcon size={r(30)} colour={dark ? '#FFFFFF' : '#000000'} />
      <div style={{ width: w(10) }} />
      <input
        type="text"
        enterKeyHint="search"
        data-testid="url-search-field"
        value={text}
        placeholder={strings.searchFieldHintText}
        onChange={(e) => setText(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: dark ? '#FAFAFA' : '#000000',
          fontSize: sp(14),
        }}
      />
      <img
        alt=""
        src={assetUrl('assets/google.webp')}
        style={{ width: w(120), height: h(30), objectFit: 'contain' }}
      />
    </form>
  )
})

/** The line under the search bar, 32 in from both sides, 38 below it. */
export function SearchDivider() {
  const theme = useTheme()
  return (
    <div
      style={{
        height: 1,
        background: theme.dividerColour,
        margin: `${h(38)}px ${w(32)}px 0`,
        flex: '0 0 auto',
      }}
    />
  )
}

/** `linkRow`: an optional rank marker, the logo, the name and the description. */
export const LinkRow = observer(function LinkRow(props: {
  item: LinkItem
  /**
   * Counts from 1, since the first three ranks name a picture file. Only undefined leaves out the
   * marker and the gap after it; a rank of 0 would still draw one.
   */
  rank?: number
  onTap: () => void
  onPictureFailed: (path: string) => void
}) {
  const dark = useIsDark()
  const c = discoverColours(dark)
  const { item, rank } = props
  return (
    <div
      data-testid="link-row"
      {...tapTarget(props.onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${h(10)}px 0`,
        cursor: 'pointer',
      }}
    >
      {rank !== undefined ? <RankMarker rank={rank} colour={c.text} /> : null}
      {rank !== undefined ? <div style={{ width: w(5) }} /> : null}
      <CachedPicture
        path={item.urlImageString}
        size={r(38)}
        radius={r(5)}
        iconSize={r(20)}
        onFailed={props.onPictureFailed}
      />
      <div style={{ width: w(10) }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(13), color: c.text }}>{item.urlName}</div>
        <div style={{ ...twoLines(sp(11)), lineHeight: 1.0, color: c.muted }}>
          {item.description}
        </div>
      </div>
    </div>
  )
})

/**
 * Ranks 1 to 3 show a picture and later ones a number: 2 loads `assets/trendy_2.webp`, while 4 is
 * drawn as text. Both forms fill the same square, so the logos and names after them line up down
 * the list.
 */
function RankMarker({ rank, colour }: { rank: number; colour: string }) {
  const size = r(23)
  if (rank <= 3) {
    return (
      <img
        alt={String(rank)}
        data-testid="rank-picture"
        src={assetUrl(`assets/trendy_${rank}.webp`)}
        style={{ width: size, height: size, flex: '0 0 auto' }}
      />
    )
  }
  return (
    <div
      data-testid="rank-number"
      style={{
        width: size,
        height: size,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(13),
        color: colour,
      }}
    >
      {rank}
    </div>
  )
}

/** Rows with a divider between them, indented 63 from the start, and 56 of space after. */
export function LinkRows(props: { rows: ReactNode[] }) {
  const theme = useTheme()
  // A divider is drawn before each row but the first, so three rows get two. Rows are keyed by
  // position, which means component state stays with the place when the list changes;
  // `CachedPicture` allows for that by comparing the failed path with the current one.
  return (
    <div>
      {props.rows.map((row, i) => (
        <div key={i}>
          {i > 0 ? (
            <div style={{ height: 1, background: theme.dividerColour, marginLeft: w(63) }} />
          ) : null}
          {row}
        </div>
      ))}
      <div style={{ height: h(56) }} />
    </div>
  )
}
