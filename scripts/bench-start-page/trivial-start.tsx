// The trivial page of the cold-start benchmark, for its entries: the app's renderer, state
// library and core client (message runtime, schema, bridge), one core call and one observed
// view. Its time to the first drawn answer is the floor the app's start stands on.
import { observable, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { createRoot } from 'react-dom/client'

import { ApiService } from '../../src/api/api-service'
import { setPlatform } from '../../src/platform/index'
import { takePageToken } from '../../src/platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from '../../src/platform/ws-client'

/** Draws `waiting` until the core's first answer; `withClient` runs before the first call. */
export function startTrivialPage(waiting: string, withClient?: (client: ApiService) => void): void {
  takePageToken()
  setPlatform(new BridgeClient({ url: bridgeUrlOfPage() }))
  const version = observable.box('')
  const View = observer(function View() {
    const v = version.get()
    return <p>{v === '' ? waiting : `Core ${v}`}</p>
  })
  createRoot(document.getElementById('root')!).render(<View />)
  void (async () => {
    const client = new ApiService()
    withClient?.(client)
    const api = await client.getClient()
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
  })()
}
