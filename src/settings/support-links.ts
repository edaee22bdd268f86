import { UserController } from '../account/user-controller'
import { registry } from '../app/kit/registry'
import { buildSettings } from '../app/services/build-settings'
import { launchExternalUrl } from '../app/services/common-functions'

/** Opens the members' support group in an outside app. */
export async function openVipSupportGroup(): Promise<void> {
  await launchExternalUrl(buildSettings.vipSupportLink)
}

/** The "Contact Us" dialog's confirm: the guard is down first, then the support group opens. */
export async function confirmContactUs(
  user: Pick<UserController, 'deletingAccount'> = registry.get(UserController),
): Promise<void> {
  user.deletingAccount.set(false)
  await launchExternalUrl(buildSettings.vipSupportLink)
}
