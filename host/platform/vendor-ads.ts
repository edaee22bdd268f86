/*
 * Simulates an ads service in memory: a load hands out a handle at once, and its outcome follows
 * later as an event sent to the app. Each ad moves through the states of LiveAd, and show, dismiss
 * and paid look at that state before acting. Tests steer it by queueing plans before the call, and
 * by triggering dismissals, clicks and paid events themselves. The handlers at the end connect the
 * bridge operations to one shared instance and record the calls that have no method of their own.
 */
import type { BridgeTable, VendorAdEvent, VendorAdFormat } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostContext, HostHandlers } from '../../src/platform/platform'

type CallApp = HostContext<BridgeTable>['callApp']

/** How the next load of a format ends: a fill or a no-fill after `delayMs`, or no answer. */
export interface LoadPlan {
  /**
   * With silent no timer is started and delayMs is not used; the ad stays in the loading state
   * until it is disposed or cleared.
   */
  answer: 'fill' | 'no-fill' | 'silent'
  delayMs?: number
}
/** How the next show ends. */
export type ShowPlan = 'shown' | 'failToShow'

export interface VendorAdCall {
  op: 'init' | 'load' | 'show' | 'dispose' | 'close' | 'adaptiveSize'
  args: unknown
}

/**
 * Keeps the callApp given at load time, so later events such as shown or paid go to the caller
 * that loaded the ad.
 */
interface LiveAd {
  handle: number
  format: VendorAdFormat
  unitId: string
  width?: number
  height?: number
  state: 'loading' | 'loaded' | 'failed' | 'showing' | 'dismissed' | 'disposed'
  callApp: CallApp
}

const noFill = 3
const internalError = 0

/**
 * Stands in for the vendor's mobile ads service: records every call, answers each load and
 * show as the next plan of its format says (a fill and a show by default), and sends the
 * dismissal and paid events tests ask for.
 */
export class VendorAdsStandIn {
  readonly calls: VendorAdCall[] = []
  readonly events: VendorAdEvent[] = []
  readonly loadPlans: Record<VendorAdFormat, LoadPlan[]> = {
    appOpen: [],
    interstitial: [],
    banner: [],
  }
  /**
   * One queue for all formats, unlike loadPlans: the next accepted show takes the first entry
   * whichever ad it is for.
   */
  readonly showPlans: ShowPlan[] = []
  readonly ads = new Map<number, LiveAd>()
  /**
   * Not reset by clear, so a handle from before a clear cannot come to mean a new ad.
   */
  private lastHandle = 0
  private readonly timers = new Set<NodeJS.Timeout>()

  load(
    req: { format: VendorAdFormat; unitId: string; width?: number; height?: number },
    callApp: CallApp,
  ): { handle: number } {
    // Cloned so that the record keeps the request as it was, whatever the caller does with the
    // object afterwards.
    this.calls.push({ op: 'load', args: structuredClone(req) })
    const handle = ++this.lastHandle
    const ad: LiveAd = { handle, ...req, state: 'loading', callApp }
    this.ads.set(handle, ad)
    const plan = this.loadPlans[req.format].shift() ?? { answer: 'fill' }
    if (plan.answer !== 'silent') {
      this.later(plan.delayMs ?? 0, () => {
        // The ad may have been disposed during the delay; it then stays disposed and no answer is
        // sent.
        if (ad.state !== 'loading') return
        // Set before the event goes out, so the app can call show as soon as it hears that the ad
        // has loaded.
        ad.state = plan.answer === 'fill' ? 'loaded' : 'failed'
        void this.send(
          ad,
          plan.answer === 'fill' ? { event: 'loaded' } : { event: 'failed', code: noFill },
        )
      })
    }
    return { handle }
  }

