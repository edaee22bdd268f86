import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

import { ApiService } from './api/api-service'
import { markTime } from './app/kit/timeline'
import { RootApp } from './app/root-app'
import { rootErrorOptions } from './app/services/zone'
import { main } from './app/start-up'
import { installTestHooks, type TestHooks } from './app/test-hooks'
import { setPlatform } from './platform/index'
import { takePageToken } from './platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from './platform/ws-client'

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element')

// The host serves the page without its token: only the address it printed carries it.
const hasToken = takePageToken() !== null
const bridge = hasToken ? new BridgeClient({ url: bridgeUrlOfPage() }) : undefined
if (bridge) setPlatform(bridge)

if (!bridge) {
  root.textContent =
    'This page needs its key. Open the address that "npm start" printed (the one ending ' +
    'in #token=…).'
} else if (location.hash === '#start-page') {
  // The bridge's own check page stays reachable for its tests.
  document.getElementById('native-splash')?.remove()
  // Its own chunk: the app's users never open it.
  void import('./start-page').then(({ StartPage }) =>
    createRoot(root).render(
      <StrictMode>
        <StartPage getClient={() => ApiService.instance.getClient()} bridge={bridge} />
      </StrictMode>,
    ),
  )
} else {
  void main({
    startRootView: () => {
      markTime('root-view')
      // No strict mode here: a page starts its set-up work once, as on the phone, and strict
      // mode's second mount would start it twice.
      // What React cannot recover from goes to the UI error hook, with the component stack.
      createRoot(root, rootErrorOptions()).render(<RootApp />)
      // End-to-end tests open the app at #e2e to reach navigations no page offers yet.
      if (location.hash === '#e2e') installTestHooks(window as Window & { zazoziTest?: TestHooks })
    },
  })
}
