/*
 * Draws the Discover tab and keeps its data fresh while the page is shown. `_DiscoverViewState`
 * asks the controller for its lists when the page starts and whenever the app resumes, then moves
 * `revision` on, because those lists are plain members that MobX does not track. `build` reads
 * `revision` and lays out the cards from whatever the controller holds by then. Favourites and the
 * editing flag are observable, so their section follows them without a refresh. Taps travel back
 * through the state or the controller, which opens an address, removes a favourite or raises a
 * flag in `MainTabs`.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { h, r, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useIsDark, useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { CommonController } from '../app/services/common-controller'
import type { MainTabs } from '../app/services/main-tabs'
import { type AppStrings, currentLanguageCode, useAppStrings } from '../l10n/index'
import { addFavouriteSheet } from './add-favourite-sheet'
import { BannerCarousel } from './banner-carousel'
import { DiscoverController } from './discover-controller'
import { CachedPicture, discoverColours, PlusIcon, twoLines } from './discover-parts'
import { FaviconImage } from './favicon-image'

/**
 * Shared by the grid template and `tileSize`, which have to agree or the pictures would no longer
 * fit their columns.
 */
const columns = 5
/**
 * With five columns this fills one row, which suits the fixed height of the categories card; the
 * 15 trendy links below fill three rows.
 */
const categoriesShown = 5
const trendyShown = 15

/** The Discover tab: favourites, banners, the first categories and the first trendy links. */
export const DiscoverView = observer(function DiscoverView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(
    () =>
      new _DiscoverViewState(
        registry.get(DiscoverController),
        registry.get(CommonController).mainTabs,
        navigator,
      ),
  )
  // `build` runs inside this observer's render, so the observables it reads are tracked here and a
  // new `revision` renders the page again.
  return state.build(strings)
})

/**
 * Its collaborators come in through the constructor, so the page's behaviour can be run without
 * rendering anything.
 */
export class _DiscoverViewState extends PageState {
  /** Moves on after each refresh, which is what rebuilds the page for the plain lists. */
  readonly revision = value(0)

  constructor(
    readonly discover: DiscoverController,
    readonly tunnel: MainTabs,
    private readonly navigator: AppNavigator,
  ) {
    super()
  }

  /**
   * The first refresh is not awaited, so the page appears at once with the lists the controller
   * already holds. The lifecycle listener belongs to the scope and goes when the page is disposed.
   */
  protected override setUp(): void {
    void this.refresh()
    this.scope.add(
      onAppLifecycleChanged((state) => {
        if (state === 'resumed') void this.refresh()
      }),
    )
  }

  /**
   * The three fetches and the favourites, one after another; then a rebuild if still shown.
   * Each fetch first waits for one already running (the tab's own), which would otherwise make
   * it fetch nothing and leave the page built before the data came.
   */
  async refresh(): Promise<void> {
    const scope = this.scope
    const d = this.discover
    // These are functions, not started promises. Called together, the second and third fetch would
    // find the controller's busy flag taken and return without fetching.
    const fetches = [
      () => d.getCategoriesAndLinks(),
      () => d.getTrendyLinks(),
      () => d.getAllBanners(),
    ]
    for (const fetch of fetches) {
      await d.idle()
      // The page may have ended during the wait. A fetch already under way is not cancelled and
      // still fills the controller, but no further one is started. A failing fetch does not break
      // the loop, since the controller reports the error and lets its promise resolve.
      if (scope.isDisposed) return
      await fetch()
    }
    // Needs no `idle` first: favourites do not use the busy flag and queue among themselves.
    await d.loadFavourites()
    if (scope.isDisposed) return // an ended page never rebuilds
    // Counting up gives a different value each time, so observers are notified even when the
    // fetched lists look the same as before.
    this.revision.set(this.revision.get() + 1)
  }

  /**
   * The index refers to the controller's full category list. Tile positions can be passed as they
   * are because the page shows a slice that starts at 0.
   */
  openCategory(index: number): void {
    // Both changes land in one action, so observers see the list page open with the new category
    // already chosen, not with the previous one first.
    runInAction(() => {
      this.discover.selectedCategory.set(index)
      this.tunnel.urlListOnDiscover.set(true)
    })
  }

  /**
   * Starts the list page at its first category, whichever one was opened last.
   */
  openAllCategories(): void {
    runInAction(() => {
      this.tunnel.urlListOnDiscover.set(true)
      this.discover.selectedCategory.set(0)
    })
  }

