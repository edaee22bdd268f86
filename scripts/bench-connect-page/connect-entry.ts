// The bare page of the connect benchmark: the bridge calls a connect tap makes (the consent
// check, the reachability check, StartTunnel or StopTunnel) and the tunnel status written into a
// text, with no page framework, controllers or polls around them.
import { ApiService } from '../../src/api/api-service'
import { TunnelState } from '../../src/api/schema'
import { setPlatform } from '../../src/platform/index'
import { takePageToken } from '../../src/platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from '../../src/platform/ws-client'

takePageToken()
const bridge = new BridgeClient({ url: bridgeUrlOfPage() })
setPlatform(bridge)

const texts: Record<number, string> = {
  [TunnelState.STOPPED]: 'Tap to Connect',
  [TunnelState.STARTING]: 'Starting',
  [TunnelState.RUNNING]: 'Connected',
  [TunnelState.STOPPING]: 'Stopping',
}

async function start(): Promise<void> {
  const api = await new ApiService().getClient()
  const status = document.getElementById('status')!
  let state: TunnelState = TunnelState.STOPPED
  void (async () => {
    for (;;) {
      try {
        for await (const s of api.watchTunnelStatus({})) {
          state = s.state
          status.textContent = texts[s.state] ?? ''
        }
      } catch {
        await new Promise((r) => requestAnimationFrame(r))
      }
    }
  })()
  document.getElementById('tap')!.addEventListener('click', () => {
    void (async () => {
      if (state !== TunnelState.STOPPED) {
        await api.stopTunnel({})
        return
      }
      const { appSupportDir } = await bridge.call('paths.get', undefined)
      await bridge.call('files.exists', { path: `${appSupportDir}/privace_policy.txt` })
      await bridge.call('dns.lookup', undefined)
      await api.startTunnel({})
    })()
  })
  document.body.dataset.ready = 'true'
}

void start()
