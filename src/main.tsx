import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

import { ApiService } from './api/api-service'
import { setPlatform } from './platform/index'
import { BridgeClient, bridgeUrlOfPage } from './platform/ws-client'
import { StartPage } from './start-page'

const bridge = new BridgeClient({ url: bridgeUrlOfPage() })
setPlatform(bridge)

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element')
createRoot(root).render(
  <StrictMode>
    <StartPage getClient={() => ApiService.instance.getClient()} bridge={bridge} />
  </StrictMode>,
)
