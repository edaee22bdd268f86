import { platform } from '../platform/index'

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
