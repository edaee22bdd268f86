import { lookup } from 'node:dns/promises'

import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

/** The reachability lookup: resolves one configured host name; tests may swap it or go offline. */
export class Reachability {
  readonly lookups: string[] = []
  /** When set, every lookup fails as it does without a network. */
  isOffline = false

  constructor(
    public hostName: string,
    /** Each lookup takes at least this long, as on a slow network. */
    public delayMs = 0,
  ) {}

  async addresses(): Promise<string[]> {
    this.lookups.push(this.hostName)
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    if (this.isOffline) {
      throw new BridgeError('unavailable', `Failed host lookup: ${this.hostName}`, {
        host: this.hostName,
      })
    }
    try {
      const found = await lookup(this.hostName, { all: true })
      return found.map((a) => a.address)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? 'unknown'
      throw new BridgeError('unavailable', `Failed host lookup: ${this.hostName}`, {
        host: this.hostName,
        errno: code,
      })
    }
  }
}

export function reachabilityHandlers(
  reachability: Reachability,
): Pick<HostHandlers<BridgeTable>, 'dns.lookup'> {
  return {
    async 'dns.lookup'() {
      return reachability.addresses()
    },
  }
}
