import { Logger } from '../app/kit/logger'

/** The referral page's data. */
export class ReferralController {
  static readonly typeName = 'ReferralController'

  readonly log = new Logger('ReferralController')
}
