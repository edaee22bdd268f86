import { lazyPage } from './lazy-page'

// Feature pages that both the route table and the main tab page's slots show.

export const nodeSelectorPage = lazyPage('NodeSelectorView', () =>
  import('../connection/node-selector-view').then((m) => m.NodeSelectorView),
)

export const appSettingsPage = lazyPage('AppSettingsView', () =>
  import('../settings/app-settings-view').then((m) => m.AppSettingsView),
)
