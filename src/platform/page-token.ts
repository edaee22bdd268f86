import { BridgeError } from './errors'

/** The per-run token the host put in the served page's `zazozi-bridge` meta tag. */
export function pageToken(): string {
  const token = document.querySelector('meta[name="zazozi-bridge"]')?.getAttribute('content')
  if (!token) throw new BridgeError('denied', 'The page carries no bridge token')
  return token
}

/**
 * The address of a file of the app's folders (an absolute path, as the core hands pictures
 * over), for an `<img src>`. The host serves only files below its allowed roots.
 */
export function fileUrl(path: string): string {
  return `/files?token=${encodeURIComponent(pageToken())}&path=${encodeURIComponent(path)}`
}
