import type { BridgeTable } from '../../src/platform/bridge-table'
import { appGroupChannel } from '../../src/platform/channel-names'
import { BridgeError } from '../../src/platform/errors'
import type { HostContext, HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'

/** The channel that answers "getAppGroupIdentifier". */

/** A native method call the app made, with what it was answered. */
export interface ChannelCall {
  channel: string
  method: string
  args: unknown
  answer?: unknown
  error?: string
}

// `ctx` is there for methods that call back into the app.
type Method = (args: unknown, ctx?: HostContext<BridgeTable>) => unknown
type ChannelMethods = Map<string, Map<string, Method>>

/**
 * Stands in for the app's native method channels: the build flavour and the app group, plus
 * whatever other groups add with `define`. Every call is recorded for tests.
 */
export class NativeChannels {
  readonly calls: ChannelCall[] = []
  private readonly methods: ChannelMethods = new Map()

  constructor(config: Pick<HostConfig, 'flavour' | 'flavourChannel' | 'appGroup'>) {
    this.define(config.flavourChannel, 'getFlavor', () => config.flavour)
    this.define(appGroupChannel, 'getAppGroupIdentifier', () => config.appGroup)
  }

  /** Answers `method` on `channel`; returns the undo. */
  define(channel: string, method: string, fn: Method): () => void {
    let byName = this.methods.get(channel)
    if (!byName) this.methods.set(channel, (byName = new Map<string, Method>()))
    byName.set(method, fn)
    return () => {
      if (byName.get(method) === fn) byName.delete(method)
    }
  }

  async invoke(
    channel: string,
    method: string,
    args: unknown,
    ctx?: HostContext<BridgeTable>,
  ): Promise<unknown> {
    const call: ChannelCall = { channel, method, args }
    this.calls.push(call)
    const fn = this.methods.get(channel)?.get(method)
    if (!fn) {
      call.error = 'not-found'
      throw new BridgeError('not-found', `No method ${method} on channel ${channel}`, {
        channel,
        method,
      })
    }
    try {
      call.answer = (await fn(args, ctx)) ?? null
      return call.answer
    } catch (e) {
      call.error = e instanceof Error ? e.message : String(e)
      throw e
    }
  }
}

export function channelHandlers(
  channels: NativeChannels,
): Pick<HostHandlers<BridgeTable>, 'channel.invoke'> {
  return {
    async 'channel.invoke'({ channel, method, args }, ctx) {
      return channels.invoke(channel, method, args ?? null, ctx)
    },
  }
}
