import { keyCheckPath } from './frames'
import type { BridgeStatus } from './ws-client'

/** What the host says of a token: its own, not its own, or no answer (down, restarting). */
export type TokenAnswer = 'accepted' | 'refused' | 'unknown'

/** The part of the bridge client these watches follow. */
export interface StatusSource {
  readonly currentStatus: BridgeStatus
  onStatus(handler: (s: BridgeStatus) => void): () => void
}

export type AskHost = (token: string) => Promise<TokenAnswer>

type Fetch = (url: string, init: RequestInit) => Promise<{ status: number }>

/** Asks the page's host whether it takes `token`. */
export async function askHostOfToken(token: string, get: Fetch = fetch): Promise<TokenAnswer> {
  try {
    const res = await get(`${keyCheckPath}?token=${encodeURIComponent(token)}`, {
      cache: 'no-store',
    })
    if (res.status === 204) return 'accepted'
    return res.status === 403 ? 'refused' : 'unknown'
  } catch {
    return 'unknown'
  }
}

/**
 * Calls `handler` once when the host refuses the page's token. Each time the bridge's socket
 * closes or fails to open, the host is asked, one question at a time: a refused socket alone
 * could be a host that is restarting. Returns the unsubscribe.
 */
export function onTokenRefused(
  bridge: StatusSource,
  token: string,
  handler: () => void,
  ask: AskHost = askHostOfToken,
): () => void {
  let asking = false
  let done = false
  const look = (status: BridgeStatus) => {
    if (status !== 'closed' || asking || done) return
    asking = true
    void ask(token).then((answer) => {
      asking = false
      if (done || answer !== 'refused') return
      stop()
      handler()
    })
  }
  const unsubscribe = bridge.onStatus(look)
  const stop = () => {
    done = true
    unsubscribe()
  }
  look(bridge.currentStatus)
  return stop
}

/**
 * Waits for the bridge's first connection: 'open' once it opens, 'refused' once the host says
 * the token is not its own. Nothing of the app starts before, so a page with a wrong key never
 * reads the failed calls as a first start.
 */
export function firstContact(
  bridge: StatusSource,
  token: string,
  ask: AskHost = askHostOfToken,
): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = []
    const end = (outcome: 'open' | 'refused') => {
      for (const stop of stops.splice(0)) stop()
      resolve(outcome)
    }
    if (bridge.currentStatus === 'open') return end('open')
    stops.push(bridge.onStatus((s) => s === 'open' && end('open')))
    stops.push(onTokenRefused(bridge, token, () => end('refused'), ask))
  })
}
