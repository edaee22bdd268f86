/*
 * Draws one row of the zone selector and turns a tap on it into a prompt, an unfolded node list or
 * a new zone choice. The tap logic sits in a state object made once per mounted tile, and the view
 * hands it the current props at each render. Name and tags are memoised in `prepare`, while the
 * selection, theme and speed values are read during render. In debug mode the unfolded node rows
 * each hold a latency display that stays blank until it has been on screen. The exported component
 * compares props by value, so a parent redraw with equal data stops there.
 */
import { equals } from '@bufbuild/protobuf'
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'
import { memo, useEffect, useMemo, useState } from 'react'

import { UserController } from '../account/user-controller'
import { type Node, NodeSchema, VipType, type Zone, ZoneSchema } from '../api/messages'
import { showAlertDialog } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { BlankOnErrorImage } from '../app/components/blank-on-error-image'
import { sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useTheme } from '../app/components/theme-scope'
import { VisibilityWatcher } from '../app/components/visibility-watcher'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import type { Value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { appRouter } from '../app/services/app-router'
import { CommonController } from '../app/services/common-controller'
import { CoreServicesController } from '../app/services/core-services-controller'
import { PrefsController } from '../app/services/prefs-controller'
import { AppStrings, currentLanguageIndex, useAppStrings } from '../l10n/index'
import { showSignInPrompt } from './connect-dialogs'
import { NodeController } from './node-controller'
import { CheckIcon, FastestZoneIcon, NoFlagIcon, UnfoldIcon } from './selector-icons'
import { TunnelController } from './tunnel-controller'
import {
  isSvipNode,
  latencyText,
  selectionMark,
  signalBars,
  signalColours,
  speedIcon,
  speedPictures,
  tileName,
  tileTagIds,
  tileTagText,
} from './zone-tile-logic'
import {
  cityLocalizedName,
  flagImage,
  tagLocalizedName,
  zoneLocalizedName,
  zoneOfNode,
} from './zones'

const log = new Logger('ZoneTile')

/** The height of a tile's row with its divider or gap, in pixels. */
export function tileRowHeight(): number {
  // The row itself is `w(55.5)` high and the rest is left for the divider, so this value and the
  // row's style have to change together.
  return w(56)
}

/** The height of one debug node row with its divider, in pixels. */
export function nodeRowHeight(): number {
  return w(40)
}

/**
 * `sameTile` compares each of these props. One added here but not there could change without the
 * tile being drawn again.
 */
export interface ZoneTileProps {
  readonly zone: Zone
  /**
   * Order counts: `sameTile` compares the nodes position by position.
   */
  readonly nodes: readonly Node[]
  /**
   * Whether the user has member access, read through `get()` at render and again at the tap, so
   * the handler acts on the value of that moment.
   */
  readonly vipFlag: Value<boolean>
  /**
   * True for a tile of the VIP list. It decides which prompt a tap can raise and turns the check
   * mark grey.
   */
  readonly vipZone: boolean
  readonly index: number
  /** The last tile of its list: no divider under it. */
  readonly last: boolean
  /** The node rows are shown (debug mode). */
  readonly expanded: boolean
  /**
   * Compared by identity, so a parent that passes a new function at each render makes each of its
   * tiles draw again.
   */
  readonly onToggleExpanded: (zoneId: string) => void
}

/** What the tap handlers of a tile need; one per tile element. */
export class _ZoneTileState {
  /**
   * These lookups run when the state object is built, so the controllers have to be available in
   * the registry before the first tile mounts.
   */
  readonly prefs = registry.get(PrefsController)
  readonly coreServices = registry.get(CoreServicesController)
  readonly tunnel = registry.get(TunnelController)
  readonly app = registry.get(AppController)
  readonly node = registry.get(NodeController)
  readonly user = registry.get(UserController)

  /**
   * `props` is writable because the view replaces it at each render. The navigator is a function
   * so that it is fetched at the tap and not at construction.
   */
  constructor(
    public props: ZoneTileProps,
    private readonly navigator: () => AppNavigator = appRouter,
  ) {}

  debugUi(): boolean {
    return this.coreServices.prefsService.debugUi.get()
  }

  /**
   * The order of the checks matters: sign-in for ordinary zones, then membership for VIP zones,
   * then the debug unfolding, and only then the choice. Each check that applies ends the tap.
   */
  async onZoneTap(): Promise<void> {
    const { zone, vipZone, vipFlag } = this.props
    const s = AppStrings.current
    const navigator = this.navigator()
    const alertOptions = { icon: 'assets/dialog_alert.webp', showClose: true, onClose: () => {} }
    if (!vipZone && !this.user.isLoggedIn.get()) {
      showSignInPrompt(navigator)
      return
    }
    // A signed-out user who taps a VIP tile passes the sign-in check above and gets this dialog
    // instead. The dialog is not awaited; its confirm action opens the VIP page.
    if (!vipFlag.get() && vipZone) {
      void showAlertDialog(
        navigator,
        s.noUserVIPNodeError,
        () => registry.get(CommonController).openVipPage(),
        s.confirm,
        s.alert,
        alertOptions,
      )
      return
    }
    // In debug mode a tap on a named zone only folds or unfolds its nodes, and choosing is left to
    // the node rows. The tile with the id "" has nothing to unfold by id, so it is still chosen
    // directly.
    if (this.debugUi() && zone.id !== '') {
      this.props.onToggleExpanded(zone.id)
      return
    }
    this.choose(zone.id)
  }

  /**
   * Chooses the zone the node belongs to, not the node itself. The zone is looked up in the
   * registered configuration, and a node missing there gives "", the id of the fastest-server
   * tile.
   */
  async onNodeTap(node: Node): Promise<void> {
    if (!this.debugUi()) return
    this.choose(zoneOfNode(node.id))
  }

  // The zone is chosen: the home page shows again and connects on its next build.
  private choose(zoneId: string): void {
    // Batched so that observers react once to the finished set of changes, and none sees the page
    // switched while the connect flags are still unset.
    runInAction(() => {
      this.tunnel.connectRequested.set(true)
      this.tunnel.autoConnectRequested.set(true)
      this.node.smartSelect.set(false)
      this.tunnel.clearSubPages()
      this.tunnel.pageIndex.set(0)
    })
    this.prefs.setSelectedZone(zoneId)
  }
}

/** What a tile shows of its zone, worked out once per zone and nodes. */
interface TilePrep {
  name: string
  tagText: string
  svip: boolean
}

/**
 * Language and membership come in as arguments, not read here, so that the caller's memo can list
 * them as dependencies. `user` serves only the log line.
 */
function prepare(
  zone: Zone,
  nodes: readonly Node[],
  user: UserController,
  isVip: boolean,
  language: number,
): TilePrep {
  // `undefined` selects the registered configuration. When that does not hold the zone, the lookup
  // gives "" and `tileName` falls back to the name carried by the zone itself.
  const name = tileName(zone, zoneLocalizedName(zone.id, undefined, language), language)
  // One SVIP node is enough to give the whole zone the badge.
  const svip = nodes.some(isSvipNode)
  for (const n of nodes) log.info(`nodeId= ${n.id}, nodeType= ${VipType[n.nodeType]}`)
  const tagText = tileTagText(tileTagIds(zone, nodes, isVip), (id) =>
    tagLocalizedName(id, undefined, language),
  )
  log.info(`zoneId: ${zone.id} , widget nodes tags: ${tagText} `)
  log.info(`isVIP: ${isVip} ,isSVIP: ${user.isSvip()}`)
  if (zone.id !== '' && zone.flag !== '') {
    log.info(`groupItemBuilder: zone: ${zone.id}, flag: ${zone.flag} `)
  }
  return { name, tagText, svip }
}

function FlagPicture({ zone }: { zone: Zone }) {
  const box: CSSProperties = {
    width: w(30),
    height: w(30),
    borderRadius: w(6),
    boxShadow: '0 0 3px rgba(0,0,0,0.15)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '0 0 auto',
  }
  let inner: ReactNode
  // The id is tested before the flag because the fastest-server zone has no flag either and would
  // otherwise get the no-flag icon.
  if (zone.id === '') inner = <FastestZoneIcon size={w(22)} colour="#607D8B" />
  else if (zone.flag === '') inner = <NoFlagIcon size={w(22)} colour="#607D8B" />
  else
    inner = (
      <BlankOnErrorImage
        src={assetUrl(flagImage(zone.flag))}
        style={{ width: w(22), height: w(22), borderRadius: '50%', objectFit: 'cover' }}
      />
    )
  return <div style={box}>{inner}</div>
}

const ZoneTileView = observer(function ZoneTileView(props: ZoneTileProps) {
  // The strings follow the locale; the names below follow its language.
  useAppStrings()
  const language = currentLanguageIndex()
  const theme = useTheme()
  const [state] = useState(() => new _ZoneTileState(props))
  // Keeps the tap handlers on the latest props. When `sameTile` skips a render the older props
  // stay, which does no harm because they are equal in content.
  state.props = props
  const { zone, nodes, vipFlag, vipZone, last, expanded } = props
  const isVip = state.user.isVip()
  const prep = useMemo(
    () => prepare(zone, nodes, state.user, isVip, language),
    [zone, nodes, state.user, isVip, language],
  )
  const debug = state.debugUi()
  const dark = state.app.isDark.get()
  const grey = dark ? '#353D4F' : '#E0E0E0'
  // Both `get()` calls run during render, so the observer draws this tile again when the chosen
  // zone or Smart Connect changes.
  const mark = selectionMark(
    zone.id,
    state.prefs.selectedZoneId.get(),
    vipZone,
    state.node.smartSelect.get(),
  )
  // `nodeQuality` gives a pair: the value known now, used here, and a promise of a new estimate,
  // used by the node rows.
  const quality = (id: string) => state.prefs.nodeQuality(id)[0]
  const level = state.user.user.get().productLevel
  // A VIP tile shows the fast picture to a non-member without asking for any node's quality.
  // Otherwise the best node decides: a member's best of 0.3 is lifted to 0.8 and also shows as
  // fast.
  const speed =
    !vipFlag.get() && vipZone ? speedPictures.fast : speedIcon(nodes, quality, level, isVip)
  // Caps the text so that the icons to its right keep their room. Without the badge, debug mode
  // lowers it from 240 to 210: 20 for the unfold icon and 10 for the gap.
  const textWidth = prep.svip ? (debug ? 160 : 180) : debug ? 210 : 240
  const selected = mark !== 'empty'
  return (
    <div data-testid={`zone-tile-${zone.id}`} data-speed={speed}>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        aria-label={prep.tagText === '' ? prep.name : `${prep.name} ${prep.tagText}`}
        onClick={() => void state.onZoneTap()}
        onKeyDown={(e) => {
          // A `div` with a button role gets no click from the keyboard, so Enter and Space are
          // handled here.
          if (e.key === 'Enter' || e.key === ' ') void state.onZoneTap()
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          height: w(55.5),
          padding: `0 ${w(15)}px`,
          cursor: 'pointer',
        }}
      >
        <FlagPicture zone={zone} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            style={{
              fontSize: sp(12),
              fontWeight: 400,
              color: theme.text.bodyMedium.color,
              maxWidth: w(textWidth),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {prep.name}
          </div>
          {prep.tagText !== '' && (
            <div
              style={{
                fontSize: sp(9),
                fontWeight: 500,
                color: '#019F53',
                maxWidth: w(textWidth),
                overflow: 'hidden',
                whiteSpace: 'pre',
              }}
            >
              {prep.tagText}
            </div>
          )}
        </div>
        {debug && nodes.length > 0 && <UnfoldIcon size={w(20)} colour="#4CAF50" open={expanded} />}
        {prep.svip && (
          <img
            src={assetUrl(
              dark ? 'assets/selector_icon_svip_dark.svg' : 'assets/selector_icon_svip.svg',
            )}
            alt=""
            style={{ width: w(40), height: w(20) }}
          />
        )}
        <img src={assetUrl(speed)} alt="" style={{ width: w(15), height: w(15) }} />
        <SelectionMark mark={mark} grey={grey} primary={theme.primaryColour} />
      </div>
      {expanded && nodes.length > 0 && (
        <div>
          {nodes.map((n) => (
            <NodeRowView key={n.id} node={n} onTap={() => void state.onNodeTap(n)} />
          ))}
        </div>
      )}
      {!last && (
        <div style={{ height: 0.5, marginLeft: w(60), background: grey }} aria-hidden="true" />
      )}
    </div>
  )
})

function SelectionMark(props: { mark: string; grey: string; primary: string }) {
  const size = w(13)
  const filled = props.mark === 'primary-check' ? props.primary : props.grey
  // With `border-box` the 1px outline of the empty mark lies inside the size, so filled and empty
  // marks are equally large.
  const base: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  }
  if (props.mark === 'empty')
    return <div data-mark="empty" style={{ ...base, border: `1px solid ${props.grey}` }} />
  // "grey" and "grey-check" share the fill; only the plain "grey" of Smart Connect leaves out the
  // check.
  return (
    <div data-mark={props.mark} style={{ ...base, background: filled }}>
      {props.mark !== 'grey' && <CheckIcon size={w(10)} colour="#FFFFFF" />}
    </div>
  )
}

function NodeRowView({ node, onTap }: { node: Node; onTap: () => void }) {
  const theme = useTheme()
  const text = `${node.zone} ${cityLocalizedName(node.city)}  ${node.id} ${VipType[node.nodeType]} [${node.tags.join(', ')}]`
  return (
    <div
      aria-label={text}
      {...tapTarget(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(39.5),
        boxSizing: 'border-box',
        padding: `${w(10)}px ${w(15)}px ${w(10)}px ${w(45)}px`,
        borderBottom: '0.5px solid #E0E0E0',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          flex: '1 1 auto',
          fontSize: sp(12),
          color: theme.text.bodyMedium.color,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <NodeLatencyRow node={node} />
    </div>
  )
}

/** The row's state: turns visible once, then asks for an estimate at every build. */
export class _NodeLatencyRowState {
  readonly prefs = registry.get(PrefsController)
  /**
   * A plain field next to the React state: it changes at once, so a second visibility report
   * before the redraw does nothing.
   */
  visible = false
}

/** A node's latency estimate with five signal bars; blank until it has been on screen. */
export const NodeLatencyRow = memo(function NodeLatencyRow({ node }: { node: Node }) {
  // The memo compares `node` by identity. While the tile passes the same object, redrawing the
  // tile does not rebuild this row or ask for another estimate.
  const [state] = useState(() => new _NodeLatencyRowState())
  const [visible, setVisible] = useState(false)
  // One estimate per build once visible; the displays below wait for it on their own.
  const future = visible ? state.prefs.nodeQuality(node.id)[1] : undefined
  return (
    <VisibilityWatcher
      watchKey={`quality-${node.id}`}
      onVisibilityChanged={(info) => {
        // Any visible part counts. Nothing sets the flag back, so a row scrolled out of view keeps
        // its display.
        if (info.visibleFraction * 100 > 0 && !state.visible) {
          state.visible = true
          setVisible(true)
        }
      }}
      style={{ display: 'flex', alignItems: 'center', gap: w(7), minWidth: w(12) }}
    >
      {future ? (
        <>
          <FutureValue future={future} render={(q) => <SignalBars quality={q} />} />
          <FutureValue future={future} render={(q) => <LatencyText quality={q} />} />
        </>
      ) : (
        <div data-testid="latency-blank" style={{ width: w(12), height: w(12) }} />
      )}
    </VisibilityWatcher>
  )
})

function FutureValue({
  future,
  render,
}: {
  future: Promise<number>
  render: (q: number) => ReactNode
}) {
  // Until the first promise resolves the value is 0, which shows as a red "-" and five unlit bars.
  // When a later promise replaces it, the previous value stays until the new one arrives.
  const [q, setQ] = useState(0)
  useEffect(() => {
    // Cleared by the cleanup on unmount or when `future` changes, so a late answer from a replaced
    // promise cannot overwrite a newer one.
    let live = true
    void future.then((v) => {
      if (live) setQ(v)
    })
    return () => {
      live = false
    }
  }, [future])
  return render(q)
}

function LatencyText({ quality }: { quality: number }) {
  // A quality of 0.95 gives 4000 - 3800, so "200ms"; a quality of 0 gives 4000 and therefore "-".
  const text = latencyText(quality)
  return text === '-' ? (
    <span data-testid="latency" style={{ color: '#F44336', fontSize: sp(11) }}>
      -
    </span>
  ) : (
    <span data-testid="latency" style={{ fontSize: sp(12) }}>
      {text}
    </span>
  )
}

function SignalBars({ quality }: { quality: number }) {
  // A quality of 0.45 gives 2.25, rounded to two lit bars, in yellow because it lies between 0.25
  // and 0.5.
  const { lit, colour } = signalBars(quality)
  const size = 12
  // Five bars and four gaps of a fifth of a bar fill the width: 12 / 5.8 is about 2.07, and each
  // bar starts 1.2 bar widths after the one before.
  const bar = size / (5 + 4 * 0.2)
  // Bar heights rise in steps of 2.4 up to 12. SVG counts y downwards, so each bar starts at 12
  // minus its height to stand on the bottom edge.
  return (
    <svg
      data-testid="signal-bars"
      data-lit={lit}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <rect
          key={i}
          x={i * bar * 1.2}
          y={size - ((i + 1) * size) / 5}
          width={bar}
          height={((i + 1) * size) / 5}
          fill={i < lit ? colour : signalColours.inactive}
        />
      ))}
    </svg>
  )
}

// A tile draws again only when what it shows changed: its zone and nodes by value.
function sameTile(a: ZoneTileProps, b: ZoneTileProps): boolean {
  // The cheap identity checks come first, the message comparisons last. The length check must
  // precede `every`, which would accept a longer `b.nodes` and would index past the end of a
  // shorter one.
  return (
    a.vipFlag === b.vipFlag &&
    a.vipZone === b.vipZone &&
    a.index === b.index &&
    a.last === b.last &&
    a.expanded === b.expanded &&
    a.onToggleExpanded === b.onToggleExpanded &&
    equals(ZoneSchema, a.zone, b.zone) &&
    a.nodes.length === b.nodes.length &&
    a.nodes.every((n, i) => equals(NodeSchema, n, b.nodes[i]!))
  )
}

/** One zone of the selector: flag, name, tags, badges, speed and the selection mark. */
export const ZoneTile = memo(ZoneTileView, sameTile)
