import { platform } from '../platform/index'
import { fileUrl } from '../platform/page-token'

/**
 * The address of an unpacked ad file on the ad frames' own origin; null when the host refuses
 * it (a missing or unreadable file, or a path outside the packages).
 */
export async function adFrameUrl(path: string): Promise<string | null> {
  try {
    return await platform().call('ads.frameUrl', { path })
  } catch {
    return null
  }
}

/**
 * The address of an unpacked ad picture for an `<img>`, served like the app's other local
 * pictures; null when the page has no file access.
 */
export function adPictureUrl(path: string): string | null {
  try {
    return fileUrl(path)
  } catch {
    return null
  }
}