  openTrendyList(): void {
    this.tunnel.trendyListOnDiscover.set(true)
  }

  /**
   * In editing mode a tap anywhere on the tile removes it, and the address is not opened. The
   * index is the position in the shown list; the controller works out which favourite that was
   * before it queues the removal, so quick taps do not hit a neighbour.
   */
  tapFavourite(index: number, url: string): void {
    if (this.discover.isEditing.get()) void this.discover.removeFavourite(index)
    else this.discover.openTypedUrl(url)
  }

  /**
   * The sheet gets the controller because the form's text fields live there and outlast the sheet.
   */
  openAddSheet(): void {
    addFavouriteSheet(this.navigator, this.discover)
  }

  build(strings?: AppStrings): ReactNode {
    // Until the strings are there nothing is drawn. The lists are read afresh on the next call, so
    // data that arrives in the meantime is not missed.
    if (!strings) return null
    // The value is not used; reading it is what subscribes the render. Without this line new
    // categories, trendy links and banners would stay unseen until something else rendered the
    // page.
    void this.revision.get()
    const d = this.discover
    return (
      <div
        data-testid="discover-view"
        style={{ flex: 1, overflowY: 'auto', padding: `${h(20)}px ${w(16)}px` }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(30) }}>
          <FavouritesSection state={this} strings={strings} />
          <SectionCard testId="banner-card" padded={false}>
            <BannerCarousel
              banners={d.banners}
              languageCode={currentLanguageCode()}
              onOpen={(url) => void d.openBannerUrl(url)}
              debugPrint={(line) => d.debugPrint(line)}
              onPictureFailed={(path) => d.pictureFailed(path)}
            />
          </SectionCard>
          <SectionCard testId="categories-card" height={h(250)}>
            <SectionHeader
              title={strings.categories}
              action={strings.seeAll}
              onAction={() => this.openAllCategories()}
            />
            <TileGrid>
              {d.categories.slice(0, categoriesShown).map((c, i) => (
                <Tile
                  key={i}
                  testId="category-tile"
                  label={c.categoryName}
                  onTap={() => this.openCategory(i)}
                >
                  <CachedPicture
                    path={c.categoryIcon}
                    size={tileSize(90)}
                    radius={r(10)}
                    onFailed={(path) => d.pictureFailed(path)}
                  />
                </Tile>
              ))}
            </TileGrid>
          </SectionCard>
          <SectionCard testId="trendy-card">
            <SectionHeader
              title={strings.trendyWebsites}
              action={strings.seeAll}
              onAction={() => this.openTrendyList()}
            />
            <TileGrid>
              {d.trendyLinks.slice(0, trendyShown).map((l, i) => (
                <Tile
                  key={i}
                  testId="trendy-tile"
                  label={l.urlName}
                  onTap={() => d.openLink(l.urlLink)}
                >
                  <CachedPicture
                    path={l.urlImageString}
                    size={tileSize(76)}
                    radius={r(10)}
                    onFailed={(path) => d.pictureFailed(path)}
                  />
                </Tile>
              ))}
            </TileGrid>
          </SectionCard>
        </div>
      </div>
    )
  }
}

// A tile of the five-column grids: its design size, or the column's width when that is less.
function tileSize(design: number): number {
  // Takes from the design width the page's side padding, the card's side padding and the four gaps
  // between columns. With the size helpers at a scale of 1 that is 375 - 32 - 24 - 24 = 295, or 59
  // a column, so tiles designed at 90, 76 and 64 all come out at 59. Change this along with those
  // paddings or the column gap.
  const column = (w(375) - 2 * w(16) - 2 * w(12) - (columns - 1) * w(6)) / columns
  return Math.min(r(design), column)
}

/**
 * An observer of its own, so adding, removing or switching the editing mode renders this card
 * again without a new `revision`.
 */
