/*
 * Shows the website directory as two columns inside the shared sub-page frame: category names on
 * the left, the chosen category's links on the right. The two columns never talk to each other
 * directly. A tap in the left one writes an index to the Discover controller, and the right one
 * reads that index to pick its links. Leaving the page clears a flag on the main tabs.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useIsDark } from '../app/components/theme-scope'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { CommonController } from '../app/services/common-controller'
import type { MainTabs } from '../app/services/main-tabs'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { DiscoverController } from './discover-controller'
import { discoverColours, LinkRow, LinkRows } from './discover-parts'
import { SubPage } from './trendy-list-view'

/** Every category of the directory, with the links of the selected one. */
export const WebsiteDirectoryView = observer(function WebsiteDirectoryView() {
  const strings = useAppStrings()
  // Both controllers must already be in the registry when this factory runs.
  const state = usePageState(
    () =>
      new _WebsiteDirectoryViewState(
        registry.get(DiscoverController),
        registry.get(CommonController).mainTabs,
      ),
  )
  return state.build(strings)
})

export class _WebsiteDirectoryViewState extends PageState {
  constructor(
    readonly discover: DiscoverController,
    readonly tunnel: MainTabs,
  ) {
    super()
  }

  back(): void {
    // Only the flag changes here; the selected category lives on the controller and is left as it
    // was.
    this.tunnel.urlListOnDiscover.set(false)
  }

  build(strings?: AppStrings): ReactNode {
    // Without strings there is no title to show, so nothing is rendered.
    if (!strings) return null
    return (
      <SubPage
        title={strings.websiteDirectory}
        onBack={() => this.back()}
        discover={this.discover}
        testId="website-directory-view"
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', paddingRight: w(32) }}>
          <CategoryRail discover={this.discover} />
          <SelectedLinks discover={this.discover} />
        </div>
      </SubPage>
    )
  }
}

/**
 * It is an observer of its own, so a new selection can redraw the rail without the page state
 * building again.
 */
const CategoryRail = observer(function CategoryRail({
  discover,
}: {
  discover: DiscoverController
}) {
  const dark = useIsDark()
  const c = discoverColours(dark)
  // The selection is a position in `discover.categories`, not a category identity. If the list is
  // reordered, the same number highlights a different entry.
  const selected = discover.selectedCategory.get()
  return (
    <div data-testid="category-rail" style={{ width: w(200), flex: '0 0 auto' }}>
      {discover.categories.map((category, i) => (
        <div
          key={i}
          data-testid="category-entry"
          aria-pressed={i === selected}
          {...tapTarget(() => discover.selectedCategory.set(i))}
          style={{
            padding: `${w(12)}px`,
            background: i === selected ? c.highlight : c.rail,
            color: c.text,
            fontSize: sp(13),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            cursor: 'pointer',
          }}
        >
          {category.categoryName}
        </div>
      ))}
    </div>
  )
})

const SelectedLinks = observer(function SelectedLinks({
  discover,
}: {
  discover: DiscoverController
}) {
  const selected = discover.selectedCategory.get()
  // An index outside the list gives undefined rather than throwing. With no categories and a
  // selection of 0, for instance, `categories[0]` is undefined and the first note below appears.
  const category = discover.categories[selected]
  const note = (text: string) => (
    <div
      data-testid="directory-note"
      style={{ textAlign: 'center', fontSize: sp(14), color: 'grey', paddingTop: w(24) }}
    >
      {text}
    </div>
  )
  // The missing category has to be tested before its `websites` are read. A category that exists
  // but has no links gets a separate note.
  let body: ReactNode
  if (category === undefined) body = note('No websites available')
  else if (category.websites.length === 0) body = note('No websites in this category')
  else
    body = (
      <LinkRows
        rows={category.websites.map((item, i) => (
          <LinkRow
            key={i}
            item={item}
            onTap={() => discover.openLink(item.urlLink)}
            onPictureFailed={(path) => discover.pictureFailed(path)}
          />
        ))}
      />
    )
  // `minWidth: 0` lets this column shrink below the width of its content, so long rows cannot push
  // it past the space left by the fixed rail.
  return (
    <div data-testid="directory-links" style={{ flex: 1, minWidth: 0, paddingLeft: w(10) }}>
      {body}
    </div>
  )
})
