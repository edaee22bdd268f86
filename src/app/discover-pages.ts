import { lazyPage } from './lazy-page'

// The Discover tab's pages: slot 1 and its sub-pages, slots 14 and 15, and their routes.
export const discoverPage = lazyPage('DiscoverView', () =>
  import('../discover/discover-view').then((m) => m.DiscoverView),
)
export const websiteDirectoryPage = lazyPage('WebsiteDirectoryView', () =>
  import('../discover/website-directory-view').then((m) => m.WebsiteDirectoryView),
)
export const trendyListPage = lazyPage('TrendyListView', () =>
  import('../discover/trendy-list-view').then((m) => m.TrendyListView),
)