const FavouritesSection = observer(function FavouritesSection({
  state,
  strings,
}: {
  state: _DiscoverViewState
  strings: AppStrings
}) {
  const d = state.discover
  // Decides the action's text, the badges and, through the state, what a tap does. Leaving the
  // mode writes nothing, as each removal has already been stored by its own tap.
  const editing = d.isEditing.get()
  const favourites = d.favourites.get()
  // Rendered after the favourites in both modes, so it is the last tile, and the only one when
  // there are none. It shows no label and therefore passes a `name`.
  const addTile = (
    <Tile
      key="add"
      testId="favourite-add-tile"
      label=""
      name={strings.addToFavourites}
      onTap={() => state.openAddSheet()}
    >
      <AddTile />
    </Tile>
  )
  return (
    <SectionCard testId="favourites-card">
      <SectionHeader
        title={strings.favourites}
        action={editing ? strings.save : strings.edit}
        onAction={() => d.isEditing.set(!editing)}
      />
      <TileGrid>
        {favourites.map((f, i) => (
          <Tile
            key={i}
            testId="favourite-tile"
            label={f.title}
            onTap={() => state.tapFavourite(i, f.url)}
            badge={editing}
          >
            <FaviconImage address={f.url} discover={d} />
          </Tile>
        ))}
        {addTile}
      </TileGrid>
    </SectionCard>
  )
})

const AddTile = observer(function AddTile() {
  const dark = useIsDark()
  const theme = useTheme()
  const size = tileSize(64)
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: r(10),
        background: discoverColours(dark).tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlusIcon size={size / 2} colour={theme.iconColour} />
    </div>
  )
})

/** `discoverSectionCard`: the card around a section. */
const SectionCard = observer(function SectionCard(props: {
  testId: string
  /**
   * Left out, the card grows with its content; given, whatever is taller is clipped.
   */
  height?: number
  /**
   * Only an explicit false drops the padding. The banner card uses it to let pictures reach the
   * edge, where the hidden overflow cuts them to the rounded corners.
   */
  padded?: boolean
  children: ReactNode
}) {
  const dark = useIsDark()
  return (
    <section
      data-testid={props.testId}
      style={{
        height: props.height,
        padding: props.padded === false ? 0 : `${h(16)}px ${w(12)}px`,
        borderRadius: r(20),
        background: discoverColours(dark).card,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </section>
  )
})

/** `sectionHeader`: the title, and the action text that alone reacts to a tap. */
const SectionHeader = observer(function SectionHeader(props: {
  title: string
  action: string
  onAction: () => void
}) {
  const dark = useIsDark()
  const theme = useTheme()
  const c = discoverColours(dark)
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        marginBottom: h(12),
      }}
    >
      <span style={{ fontSize: sp(16), fontWeight: 600, color: c.text }}>{props.title}</span>
      <button
        type="button"
        data-testid="section-action"
        onClick={props.onAction}
        style={{
          border: 'none',
          background: 'transparent',
          color: theme.primaryColour,
          fontSize: sp(13),
          cursor: 'pointer',
          padding: 0,
        }}
      >
        {props.action}
      </button>
    </div>
  )
})

/**
 * Children wrap to a new row after each five. The zero minimum keeps the columns equal, since a
 * long unbroken label could otherwise widen its own column.
 */
function TileGrid({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: w(6),
        rowGap: h(10),
      }}
    >
      {children}
    </div>
  )
}

const Tile = observer(function Tile(props: {
  testId: string
  /**
   * An empty label draws no text line, and the accessible name then has to come from `name`.
   */
  label: string
  /** The accessible name of a tile that shows no label. */
  name?: string
  onTap: () => void
  /**
   * Only a mark: it has no tap handler of its own, and the whole tile reacts.
   */
  badge?: boolean
  children: ReactNode
}) {
  const dark = useIsDark()
  return (
    <div
      data-testid={props.testId}
      aria-label={props.name ?? props.label}
      {...tapTarget(props.onTap)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(4),
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <div
        style={{ position: 'relative', width: '100%', display: 'flex', justifyContent: 'center' }}
      >
        {props.children}
        {props.badge ? (
          <span
            data-testid="remove-badge"
            style={{
              position: 'absolute',
              top: -r(4),
              right: 0,
              width: r(18),
              height: r(18),
              borderRadius: '50%',
              background: '#9E9E9E',
              color: '#FFFFFF',
              fontSize: sp(14),
              lineHeight: `${r(18)}px`,
              textAlign: 'center',
            }}
          >
            -
          </span>
        ) : null}
      </div>
      {props.label !== '' ? (
        <span
          style={{
            ...twoLines(sp(11)),
            textAlign: 'center',
            color: discoverColours(dark).text,
            width: '100%',
          }}
        >
          {props.label}
        </span>
      ) : null}
    </div>
  )
})
