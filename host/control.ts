import { type ControlBody, ControlError, type ControlRoutes } from '../node-shared/control-server'
import type { Permission, PermissionStatus } from '../src/platform/bridge-table'
import type { NodeHost } from './handlers'
import { isSecondAdSdkEvent, type SecondAdSdkEvent } from './platform/second-ad-sdk'
import type { LoadPlan, ShowPlan } from './platform/vendor-ads'

/**
 * Types do not exist at run time, so the words are listed again to check request bodies. The
 * compiler rejects a word here that the union lacks, but does not notice one that is missing, so a
 * new permission has to be added by hand; the same goes for the statuses below.
 */
const permissions: readonly Permission[] = [
  'location',
  'photos',
  'storage',
  'appTrackingTransparency',
]
const statuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
]

function permission(value: unknown): Permission {
  // The cast only satisfies the parameter type of includes; the lookup itself is the check, and it
  // works for a value of any type.
  if (!permissions.includes(value as Permission))
    throw new ControlError(`unknown permission ${JSON.stringify(value)}`)
  return value as Permission
}

/**
 * Also passed straight to map for lists of answers, so it must keep taking the value as its first
 * argument and ignore the index that follows.
 */
function status(value: unknown): PermissionStatus {
  if (!statuses.includes(value as PermissionStatus))
    throw new ControlError(`unknown permission status ${JSON.stringify(value)}`)
  return value as PermissionStatus
}

/**
 * A missing key gives an empty list, so a body may carry load without show and the caller can
 * spread the result either way. An inner list may be empty: [["onFailed"], []] is two scripts.
 */
function scripts(value: unknown, key: string): SecondAdSdkEvent[][] {
  if (value === undefined) return []
  if (!Array.isArray(value) || !value.every((s) => Array.isArray(s) && s.every(isSecondAdSdkEvent)))
    throw new ControlError(`${key} must be lists of the SDK's callbacks`)
  return value
}

const formats = ['appOpen', 'interstitial', 'banner'] as const

/**
 * Turns { appOpen: [{ answer: "silent" }] } into [["appOpen", [{ answer: "silent" }]]]. The whole
 * map is checked before anything is returned, so { banner: [], video: [] } throws on video and the
 * caller has not queued anything for banner.
 */
function loadPlans(value: unknown): [(typeof formats)[number], LoadPlan[]][] {
  if (value === undefined) return []
  if (typeof value !== 'object' || value === null) throw new ControlError('load must be a map')
  return Object.entries(value).map(([format, plans]) => {
    // find returns the literal type of the format, or undefined for an unknown one; that lets the
    // result index the plan queues without a cast.
    const f = formats.find((x) => x === format)
    // A null plan, or one without an answer, is compared as an empty text and fails. delayMs may
    // be left out or be 0, but not negative.
    const ok =
      Array.isArray(plans) &&
      plans.every(
        (p: Partial<LoadPlan> | null) =>
          ['fill', 'no-fill', 'silent'].includes(p?.answer ?? '') &&
          (p?.delayMs === undefined || (typeof p.delayMs === 'number' && p.delayMs >= 0)),
      )
    if (!f || !ok) throw new ControlError(`load of ${format} must be a list of plans`)
    return [f, plans as LoadPlan[]]
  })
}

/**
 * A missing key queues nothing, as in the other list checkers, so load plans can be sent alone.
 */
function showPlans(value: unknown): ShowPlan[] {
  if (value === undefined) return []
  if (!Array.isArray(value) || !value.every((v) => v === 'shown' || v === 'failToShow'))
    throw new ControlError('show must be a list of "shown" and "failToShow"')
  return value as ShowPlan[]
}

/**
 * Takes real booleans only: the text "true", a number or a missing key throws. Routes where the
 * flag is optional therefore test for undefined before they call this.
 */
function flag(body: ControlBody, key: string): boolean {
  if (typeof body[key] !== 'boolean') throw new ControlError(`${key} must be true or false`)
  return body[key]
}

/**
 * What tools may read from the host's stand-ins and set on them, for a running `npm start`
 * (in-process tests read the recorders directly). Each stand-in adds its routes here.
 */
