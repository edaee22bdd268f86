/*
 * Shows the trendy links as a ranked, scrolling list and supplies the page frame that the website
 * directory reuses. The observer component obtains a page state holding the Discover controller
 * and the main tabs, then renders through that state's `build`. Link taps, searches and picture
 * failures go to the controller, while going back only clears a flag on the tabs.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { pageTitleBar } from '../app/components/page-title-bar'
import { h, w } from '../app/components/size-units'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { CommonController } from '../app/services/common-controller'
import type { MainTabs } from '../app/services/main-tabs'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { DiscoverController } from './discover-controller'
import { BackBar, LinkRow, LinkRows, SearchDivider, UrlSearchBar } from './discover-parts'

/** Every trendy website with its rank. */
export const TrendyListView = observer(function TrendyListView() {
  const strings = useAppStrings()
  // The factory takes both controllers from the registry, so they must be registered before it
  // runs.
  const state = usePageState(
    () =>
      new _TrendyListViewState(
        registry.get(DiscoverController),
        registry.get(CommonController).mainTabs,
      ),
  )
  // `build` runs as a plain call inside the observer's render, so the observables it reads
  // directly are tracked for this component.
  return state.build(strings)
})

export class _TrendyListViewState extends PageState {
  constructor(
    readonly discover: DiscoverController,
    readonly tunnel: MainTabs,
  ) {
    super()
  }

  back(): void {
    this.tunnel.trendyListOnDiscover.set(false)
  }

  build(strings?: AppStrings): ReactNode {
    if (!strings) return null
    const d = this.discover
    // Ranks come from list position: index 0 shows rank 1. Keys are positions too, so a reordered
    // list reuses rows in place.
    return (
      <SubPage
        title={strings.trendyWebsites}
        onBack={() => this.back()}
        discover={d}
        testId="trendy-list-view"
      >
        <div style={{ padding: `0 ${w(20)}px` }}>
          <LinkRows
            rows={d.trendyLinks.map((item, i) => (
              <LinkRow
                key={i}
                item={item}
                rank={i + 1}
                onTap={() => d.openLink(item.urlLink)}
                onPictureFailed={(path) => d.pictureFailed(path)}
              />
            ))}
          />
        </div>
      </SubPage>
    )
  }
}

/** The frame of both sub-pages: back bar, title, search bar, divider, then the list. */
export function SubPage(props: {
  title: string
  testId: string
  discover: DiscoverController
  onBack: () => void
  children: ReactNode
}): ReactNode {
  // Only the children scroll. `minHeight: 0` lets the flex boxes become shorter than their
  // content; without it a long list would stretch the page instead of scrolling under the search
  // bar.
  return (
    <div
      data-testid={props.testId}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <BackBar onBack={props.onBack} />
      {pageTitleBar(props.title)}
      <div style={{ height: h(20), flex: '0 0 auto' }} />
      <UrlSearchBar onSubmit={(text) => void props.discover.openSearchBarText(text)} />
      <SearchDivider />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{props.children}</div>
    </div>
  )
}