  show(handle: number): void {
    this.calls.push({ op: 'show', args: { handle } })
    const ad = this.ads.get(handle)
    // Checked before a plan is taken, so a refused show does not use up the next show plan.
    // Banners are refused even when loaded.
    if (!ad || ad.state !== 'loaded' || ad.format === 'banner')
      throw new BridgeError('invalid', `Ad ${handle} cannot be shown`)
    const plan = this.showPlans.shift() ?? 'shown'
    this.later(0, () => {
      if (plan === 'failToShow') {
        ad.state = 'failed'
        void this.send(ad, { event: 'failedToShow', code: internalError })
        return
      }
      ad.state = 'showing'
      // The impression waits until the app has taken the shown event. Since send swallows delivery
      // errors, the second event is attempted even if the first failed.
      void this.send(ad, { event: 'shown' }).then(() => this.send(ad, { event: 'impression' }))
    })
  }

  /** The close control of a full-screen ad, or the script's dismissal; false when none shows. */
  async dismiss(handle?: number): Promise<boolean> {
    // A map iterates in insertion order, so without a handle the earliest loaded ad that is
    // showing is chosen.
    const ad = [...this.ads.values()].find(
      (a) => a.state === 'showing' && (handle === undefined || a.handle === handle),
    )
    if (!ad) return false
    ad.state = 'dismissed'
    await this.send(ad, { event: 'dismissed' })
    return true
  }

  async click(handle: number): Promise<boolean> {
    const ad = this.ads.get(handle)
    if (!ad) return false
    // The state is left alone, so a click does not end a showing ad.
    await this.send(ad, { event: 'clicked' })
    return true
  }

  async paid(handle: number, valueMicros: number, precision = 'PRECISE', currencyCode = 'USD') {
    const ad = this.ads.get(handle)
    if (!ad || ad.state === 'disposed') return false
    await this.send(ad, { event: 'paid', valueMicros, precision, currencyCode })
    return true
  }

  dispose(handle: number): void {
    this.calls.push({ op: 'dispose', args: { handle } })
    const ad = this.ads.get(handle)
    // The entry stays in the map with its final state instead of being removed, which is how a
    // pending load timer learns to stay silent.
    if (ad) ad.state = 'disposed'
  }

  clear(): void {
    // Cancelling the timers first keeps answers of earlier loads from reaching the emptied lists.
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.calls.length = 0
    this.events.length = 0
    for (const list of Object.values(this.loadPlans)) list.length = 0
    this.showPlans.length = 0
    this.ads.clear()
  }

  /**
   * Tracks each pending timer so clear can cancel it, and forgets it once it fires. The callback
   * can refer to t because a timeout does not run before setTimeout has returned.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private async send(ad: LiveAd, e: Omit<VendorAdEvent, 'handle'>): Promise<void> {
    const event = { handle: ad.handle, ...e }
    // Recorded before delivery, so the list also holds events that the app did not take.
    this.events.push(event)
    // Callers start this without awaiting it, so an error that escaped here would become an
    // unhandled rejection.
    try {
      await ad.callApp('ads.event', event)
    } catch {
      // the app has gone
    }
  }
}

export function vendorAdsHandlers(
  ads: VendorAdsStandIn,
): Pick<
  HostHandlers<BridgeTable>,
  'ads.init' | 'ads.load' | 'ads.show' | 'ads.dispose' | 'ads.close' | 'ads.adaptiveSize'
> {
  return {
    async 'ads.init'() {
      ads.calls.push({ op: 'init', args: null })
    },
    async 'ads.load'(req, ctx) {
      // Bound because the function is kept on the ad and called later, detached from its context.
      return ads.load(req, ctx.callApp.bind(ctx))
    },
    async 'ads.show'({ handle }) {
      ads.show(handle)
    },
    async 'ads.dispose'({ handle }) {
      ads.dispose(handle)
    },
    async 'ads.close'({ handle }) {
      ads.calls.push({ op: 'close', args: { handle } })
      // The result is dropped: closing an ad that is not showing is recorded but causes neither an
      // event nor an error.
      await ads.dismiss(handle)
    },
    async 'ads.adaptiveSize'({ width }) {
      ads.calls.push({ op: 'adaptiveSize', args: { width } })
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // widths. For valid widths the height is 15 percent, clamped: 320 gives 48 and is raised to
      // 50, 400 gives 60, and 800 gives 120 and is cut to 90.
      if (!(width > 0)) return null
      // The anchored banner's height grows with the width, within the vendor's bounds.
      return { width, height: Math.max(50, Math.min(90, Math.round(width * 0.15))) }
    },
  }
}
