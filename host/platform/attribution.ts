import type { BridgeTable } from '../../src/platform/bridge-table'
import { attributionChannel } from '../../src/platform/channel-names'
import { BridgeError } from '../../src/platform/errors'
import type { HostContext } from '../../src/platform/platform'
import type { NativeChannels } from './channels'

/** What the install-attribution SDK was told, in order. */
export interface AttributionCall {
  method: string
  args: unknown
}

/** One of the SDK's standard events: its name, a transaction id and an optional content item. */
export interface StandardEvent {
  event: string
  transactionId: string
  contentItem?: unknown
}

// The SDK refuses an event without a name or with a transaction id that is no text.
function checkStandardEvent(args: unknown): asserts args is StandardEvent {
  const e = args as Partial<StandardEvent> | null
  if (typeof e?.event !== 'string' || e.event === '' || typeof e.transactionId !== 'string')
    throw new BridgeError('invalid', 'A standard event needs a name and a transaction id')
}

/** A wake-up event of the SDK, as its method channel delivers it. */
export interface WakeupEvent {
  channelCode: string
  bindData: string
  shouldRetry: boolean
}

/**
 * Stands in for the install-attribution SDK on its method channel: records every call, and
 * lets tests deliver a wake-up event into the app once the app asked for them.
 */
export class AttributionRecorder {
  readonly calls: AttributionCall[] = []
  /** When set, every call fails as the SDK does when it cannot start. */
  isFailing = false
  private wakeupsWanted = false

  attach(channels: NativeChannels): () => void {
    const methods = [
      'init',
      'registerWakeup',
      'reportEffectPoint',
      'reportRegister',
      'reportStandardEvent',
    ]
    const undos = methods.map((m) =>
      channels.define(attributionChannel, m, (args) => {
        if (m === 'reportStandardEvent') checkStandardEvent(args)
        this.calls.push({ method: m, args: structuredClone(args) })
        if (this.isFailing) throw new BridgeError('internal', `Attribution SDK failed: ${m}`)
        if (m === 'registerWakeup') this.wakeupsWanted = true
        return null
      }),
    )
    return () => undos.forEach((u) => u())
  }

  /** Delivers a wake-up event to the app; false when the app never registered for them. */
  async wakeup(callApp: HostContext<BridgeTable>['callApp'], event: WakeupEvent): Promise<boolean> {
    if (!this.wakeupsWanted) return false
    await callApp('channel.callback', {
      channel: attributionChannel,
      method: 'onWakeup',
      args: event,
    })
    return true
  }
}
