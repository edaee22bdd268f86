import { Logger } from '../app/kit/logger'
import { Analytics, FirebaseAnalyticsService } from '../app/services/analytics'
import { preferenceStore } from '../app/services/preference-store'
import type { AdConfig } from './ad-config'
import type { PaidEvent } from './ad-sdks'

const log = new Logger('AdRevenue')

export const revenueEventName = 'qoz_Total_Ads_Revenue_001'
/** The paid amount not yet reported. */
export const paidPreference = 'google_ad_paid'

type LogEvent = (name: string, params: Record<string, unknown>) => Promise<void>

const hostedAnalytics: LogEvent = (name, params) =>
  new FirebaseAnalyticsService().logEvent(name, params)

/** The paid-event handler of a vendor ad; `label` starts its log line. */
export function onAdPaid(
  config: AdConfig,
  ad: string,
  event: PaidEvent,
  label = 'google ad success this is on onPaidEvent, ad = ',
): void {
  const amount = event.valueMicros / 1_000_000
  if (!(amount > 0)) return
  log.info(
    `${label}${ad}, valueMicros = ${amount}, precision = ${event.precision}, currencyCode = ${event.currencyCode}`,
  )
  void addAdRevenue(config, amount)
}

/** Adds the amount to the unreported sum; the sum is reported and reset once it reaches the limit. */
export async function addAdRevenue(
  config: AdConfig,
  amount: number,
  logEvent: LogEvent = hostedAnalytics,
): Promise<void> {
  const store = await preferenceStore()
  // From here on nothing waits, so events that arrive together add up one after the other.
  const limit = config.googlePaidLimit
  const stored = store.getDouble(paidPreference)
  log.info(`google ad currentPaid ====== ${stored}, ===== ${amount}`)
  let total = stored === null ? amount : stored + amount
  log.info(`google ad currentPaid ====== ${stored}, ===== ${amount}, ==== ${total}`)
  if (limit <= total) {
    void sendAdRevenueEvent(total, logEvent)
    total = 0
  }
  await store.setDouble(paidPreference, total)
}

/** Reports the summed amount; a failure is only logged and the amount is not restored. */
export async function sendAdRevenueEvent(
  total: number,
  logEvent: LogEvent = hostedAnalytics,
): Promise<void> {
  log.info(`google analytics send event: ${revenueEventName}`)
  try {
    await Analytics.setUserIdOnce()
    await logEvent(revenueEventName, { value: total, currency: 'USD' })
  } catch (e) {
    log.warning(`google analytics is error ${String(e)}`, e)
  }
}
