import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostContext } from '../../src/platform/platform'
import type { NativeChannels } from './channels'

/** The SDK's calls into the app. */
export const secondAdSdkEvents = [
  'onSucced',
  'onFailed',
  'onExposed',
  'onClicked',
  'onClosed',
] as const
export type SecondAdSdkEvent = (typeof secondAdSdkEvents)[number]

export function isSecondAdSdkEvent(value: unknown): value is SecondAdSdkEvent {
  return secondAdSdkEvents.includes(value as SecondAdSdkEvent)
}

/** A call the app made, or a callback the SDK sent, in order. */
export interface SecondAdSdkRecord {
  kind: 'call' | 'callback'
  method: string
  args: unknown
}

const methods = ['initSdk', 'loadSplashAd', 'showSplashAd', 'releaseAd'] as const

/**
 * Stands in for the second ads SDK on its method channel. Each "loadSplashAd" and each
 * "showSplashAd" answers with the callbacks of the next script of its kind (a fill, then an
 * exposure and a close, when none is queued); an empty script means no answer.
 */
export class SecondAdSdkStandIn {
  readonly records: SecondAdSdkRecord[] = []
  readonly loadScripts: SecondAdSdkEvent[][] = []
  readonly showScripts: SecondAdSdkEvent[][] = []
  /** When set, every call fails as an SDK that cannot start. */
  isFailing = false

  constructor(readonly channel: string) {}

  attach(channels: NativeChannels): () => void {
    const undos = methods.map((m) =>
      channels.define(this.channel, m, (args, ctx) => {
        this.records.push({ kind: 'call', method: m, args: structuredClone(args) })
        if (this.isFailing) throw new BridgeError('internal', `The ads SDK failed: ${m}`)
        const adId = (args as { adId?: unknown } | null)?.adId
        if (ctx && typeof adId === 'number') {
          if (m === 'loadSplashAd') this.send(ctx, adId, this.loadScripts.shift() ?? ['onSucced'])
          if (m === 'showSplashAd') {
            this.send(ctx, adId, this.showScripts.shift() ?? ['onExposed', 'onClosed'])
          }
        }
        return null
      }),
    )
    return () => undos.forEach((u) => u())
  }

  clear(): void {
    this.records.length = 0
    this.loadScripts.length = 0
    this.showScripts.length = 0
    this.isFailing = false
  }

  // After the call's answer, as the SDK's callbacks come on a later turn.
  private send(ctx: HostContext<BridgeTable>, adId: number, events: SecondAdSdkEvent[]): void {
    setImmediate(() => {
      void (async () => {
        for (const method of events) {
          this.records.push({ kind: 'callback', method, args: { adId } })
          try {
            await ctx.callApp('channel.callback', { channel: this.channel, method, args: { adId } })
          } catch {
            return // the app has gone
          }
        }
      })()
    })
  }
}
