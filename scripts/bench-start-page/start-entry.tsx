// The trivial page of the cold-start benchmark: the app's renderer, state library and core
// client (message runtime, schema, bridge), one core call and one observed view, nothing else.
// Its script and its time to the first drawn answer are the floor the app's start stands on.
import { observable, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { createRoot } from 'react-dom/client'

import { ApiService } from '../../src/api/api-service'
import { setPlatform } from '../../src/platform/index'
import { takePageToken } from '../../src/platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from '../../src/platform/ws-client'

takePageToken()
setPlatform(new BridgeClient({ url: bridgeUrlOfPage() }))

const version = observable.box('')

const View = observer(function View() {
  const v = version.get()
  return <p>{v === '' ? 'Starting' : `Core ${v}`}</p>
})

createRoot(document.getElementById('root')!).render(<View />)

async function start(): Promise<void> {
  const api = await new ApiService().getClient()
  for (;;) {
    try {
      const info = await api.getAppInfo({})
      runInAction(() => version.set(info.dev?.name || '?'))
      break
    } catch {
      await new Promise((r) => requestAnimationFrame(r)) // the first channel is being built
    }
  }
  requestAnimationFrame(() => performance.mark('zazozi:main-interactive'))
}

void start()
