import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

import { ApiService } from './api/api-service'
import { installTestHooks, type TestHooks } from './app/dev/test-hooks'
import { markTime } from './app/kit/timeline'
import { RootApp } from './app/root-app'
import { rootErrorOptions } from './app/services/zone'
import { main } from './app/start-up'
import { setPlatform } from './platform/index'
import { takePageToken } from './platform/page-token'
import { firstContact, onTokenRefused } from './platform/token-refusal'
import { BridgeClient, bridgeUrlOfPage } from './platform/ws-client'

const root = pageRoot()

// The host serves the page without its token: only the address it printed carries it.
const token = takePageToken()
if (token === null) {
  showKeyNotice()
} else {
  const bridge = new BridgeClient({ url: bridgeUrlOfPage() })
  setPlatform(bridge)
  void firstContact(bridge, token).then((contact) => {
    if (contact === 'refused') {
      bridge.close()
      return showKeyNotice()
    }
    // A host that stops taking the key (its data folder made anew) gets the notice on reload.
    onTokenRefused(bridge, token, () => location.reload())
    startApp(bridge)
  })
}

function pageRoot(): HTMLElement {
  const el = document.getElementById('root')
  if (!el) throw new Error('The page has no #root element')
  return el
}

/** Says that the page lacks its key (none, or one the host refuses); the launch picture goes. */
function showKeyNotice(): void {
  document.getElementById('native-splash')?.remove()
  root.textContent =
    'This page needs its key. Open the address that "npm start" printed (the one ending ' +
    'in #token=…).'
}

function startApp(bridge: BridgeClient): void {
  if (location.hash === '#start-page') {
    // The bridge's own check page stays reachable for its tests.
    document.getElementById('native-splash')?.remove()
    // Its own chunk: the app's users never open it.
    void import('./app/dev/start-page').then(({ StartPage }) =>
      createRoot(root).render(
        <StrictMode>
          <StartPage getClient={() => ApiService.instance.getClient()} bridge={bridge} />
        </StrictMode>,
      ),
    )
    return
  }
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
