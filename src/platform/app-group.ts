import { appGroupChannel } from './channel-names'
import { type Platform, platform } from './index'

/** The iOS app group's identifier; null when the native side fails. */
export async function getAppGroupIdentifier(p: Platform = platform()): Promise<unknown> {
  try {
    return await p.call('channel.invoke', {
      channel: appGroupChannel,
      method: 'getAppGroupIdentifier',
    })
  } catch (e) {
    console.log(`Failed to get App Group ID: ${String(e)}`)
    return null
  }
}
