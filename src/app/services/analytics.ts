import { attributionChannel } from '../../platform/channel-names'
import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { Logger } from '../kit/logger'
import { AppInfoService } from './app-info-service'
import { onNativeCallback } from './native-callbacks'
import { installUiErrorHooks } from './zone'

export enum AnalyticsTarget {
  firebase = 'firebase',
}

/** The text form of a target, as the app prints it. */
export function analyticsTargetText(target: AnalyticsTarget): string {
  return `AnalyticsTarget.${target}`
}

export type EventParams = Record<string, unknown>

interface AnalyticsService {
  init(): Promise<void>
  logEvent(name: string, params: EventParams): Promise<void>
  logPurchase(params: EventParams): Promise<void>
  setUserId(id: string | null): Promise<void>
}

/** The hosted analytics and crash-reporting service, reached through the native side. */
export class FirebaseAnalyticsService implements AnalyticsService {
  async init(): Promise<void> {
    try {
      await platform().call('analytics.init', undefined)
      installUiErrorHooks()
    } catch (e) {
      console.log(`🔥 Firebase Init error: ${String(e)}`)
      const stack = e instanceof Error ? (e.stack ?? '') : ''
      await platform()
        .call('crash.record', { message: String(e), stack, fatal: false })
        .catch(() => {})
    }
  }

  async logEvent(name: string, params: EventParams): Promise<void> {
    await platform().call('analytics.logEvent', { name, params })
  }

  async logPurchase(params: EventParams): Promise<void> {
    await this.logEvent('purchase', params)
  }

  async setUserId(id: string | null): Promise<void> {
    await platform().call('analytics.setUserId', { id })
  }
}

const state = runState.slot('analytics', () => ({
  services: new Map<AnalyticsTarget, AnalyticsService>([
    [AnalyticsTarget.firebase, new FirebaseAnalyticsService()],
  ]),
  cachedUserId: null as string | null,
  userIdLookedUp: false,
  userIdSet: false,
}))

function allServices(): Map<AnalyticsTarget, AnalyticsService> {
  return state().services
}

/** Usage events, forwarded to every analytics service in the map's order. */
export const Analytics = {
  async initAll(): Promise<void> {
    for (const service of allServices().values()) await service.init()
  },

  async logEvent(name: string, params: EventParams): Promise<void> {
    for (const service of allServices().values()) await service.logEvent(name, params)
  },

  async logPurchase(params: EventParams): Promise<void> {
    for (const service of allServices().values()) await service.logPurchase(params)
  },

  /** Sets the device id of the core's app information as the user id, once per run. */
  async setUserIdOnce(): Promise<void> {
    const s = state()
    if (s.userIdLookedUp) return
    s.userIdLookedUp = true
    if (s.cachedUserId === null || s.cachedUserId === '') {
      const info = await AppInfoService.instance.getAppInfo()
      s.cachedUserId = info?.dev?.id ?? null
    }
    if (s.userIdSet) return
    s.userIdSet = true
    for (const service of allServices().values()) await service.setUserId(s.cachedUserId)
  },
}

/** A wake-up event of the install-attribution SDK. */
export interface WakeupData {
  channelCode?: unknown
  bindData?: unknown
  shouldRetry?: unknown
}

const attributionLog = new Logger('ad_attribution')

function invokeAttribution(method: string, args?: unknown): Promise<unknown> {
  return platform().call('channel.invoke', { channel: attributionChannel, method, args })
}

function warn(line: string, e: unknown): void {
  attributionLog.warning(`${line}: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`, e)
}

/** The install-attribution SDK. Its failures are warnings: they never stop a caller's flow. */
export const AdAttribution = {
  /** Starts the SDK; returns at once, the native calls run on. */
  setup(): void {
    try {
      onNativeCallback(attributionChannel, 'onWakeup', (args) => {
        AdAttribution.onWakeup(args ?? {})
      })
      const started = invokeAttribution('registerWakeup').then(() =>
        invokeAttribution('init', { alwaysCallback: false }),
      )
      started.catch((e: unknown) => warn('Failed to setup openinstall', e))
    } catch (e) {
      warn('Failed to setup openinstall', e)
    }
  },

  onWakeup(event: WakeupData): void {
    attributionLog.info(
      `wakeup event: channel=${String(event.channelCode)}, data=${String(event.bindData)}, ` +
        `shouldRetry=${String(event.shouldRetry)}`,
    )
  },

  async reportEffectPoint(pointId: string, extras: Record<string, string>): Promise<void> {
    try {
      await invokeAttribution('reportEffectPoint', { pointId, pointValue: 1, extras })
    } catch (e) {
      warn('Failed to report effect point', e)
    }
  },

  async reportRegister(): Promise<void> {
    try {
      await invokeAttribution('reportRegister')
    } catch (e) {
      warn('Failed to report register', e)
    }
  },
}

/**
 * The SDK's standard LOGIN event for this device, reported without a content item; the home
 * page sends it at each start. Never fails.
 */
export async function sendLoginAttributionEvent(deviceId: string): Promise<void> {
  try {
    await invokeAttribution('reportStandardEvent', { event: 'LOGIN', transactionId: deviceId })
  } catch (e) {
    console.log(`sendCreateOrderEvent exception ${String(e)}`)
  }
}
