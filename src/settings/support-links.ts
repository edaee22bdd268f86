import { ProductLevel, type User } from '../api/messages'
import type { Value } from '../app/kit/value'
import { buildSettings } from '../app/services/build-settings'
import { launchExternalUrl } from '../app/services/common-functions'
import { platform } from '../platform/index'

/** The support links and mailbox the help pages offer; a build's values by default. */
export interface SupportSettings {
  readonly freeSupportLink: string
  readonly vipSupportLink: string
  readonly supportEmailAddress: string
}

/** The Telegram support link of the user's level: free users get the free one, all others the members'. */
export function supportChatLink(
  user: Pick<User, 'productLevel'>,
  settings: SupportSettings = buildSettings,
): string {
  return user.productLevel === ProductLevel.COMBO_A
    ? settings.freeSupportLink
    : settings.vipSupportLink
}

/** The support e-mail's link: the mailbox, the subject with blanks as "%20" and an empty body. */
export function supportEmailLink(address: string = buildSettings.supportEmailAddress): string {
  const query = new URLSearchParams({ subject: 'Customer Service: Query', body: '' })
  return `mailto:${address}?${query.toString().replaceAll('+', '%20')}`
}

/**
 * Hands the prepared support e-mail to the phone's mail app. A failure is not caught: it
 * reaches the app's error hook.
 */
export async function openSupportEmail(): Promise<void> {
  // No Android intents here: the launcher gives the mailto link to the mail app.
  await launchExternalUrl(supportEmailLink())
}

/** Opens a link with the platform's own handler; whether anything opened is not our concern. */
export async function openWithDefaultHandler(url: string): Promise<void> {
  await platform().call('launcher.open', { url, mode: 'default' })
}

/** Opens the members' support group in an outside app. */
export async function openVipSupportGroup(): Promise<void> {
  await launchExternalUrl(buildSettings.vipSupportLink)
}

/** The "Contact Us" dialog's confirm: the guard is down first, then the support group opens. */
export async function confirmContactUs(user: {
  readonly deletingAccount: Value<boolean>
}): Promise<void> {
  user.deletingAccount.set(false)
  await launchExternalUrl(buildSettings.vipSupportLink)
}
