import type { PaymentSettings } from './payment-settings'

// What the payment page does with an address its web view is about to open.

/** The checkout's return scheme, tested in lower case as it stands. */
export const returnScheme = 'vornt://'

/** The payment page's configured checkout hosts. */
export interface PaymentPageConfig {
  /** The card processor's QR-code pages: scheme and host (with port), as "https://qr.example". */
  qrOrigin: string
  /** The wallet app's scheme, as "alipays://". */
  walletScheme: string
  /** Where a Kuaishou Pay checkout ends: scheme and host, as "https://pay.example". */
  endOrigin: string
}

/** The page's hosts from the deployment's payment settings. */
export function pageConfig(settings: PaymentSettings): PaymentPageConfig {
  // QR pages are served over https; a development server on this machine may use http.
  const qrScheme = /^127\.0\.0\.1(:\d+)?$/.test(settings.qrHost) ? 'http' : 'https'
  return {
    qrOrigin: settings.qrHost === '' ? '' : `${qrScheme}://${settings.qrHost}`,
    walletScheme: settings.walletScheme === '' ? '' : `${settings.walletScheme}://`,
    endOrigin:
      settings.walletEndHost === ''
        ? ''
        : `${settings.walletEndScheme}://${settings.walletEndHost}`,
  }
}

export type NavigationRule =
  | { rule: 'return'; success: boolean }
  | { rule: 'qr' }
  | { rule: 'wallet' }
  | { rule: 'end' }
  | { rule: 'navigate' }

function parse(url: string): URL | undefined {
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}

// A return address reports success by a path segment, a query key or a query value
// "success"; "unsuccessful" and the like are failures.
function reportsSuccess(url: string): boolean {
  const u = parse(url)
  if (!u) return false
  if (u.host === 'success' || u.pathname.split('/').includes('success')) return true
  for (const [k, v] of new URLSearchParams(u.search))
    if (k === 'success' || v === 'success') return true
  return false
}

function sameOrigin(url: URL | undefined, origin: string): boolean {
  const o = parse(origin)
  if (!url || !o || o.host === '') return false
  return url.protocol === o.protocol && url.host === o.host
}

/** The first rule that matches the address, in the page's order. */
export function navigationRule(url: string, config: PaymentPageConfig): NavigationRule {
  if (url.startsWith(returnScheme)) return { rule: 'return', success: reportsSuccess(url) }
  const parsed = parse(url)
  if (sameOrigin(parsed, config.qrOrigin)) return { rule: 'qr' }
  if (config.walletScheme !== '' && url.includes(config.walletScheme)) return { rule: 'wallet' }
  if (sameOrigin(parsed, config.endOrigin)) return { rule: 'end' }
  return { rule: 'navigate' }
}

/** An address as the log may show it: no query, no fragment (they carry the secrets). */
export function loggableUrl(url: string): string {
  return url.replace(/[?#].*$/s, '')
}
