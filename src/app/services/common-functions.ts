import type { Message } from '@bufbuild/protobuf'

import { renderMessage } from '../../api/render'
import { clock } from '../../platform/clock'
import { BridgeError } from '../../platform/errors'
import { platform } from '../../platform/index'
import { Logger } from '../kit/logger'
import { loadedHostSettings } from './host-settings'
import { endsWithinTenDays } from './membership-rules'

/** True exactly when `a` is greater than `b`, both read as signed 64-bit numbers. */
export function int64IsGreater(a: bigint, b: bigint): boolean {
  return BigInt.asIntN(64, a) > BigInt.asIntN(64, b)
}

/** The message's proto3 JSON text for log and debug lines, secrets replaced. */
export function messageToJsonString(message: Message): string {
  return renderMessage(message)
}

/**
 * Whether no more than 10 whole days lie between now and the expiry (Unix seconds), both cut
 * to the whole minute; an expiry in the past counts as within.
 */
export function expiresWithinTenDays(expiry: bigint): boolean {
  return endsWithinTenDays(expiry, clock().now())
}

/** The schemes the app hands to an outside application: the web, mail and its own return address. */
export const launchableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'vornt:']

const log = new Logger('launcher')

// The query and fragment can carry secrets (a checkout's client secret); reports leave them out.
function reportable(text: string, url: URL | undefined): string {
  if (!url || (url.search === '' && url.hash === '')) return text
  const cut = text.search(/[?#]/)
  return `${cut < 0 ? text : text.slice(0, cut)}?…`
}

/**
 * Opens the address in an outside application (the browser or the app that handles it), never
 * in the page. Anything but http, https, mailto and the app's own scheme is refused with a log
 * line, and so is an address the platform cannot open: both fail with "Could not launch ".
 */
export async function launchExternalUrl(text: string): Promise<void> {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !isLaunchable(url.protocol.toLowerCase())) {
    log.warning(`Refused to open an address of scheme ${url?.protocol ?? '(none, not absolute)'}`)
    throw new BridgeError('denied', `Could not launch ${reportable(text, url)}`)
  }
  const p = platform()
  if (!(await p.call('launcher.canOpen', { url: text }))) {
    throw new BridgeError('denied', `Could not launch ${reportable(text, url)}`)
  }
  await p.call('launcher.open', { url: text, mode: 'external' })
  // In development the "outside application" for web pages is a new tab of this browser.
  if (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    loadedHostSettings()?.launcherOpensTabs
  ) {
    window.open(text, '_blank', 'noopener,noreferrer')
  }
}

// The wallet app's scheme is the deployment's, so it joins the fixed list from the settings.
function isLaunchable(protocol: string): boolean {
  const wallet = loadedHostSettings()?.walletScheme
  return launchableSchemes.includes(protocol) || (wallet !== undefined && protocol === `${wallet}:`)
}
