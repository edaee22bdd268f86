import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { type Referral, type UserReferral } from '../api/messages'
import { renderMessage } from '../api/render'
import { Logger } from '../app/kit/logger'
import { assetLanguageCode } from '../l10n/language-codes'

/** The referral page's data. */
export class ReferralController {
  static readonly typeName = 'ReferralController'

  readonly log = new Logger('ReferralController')

  constructor(
    // Registered after this controller, so looked up at each use.
    private readonly api: () => ApiService,
  ) {}

  /** The referral offer in the app's language; none when the call fails. */
  async getReferral(): Promise<Referral | undefined> {
    try {
      const client = await this.api().getClient()
      const language = assetLanguageCode()
      console.log(`Requesting referral with language: ${language}`)
      const reply = await client.getReferral({ language })
      this.log.info(`getReferral: loop: ${renderMessage(reply)}`)
      return reply.referral
    } catch (e) {
      console.log(`ReferralController getReferral error=${String(e)}`)
      void handleError(e, 'referral')
      return undefined
    }
  }

  /** What the user's referrals earned; none when the call fails. */
  async getUserReferral(): Promise<UserReferral | undefined> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getUserReferral({})
      this.log.info(`getUserReferral: loop: ${renderMessage(reply)}`)
      return reply.referral
    } catch (e) {
      console.log(`ReferralController getUserReferral error=${String(e)}`)
      void handleError(e, 'userReferral')
      return undefined
    }
  }
}
