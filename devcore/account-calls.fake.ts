import type { DescMessage, MessageInitShape } from '@bufbuild/protobuf'

import { passwordDigest } from './accounts'
import type { DevCoreHandle } from './dev-core'

/**
 * Requests the account methods accept in the order the service lists them, for tests that
 * call every method once; `prepareAccountCall` first makes what a call needs (a signed-in
 * account, a mailed code, a device to unbind) and answers the request when it made one.
 */
export const accountRequests: Record<string, MessageInitShape<DescMessage>> = {
  CreateCode: { sceneType: 2, subject: 'code@example.net', language: 'en' },
  CreateVerifylink: { email: 'link@example.net', language: 'en' },
  CreateUserV2: { password: passwordDigest('new-password'), language: 'en' },
  Login: { name: 'vip@example.net', password: passwordDigest('vip-password') },
  ResetPassword: { email: 'vip@example.net', language: 'en' },
  UnbindDevice: { devId: 'dev-10002-1' },
  UpdatePassword: {
    oldPassword: passwordDigest('vip-password'),
    newPassword: passwordDigest('changed-password'),
  },
}

export async function prepareAccountCall(
  name: string,
  core: DevCoreHandle,
): Promise<MessageInitShape<DescMessage> | undefined> {
  switch (name) {
    case 'BindEmail': {
      core.control.pushUserFixture('free')
      await core.control.seedAccount({ userId: '10002', password: 'vip-password' })
      const subject = 'bind@example.net'
      core.state.accounts.createCode({ sceneType: 2, subject, language: 'en' })
      const emailCode = core.control.mailbox(subject).at(-1)?.secret ?? ''
      return { email: subject, emailCode }
    }
    case 'CreateVerifylink':
      core.control.pushUserFixture('free')
      return undefined
    case 'ClaimPromotion':
      core.control.pushUserFixture('free')
      core.control.setPromotions([{ id: 1, title: 'A voucher' }])
      return { promoteId: 1 }
    case 'UnbindDevice':
      await core.control.seedAccount({ userId: '10002', devices: 1 })
      core.control.pushUserFixture('vip')
      return undefined
  }
  return undefined
}
