import { dirname, join } from '../../api/posix-path'
import { platform } from '../../platform/index'

const utf8 = new TextEncoder()

/**
 * Tells the native side whether a user is signed in: "true" or "false", no line end, in
 * files/login_status.txt beside the application support directory. File errors are printed
 * and swallowed.
 */
export async function setLoginStatusOnNative(signedIn: boolean): Promise<void> {
  try {
    const p = platform()
    const { appSupportDir } = await p.call('paths.get', undefined)
    if (!appSupportDir) throw new Error('Unable to get application support directory')
    const path = join(dirname(appSupportDir), 'files', 'login_status.txt')
    await p.call('files.write', { path, bytes: utf8.encode(signedIn ? 'true' : 'false') })
    console.log(`Set login status on native: ${signedIn}`)
  } catch (e) {
    console.log(`Error syncing login status to native: ${String(e)}`)
  }
}
