// The Discover tab's address rules: what a favourite, the search bar and a favicon open or ask.

/** Where the tab's web addresses go. */
export interface DiscoverHosts {
  /** Host (and port) of the web search: "https://" host "/search?q=" text. */
  webSearchHost: string
  /** Host (and port) of the favicon service: "https://" host "/favicon?domain=" … "&sz=64". */
  faviconServiceHost: string
}

const siteName = /^[a-z0-9-]+\.[a-z]{2,}/
const wholeSiteName = /^[a-z0-9-]+\.[a-z]{2,}$/

/**
 * A text as a URI component: its UTF-8 bytes, the unreserved marks kept, everything else as
 * "%XX"; a space is "%20". A lone surrogate, which has no UTF-8 form, counts as U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  )
  return encodeURIComponent(wellFormed)
}

export function webSearchAddress(text: string, hosts: DiscoverHosts): string {
  return `https://${hosts.webSearchHost}/search?q=${encodeUriComponent(text)}`
}

/** The address a favourite opens: as typed with a scheme, a site name with one, else a search. */
export function typedUrlAddress(text: string, hosts: DiscoverHosts): string {
  const t = text.trim()
  if (t.startsWith('http://') || t.startsWith('https://')) return t
  if (siteName.test(t)) return `https://${t}`
  return webSearchAddress(t, hosts)
}

/**
 * The address the search bar opens: "www." and anything gets "https://", a bare site name
 * "https://www."; both lower-cased.
 */
export function searchBarAddress(text: string, hosts: DiscoverHosts): string {
  const t = text.trim().toLowerCase()
  // First, or "www.test" would read as a bare site name and open www.www.test.
  if (t.startsWith('www.')) return `https://${t}`
  if (wholeSiteName.test(t)) return `https://www.${t}`
  return webSearchAddress(text, hosts) // the text as submitted, untrimmed
}

/** The two pictures a favourite's tile tries, in order; none when the address has no host. */
export interface FaviconAddresses {
  service: string
  site: string
}

export function faviconAddresses(address: string, hosts: DiscoverHosts): FaviconAddresses | null {
  if (address === '') return null
  const u = address.startsWith('http') ? address : `https://${address}`
  let host: string
  try {
    host = new URL(u).hostname
  } catch {
    return null
  }
  if (host === '') return null
  return {
    service: `https://${hosts.faviconServiceHost}/favicon?domain=${encodeUriComponent(host)}&sz=64`,
    site: `${u}/favicon.ico`,
  }
}
