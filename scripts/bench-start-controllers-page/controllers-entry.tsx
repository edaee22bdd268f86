// The second floor of the cold-start benchmark: the trivial page, plus every controller the
// app's start-up registers and the texts the app draws with. It draws one text, after one
// core call: what is left of the app's first route when its pages draw nothing.
import { observable, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { createRoot } from 'react-dom/client'

import { ApiService } from '../../src/api/api-service'
import { composeControllers } from '../../src/app/composition'
import { AppStrings } from '../../src/l10n/index'
import { setPlatform } from '../../src/platform/index'
import { takePageToken } from '../../src/platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from '../../src/platform/ws-client'

takePageToken()
setPlatform(new BridgeClient({ url: bridgeUrlOfPage() }))

const version = observable.box('')

const View = observer(function View() {
  const v = version.get()
  return <p>{v === '' ? AppStrings.current.ZazOZITitle : `Core ${v}`}</p>
})

createRoot(document.getElementById('root')!).render(<View />)

async function start(): Promise<void> {
  const client = new ApiService()
  composeControllers(client, {
    lossPrevention: async () => undefined,
    sharePicture: async () => undefined,
    legalPage: () => null,
  })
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
}

void start()
