import { BridgeError } from './errors'

const storageKey = 'zazozi.bridgeToken'

/** What a page's storage needs to keep the token for the tab's session. */
interface TokenPlace {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>
  readonly history: Pick<History, 'replaceState'>
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem'>
}

/**
 * Takes the bridge token from the address's fragment (`#token=…`, other parts after
 * it joined with `&`), keeps it for this tab's session, and leaves the rest of the fragment in
 * the address. A reload finds it in the session. Null when the page was opened without it.
 *
 * NOTE: the host never serves the token: any local process may fetch the page. The fragment
 * reaches no server, so only whoever was given the printed address has it.
 */
export function takePageToken(place: TokenPlace = window): string | null {
  const parts = place.location.hash.replace(/^#/, '').split('&')
  const at = parts.findIndex((p) => p.startsWith('token='))
  if (at >= 0) {
    let token = ''
    try {
      token = decodeURIComponent(parts[at]!.slice('token='.length))
    } catch {
      token = ''
    }
    parts.splice(at, 1)
    const rest = parts.filter((p) => p !== '').join('&')
    const { pathname, search } = place.location
    place.history.replaceState(null, '', `${pathname}${search}${rest ? `#${rest}` : ''}`)
    if (token) place.sessionStorage.setItem(storageKey, token)
  }
  return place.sessionStorage.getItem(storageKey) || null
}

/** The token of the bridge and the file URLs, as `takePageToken` kept it. */
export function pageToken(): string {
  const token = sessionStorage.getItem(storageKey)
  if (!token) throw new BridgeError('denied', 'The page was opened without the bridge token')
  return token
}

/**
 * The address of a file of the app's folders (an absolute path, as the core hands pictures
 * over), for an `<img src>`. The host serves only files below its allowed roots.
 */
export function fileUrl(path: string): string {
  return `/files?token=${encodeURIComponent(pageToken())}&path=${encodeURIComponent(path)}`
}
