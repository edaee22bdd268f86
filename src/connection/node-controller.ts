import { create } from '@bufbuild/protobuf'

import { handleError } from '../api/handle-error'
import { NodeConfSchema, RefreshNode_RequestSchema, TunnelState } from '../api/messages'
import { renderMessage } from '../api/render'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { AdsReadiness } from '../app/services/ports'
import type { PrefsController } from '../app/services/prefs-controller'
import { pause } from '../app/services/streams'
import {
  type ConnectPeers,
  showFreeRouteCongestedDialog,
  showSmartSelectDialog,
} from './connect-dialogs'
import type { NodeService, WaitAppInitResult } from './node-service'
import { RefreshThrottle } from './refresh-throttle'
import type { TunnelController } from './tunnel-controller'

const log = new Logger('NodeController')

/** After a connect, how many seconds the tunnel may run without a node before the user hears. */
export const smartSelectChecks = 10

/** The core's server configuration and whether the core has finished its own start-up. */
export class NodeController {
  static readonly typeName = 'NodeController'

  /** The registered instance. */
  static get instance(): NodeController {
    return registry.get(NodeController)
  }

  /** The zones of an empty configuration until a page fills it. */
  readonly zones = value(create(NodeConfSchema).zones)
  /** The core has finished its start-up. */
  coreReady = false
  readonly smartSelect = value(false)
  readonly legendVisible = value(false)
  readonly refreshThrottle = new RefreshThrottle(5000)
  /** How far the membership page is scrolled. */
  readonly scrollOffset = value(0.0)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    readonly nodeService: NodeService,
    readonly prefsController: PrefsController,
    readonly tunnelController: TunnelController,
    private readonly peers: ConnectPeers,
    // Registered after this controller, so reached at each use.
    private readonly adsController: () => AdsReadiness,
  ) {}

  async checkAppInit(): Promise<boolean> {
    this.coreReady = await this.nodeService.checkAppInit()
    return this.coreReady
  }

  /** Asks the core only once the ad configuration has loaded; 2 ("not yet") until then. */
  async waitAppInit(): Promise<WaitAppInitResult> {
    if (!this.adsController().configLoaded.get()) return 2
    const answer = await this.nodeService.waitAppInit()
    if (answer === 0) this.coreReady = true
    return answer
  }

  /** The start-up step: readiness, the first configuration and a 1 s pause, then the loop. */
  async checkNodeInitStatus(): Promise<void> {
    log.info('==========check node init status start======')
    this.coreReady = await this.nodeService.checkAppInit()
    log.info(`check node init status result : ${this.coreReady}`)
    log.info('==========check node init status end======')
    await this.nodeService.getFirstNodeConf(this.stop)
    void this.nodeService.watchNodeConf(this.stop)
  }

  /** Asks the core to refresh its servers, at most once per 5 s; true when one ran and worked. */
  async refreshNodes(): Promise<boolean> {
    log.info('refreshNodes try to start')
    if (!this.refreshThrottle.tryStart()) return false
    log.info('refreshNodes start')
    try {
      void this.adsController().refreshRegionWithRetry()
    } catch (e) {
      log.info(`node refreshNodes: exception: ${String(e)}, stack: ${stackOf(e)}`)
    }
    let ok = false
    try {
      const request = create(RefreshNode_RequestSchema, { noCache: true })
      const client = await this.nodeService.api.getClient()
      await client.refreshNode(request)
      log.info(`refreshNodes: ${renderMessage(request)}`)
      ok = true
    } catch (e) {
      void handleError(e, 'refresh nodes')
      log.info(`refreshNodes: exception: ${String(e)}, stack: ${stackOf(e)}`)
    }
    this.refreshThrottle.finish()
    return ok
  }

  /**
   * The watch after a connect: when the tunnel still runs without a node after 10 s, a member
   * is offered the fastest server, and anybody else is told the free route is congested and
   * disconnected.
   */
  async watchSmartSelectNote(navigator: AppNavigator): Promise<void> {
    const tunnel = this.tunnelController
    try {
      for (let i = 0; i < smartSelectChecks; i++) {
        if (tunnel.status.get() === TunnelState.RUNNING && tunnel.activeNode.get() !== '') return
        if (!(await pause(1000, this.stop))) return
      }
      if (tunnel.status.get() !== TunnelState.RUNNING || tunnel.activeNode.get() !== '') return
      const membership = this.peers.membership
      if (membership.isVip()) {
        void showSmartSelectDialog(this, navigator)
      } else {
        showFreeRouteCongestedDialog(membership, navigator, this.peers)
        await tunnel.stop()
      }
    } catch (e) {
      log.info(`watchmartSelectNote error ${String(e)}`)
    }
  }

  /** Loads the VIP zones shown to free users. */
  async initVipZone(): Promise<void> {
    await this.nodeService.initVipZone()
  }

  /** Ends the loops (tests). */
  dispose(): void {
    this.scope.dispose()
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
