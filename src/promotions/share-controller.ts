import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import { saveFileToGallery } from '../app/services/gallery'
import type { MainTabs } from '../app/services/main-tabs'
import type { PageOpeners, SharePictureArgs } from '../app/services/ports'
import { preferenceStore } from '../app/services/preference-store'
import { AppStrings, currentLocaleName } from '../l10n/index'
import { currentLanguageCode, type LanguageCode } from '../l10n/language-codes'
import type { ShareOrigin } from '../platform/bridge-table'
import { clock, delay } from '../platform/clock'
import { platform } from '../platform/index'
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

/** The poster background: the download picture for guests, the referral one for members. */
export function shareBackground(language: LanguageCode, guest: boolean): string {
  const suffix = language === 'zhs' ? 'cn' : language === 'zht' ? 'tcn' : 'en'
  return `assets/share_${guest ? 'download' : 'refer'}_bg_${suffix}.webp`
}

/** Whether a user id is nobody's: "" or "-1". */
export function isGuestId(userId: string): boolean {
  return userId === '' || userId === '-1'
}

/** The text "Refer now" shares: the link and the code in the app's language. */
export function referralShareText(link: string, code: string): string {
  return AppStrings.current.clipboard_ref(link, code)
}

/** Hands the text to the system share sheet, anchored at `origin` on tablets. */
export async function shareText(text: string, origin: ShareOrigin): Promise<void> {
  await platform().call('share.text', { text, origin })
}

/** Writes the poster's PNG to the temporary folder, then to the gallery, and says how it went. */
export async function saveSharePicture(capture: () => Promise<Uint8Array>): Promise<void> {
  try {
    const bytes = await capture()
    const { tempDir } = await platform().call('paths.get', undefined)
    if (!tempDir) throw new Error('No temporary folder')
    const path = `${tempDir}/${clock().now()}_qoz_share.png`
    await platform().call('files.write', { path, bytes })
    await saveFileToGallery(path)
    console.log('Image saved to gallery')
    showToast(AppStrings.current.qrSaveSuc, 2000)
  } catch (e) {
    console.log(`Error saving image: ${String(e)}`)
    showToast(AppStrings.current.imageSaveFail, 2000)
  }
}

/** One numbered line of a how-it-works list. */
export interface ReferralStep {
  readonly number: string
  readonly text: string
}

/** Share links and posters. */
export class ShareController {
  static readonly typeName = 'ShareController'

  /** A share link or poster is being prepared. */
  readonly busy = value(false)
  /** The complete share link built last. */
  readonly shareLink = value('')
  readonly referrerSteps = value<readonly ReferralStep[]>([])
  readonly refereeSteps = value<readonly ReferralStep[]>([])

  constructor(
    private readonly api: () => ApiService,
    private readonly app: () => Pick<AppController, 'hasNetwork'>,
    private readonly mainTabs: MainTabs,
    private readonly pages: PageOpeners,
  ) {}

  /**
   * Opens the share picture page (guests, or `direct`) or the referral slot, with the cached
   * link or a fresh one. A second tap while one is being prepared does nothing.
   */
  async openShare(
    navigator: AppNavigator,
    userId: string,
    referralCode: string,
    { direct = false }: { direct?: boolean } = {},
  ): Promise<void> {
    // Without this, two quick taps each fetched a link and pushed a share page.
    if (this.busy.get()) return
    this.busy.set(true)
    try {
      const prefix = await readCachedShareUrl(shareUrlMaxAgeMs)
      const guest = isGuestId(userId)
      const language = currentLanguageCode()
      const background = shareBackground(language, guest)
      if (prefix !== '') {
        const link = prefix.endsWith('?id=') && userId !== '' ? prefix + userId : prefix
        this.shareLink.set(link)
        this.show(navigator, { link, referralCode, background }, direct || guest)
        return
      }
      const urls = await this.getSharingUrls()
      if (urls.length === 0) return
      const base = urls[0]!
      this.shareLink.set(base)
      if (base === '') {
        showToast(AppStrings.current.networkIssue)
        return
      }
      const fresh = `${base}/${language}?id=`
      void storeShareUrl(fresh).catch(() => {})
      this.shareLink.set(fresh + userId)
      this.show(
        navigator,
        { link: this.shareLink.get(), referralCode, background },
        direct || guest,
      )
    } finally {
      this.busy.set(false)
    }
  }

  private show(navigator: AppNavigator, args: SharePictureArgs, picture: boolean): void {
    if (picture) void this.pages.sharePicture(navigator, args)
    else this.mainTabs.pageIndex.set(13)
  }

  /** The core's share bases, in its order; empty on failure or without a network. */
  async getSharingUrls(): Promise<string[]> {
    try {
      const client = await this.api().getClient()
      if (!(await this.app().hasNetwork())) {
        const wasBusy = this.busy.get()
        this.busy.set(true)
        await delay(500)
        this.busy.set(wasBusy)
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
    void this.pages.lossPrevention(navigator, { link, picture: lossPreventionPicture, source })
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
