import { join } from '../api/posix-path'
import type { AppNavigator } from '../app/kit/navigator'
import { platform } from '../platform/index'

/** Its existence means the user accepted the privacy policy; only that is ever tested. */
export const consentFileName = 'privace_policy.txt'

async function consentPath(): Promise<string> {
  const { appSupportDir } = await platform().call('paths.get', undefined)
  if (!appSupportDir) throw new Error('Unable to get application support directory')
  return join(appSupportDir, consentFileName)
}

/** True while the user has not accepted the privacy policy. */
export async function isPrivacyConsentMissing(): Promise<boolean> {
  return !(await platform().call('files.exists', { path: await consentPath() }))
}

/** The consent dialog's Confirm: notes the consent and starts the tunnel; waits for neither. */
export function acceptPrivacyAndStart(
  tunnel: { readonly tunnelService: { startTunnel(navigator: AppNavigator): Promise<void> } },
  navigator: AppNavigator,
): void {
  void consentPath()
    .then((path) => platform().call('files.write', { path, bytes: new TextEncoder().encode('1') }))
    .catch((e: unknown) => console.log(`write privacy consent error ${String(e)}`))
  void tunnel.tunnelService.startTunnel(navigator)
}
