import { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { pushLossPrevention } from '../app/services/page-openers'
import { preferenceStore } from '../app/services/preference-store'
import { AppStrings, currentLocaleName } from '../l10n/index'
import { clock, delay } from '../platform/clock'
import { encodeReferralCode } from './referral-code'

/** How long a cached share link prefix serves. */
export const shareUrlMaxAgeMs = 300_000
const lossPreventionPicture = 'assets/loss_prevention_en.webp'

/** The cached share link prefix, or "" when there is none or it is older than `maxAgeMs`. */
export async function readCachedShareUrl(maxAgeMs: number): Promise<string> {
  const store = await preferenceStore()
  const age = clock().now() - (store.getInt('url_timestamp') ?? 0)
  if (age > maxAgeMs) {
    await Promise.all([store.remove('url'), store.remove('url_timestamp')]).catch(() => {})
    return ''
  }
  return store.getString('url') ?? ''
}

/** Caches a share link prefix with the current time. */
export async function storeShareUrl(prefix: string): Promise<void> {
  const store = await preferenceStore()
  await store.setString('url', prefix)
  await store.setInt('url_timestamp', clock().now())
}

/** Share links and posters. */
export class ShareController {
  static readonly typeName = 'ShareController'

  /** A share link or poster is being prepared. */
  readonly busy = value(false)

  constructor(
    // Registered after this controller, so looked up at each use.
    private readonly api: () => ApiService = () => registry.get(ApiService),
    private readonly app: () => AppController = () => registry.get(AppController),
  ) {}

  /**
   * The one entry to sharing: the share picture, or the referral page for a signed-in user.
   * `referralCode` is the code to show.
   */
  async openShare(
    _navigator: AppNavigator,
    _userId: string,
    _referralCode: string,
    _options: { direct?: boolean } = {},
  ): Promise<void> {
    // TODO: the referral sharing fills this in.
  }

  /** The core's share bases, in its order; empty on failure or without a network. */
  async getSharingUrls(): Promise<string[]> {
    try {
      const client = await this.api().getClient()
      if (!(await this.app().hasNetwork())) {
        this.busy.set(true)
        await delay(500)
        this.busy.set(false)
        showToast(AppStrings.current.networkIssue)
        return []
      }
      const reply = await client.getSharingUrls({})
      return [...reply.urls]
    } catch (e) {
      console.log(`ShareController GetSharingUrls error=${String(e)},${stackOf(e)}`)
      void handleError(e, 'GetSharingUrls')
      showToast(AppStrings.current.networkIssue)
      return []
    }
  }

  /** Opens the account card page with the user's share link; nothing when no link comes. */
  async openLossPrevention(navigator: AppNavigator, userId: string, source: string) {
    const prefix = await readCachedShareUrl(shareUrlMaxAgeMs)
    let link = prefix
    if (prefix.endsWith('?id=') && userId !== '') link += encodeReferralCode(userId)
    if (prefix === '') {
      const base = (await this.getSharingUrls())[0] ?? ''
      if (base === '') return
      link = `${base}/${currentLocaleName() || 'en_US'}`
    }
    void pushLossPrevention(navigator, { link, picture: lossPreventionPicture, source })
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
