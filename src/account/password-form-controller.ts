import { create } from '@bufbuild/protobuf'

import type { ApiService } from '../api/api-service'
import { UpdatePassword_RequestSchema } from '../api/messages'
import { showToast } from '../app/components/toast'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import { AppStrings } from '../l10n/index'
import { GrpcError } from '../platform/errors'
import { passwordDigest } from './password-digest'

/** What the save checks found: a toast's message key, or nothing wrong. */
export type PasswordCheck =
  | 'changePwdOldInvalid'
  | 'changePwdNewInvalid'
  | 'changePwdConfirmInvalid'
  | 'mismatchNewConfirmPassword'
  | undefined

const inRange = (text: string) => text.trim().length >= 8 && text.trim().length <= 16

/** The first failing check of the password sheet's fields, in the order the sheet shows them. */
export function checkPasswordFields(
  fields: { old: string; next: string; confirm: string },
  oldRequired: boolean,
): PasswordCheck {
  if (oldRequired && !inRange(fields.old)) return 'changePwdOldInvalid'
  if (!inRange(fields.next)) return 'changePwdNewInvalid'
  if (!inRange(fields.confirm)) return 'changePwdConfirmInvalid'
  if (fields.next !== fields.confirm) return 'mismatchNewConfirmPassword'
  return undefined
}

/** The password forms of the account pages; it holds no values when made. */
export class PasswordFormController {
  static readonly typeName = 'PasswordFormController'

  readonly oldPasswordField = value('')
  readonly newPasswordField = value('')
  readonly confirmPasswordField = value('')
  /** A save is under way (from the tap until its answer). */
  readonly saving = value(false)

  // Registered after this controller, so looked up at each use.
  constructor(
    private readonly api: () => ApiService,
    private readonly app: () => Pick<AppController, 'hasNetwork'>,
  ) {}

  /** Empties the three fields. */
  initTextControllers(): void {
    this.oldPasswordField.set('')
    this.newPasswordField.set('')
    this.confirmPasswordField.set('')
  }

  /** Sends the new password (and the old one when typed); true when the core accepted it. */
  async changePassword(): Promise<boolean> {
    if (!(await this.app().hasNetwork())) {
      showToast(AppStrings.current.networkIssue)
      return false
    }
    const client = await this.api().getClient()
    const old = this.oldPasswordField.get()
    const request = create(UpdatePassword_RequestSchema, {
      newPassword: await passwordDigest(this.newPasswordField.get()),
      ...(old !== '' && { oldPassword: await passwordDigest(old) }),
    })
    console.log('changePassword req: ') // the digests stay out of the log
    try {
      await client.updatePassword(request)
      return true
    } catch (e) {
      if (!(e instanceof GrpcError)) throw e
      console.log(`changePassword: Caught error: ${e.message}`)
      return false
    }
  }

  /**
   * The sheet's Save Password: the checks, then the change; answers true when it changed.
   * One save at a time: the second tap of a double tap does nothing.
   */
  async save(oldRequired: boolean): Promise<boolean> {
    if (this.saving.get()) return false
    const s = AppStrings.current
    const failed = checkPasswordFields(
      {
        old: this.oldPasswordField.get(),
        next: this.newPasswordField.get(),
        confirm: this.confirmPasswordField.get(),
      },
      oldRequired,
    )
    if (failed !== undefined) {
      if (failed === 'changePwdNewInvalid') console.log(`changePwdNewInvalid: ${s[failed]}`)
      showToast(s[failed])
      return false
    }
    this.saving.set(true)
    try {
      if (await this.changePassword()) return true
      // Any refusal reads as a wrong old password; no network has had its own toast.
      showToast((await this.app().hasNetwork()) ? s.failedToChangePassword : s.networkIssue)
      return false
    } finally {
      this.saving.set(false)
    }
  }
}