export function hostControlRoutes(host: NodeHost): ControlRoutes {
  return {
    'GET /launcher': () => host.launcher.launches,
    'GET /store-page': () => host.storePage.opened,
    'GET /analytics': () => ({
      initCount: host.analytics.initCount,
      events: host.analytics.events,
      userIds: host.analytics.userIds,
    }),
    'GET /attribution': () => host.attribution.calls,
    'GET /crash': () => host.crash.entries,
    'GET /permissions': () => ({
      statuses: Object.fromEntries(host.permissions.statuses),
      requests: host.permissions.requests,
      settingsOpened: host.permissions.settingsOpened,
    }),
    // { permission, status } sets the status; { permission, answers: [...] } queues answers.
    'POST /permissions': (b) => {
      // The permission is required; status and answers may come alone or together.
      const p = permission(b.permission)
      if (b.status !== undefined) host.permissions.statuses.set(p, status(b.status))
      if (b.answers !== undefined) {
        if (!Array.isArray(b.answers)) throw new ControlError('answers must be a list')
        // The answers are all checked before script is called, so one unknown word in the list
        // queues none of them.
        host.permissions.script(p, ...b.answers.map(status))
      }
    },
    'GET /reachability': () => ({
      offline: host.reachability.isOffline,
      delayMs: host.reachability.delayMs,
      lookups: host.reachability.lookups.length,
    }),
    // { offline } and/or { delayMs }: every lookup fails, or takes at least that long.
    'POST /reachability': (b) => {
      // offline may be left out only when delayMs is given: { delayMs: 200 } keeps the current
      // offline state, { offline: true, delayMs: 200 } sets both, and an empty body is refused by
      // flag instead of passing as a request that does nothing.
      if (b.offline !== undefined || b.delayMs === undefined) {
        host.reachability.isOffline = flag(b, 'offline')
      }
      if (b.delayMs !== undefined) {
        // Refuses 1.5, -1 and the text "200"; 0 is allowed and takes the delay away.
        if (typeof b.delayMs !== 'number' || !Number.isSafeInteger(b.delayMs) || b.delayMs < 0)
          throw new ControlError('delayMs must be a whole number of 0 or more')
        host.reachability.delayMs = b.delayMs
      }
    },
    'GET /clipboard': () => ({
      text: host.clipboard.text,
      reads: host.clipboard.reads,
      copies: host.clipboard.copies,
    }),
    'POST /clipboard': (b) => {
      // An empty text passes, which is how a tool empties the clipboard.
      if (typeof b.text !== 'string') throw new ControlError('text must be a text')
      host.clipboard.text = b.text
    },
    'GET /gallery': () => ({ failing: host.gallery.failing, saves: host.gallery.saves }),
    'GET /downloads': () => host.downloads.records,
    // { failing } refuses every save until set back to false.
    'POST /gallery': (b) => {
      // The flag is required here, as it is the only thing this route sets.
      host.gallery.failing = flag(b, 'failing')
    },
    'GET /share': () => ({ shares: host.shareSheet.shares }),
    'GET /second-ad-sdk': () => ({
      records: host.secondAdSdk.records,
      loadScripts: host.secondAdSdk.loadScripts,
      showScripts: host.secondAdSdk.showScripts,
    }),
    // { load: [[...callbacks]], show: [[...]], failing } queues the answers of the next calls.
    'POST /second-ad-sdk': (b) => {
      // Scripts are appended, so those from earlier requests that are still waiting stay ahead of
      // the new ones.
      host.secondAdSdk.loadScripts.push(...scripts(b.load, 'load'))
      host.secondAdSdk.showScripts.push(...scripts(b.show, 'show'))
      if (b.failing !== undefined) host.secondAdSdk.isFailing = flag(b, 'failing')
    },
    'GET /vendor-ads': () => ({
      calls: host.vendorAds.calls,
      events: host.vendorAds.events,
      ads: [...host.vendorAds.ads.values()].map(({ callApp: _, ...ad }) => ad),
    }),
    // { load: { format: [plans] }, show: [plans] } queues answers; { dismiss: true } closes
    // the full-screen ad on screen; { paid: { handle, valueMicros } } sends a paid event.
    'POST /vendor-ads': async (b) => {
      // loadPlans has checked the whole map before the first turn of this loop. Plans go to the
      // end of their own format's queue.
      for (const [format, plans] of loadPlans(b.load))
        host.vendorAds.loadPlans[format].push(...plans)
      host.vendorAds.showPlans.push(...showPlans(b.show))
      // Holds a key only for what was asked: a body with plans alone answers {}, while { dismiss:
      // true } answers whether an ad was dismissed.
      const result: Record<string, boolean> = {}
      if (b.dismiss !== undefined) result.dismissed = await host.vendorAds.dismiss()
      if (b.paid !== undefined) {
        // Object() turns null into an empty object, so { paid: null } reaches the ControlError
        // below; destructuring null directly would throw a TypeError instead.
        const { handle, valueMicros } = Object(b.paid) as Record<string, unknown>
        if (typeof handle !== 'number' || typeof valueMicros !== 'number')
          throw new ControlError('paid needs a handle and valueMicros')
        result.paid = await host.vendorAds.paid(handle, valueMicros)
      }
      return result
    },
    'POST /reset': () => {
      host.launcher.launches.length = 0
      host.storePage.opened.length = 0
      host.analytics.events.length = 0
      host.analytics.userIds.length = 0
      host.attribution.calls.length = 0
      host.crash.clear()
      host.permissions.requests.length = 0
      host.reachability.lookups.length = 0
      // Goes back to the delay the host was configured with, not to 0: a host set to 300 ms
      // returns to 300 after a tool has changed it.
      host.reachability.delayMs = host.config.reachabilityDelayMs
      host.downloads.records.length = 0
      host.clipboard.reads = 0
      host.clipboard.copies.length = 0
      host.gallery.saves.length = 0
      host.gallery.failing = false
      host.shareSheet.shares.length = 0
      host.secondAdSdk.clear()
      host.vendorAds.clear()
    },
  }
}
