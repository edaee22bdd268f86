import { create } from '@bufbuild/protobuf'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  CodeType,
  CreateCode_RequestSchema,
  CreateVerifylink_RequestSchema,
  SceneType,
} from '../api/messages'
import { renderMessage } from '../api/render'
import { showToast } from '../app/components/toast'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import { AppStrings, currentLanguageCode } from '../l10n/index'
import { GrpcError } from '../platform/errors'
import { pickByWord } from './error-words'

/** What `createVerifylink` answers. */
export type VerifylinkResult = 'success' | 'already_registered' | 'error'

/** The e-mail code form: whether a code may be sent now, and the line shown under it. */
export class EmailCodeController {
  static readonly typeName = 'EmailCodeController'

  readonly canSend = value(true)
  readonly message = value('')
  readonly emailField = value('')
  readonly codeField = value('')

  // Registered after this controller, so looked up at each use.
  constructor(
    private readonly api: () => ApiService,
    private readonly app: () => Pick<AppController, 'hasNetwork'>,
  ) {}

  /** Empties both fields. */
  initTextControllers(): void {
    this.emailField.set('')
    this.codeField.set('')
  }

  /** Asks the core to mail a binding code to `email`; true when it accepted. */
  async createCode(email: string): Promise<boolean> {
    try {
      const client = await this.api().getClient()
      const request = create(CreateCode_RequestSchema, {
        codeType: CodeType.Email,
        sceneType: SceneType.BindDevice,
        subject: email,
        language: currentLanguageCode(),
      })
      console.log(`createCode: req: ${renderMessage(request)}`)
      try {
        await client.createCode(request)
      } catch (e) {
        console.log(`createCode error: ${String(e)}`)
        if (e instanceof GrpcError) {
          const s = AppStrings.current
          showToast(
            pickByWord(
              e,
              [
                [['already_registered'], s.already_registered],
                [['invalid_email'], s.invalid_email],
                [['Internet is not connected'], s.internet_is_not_connected],
              ],
              'Please try again in a minute',
            ),
          )
        }
        return false
      }
      console.log(`createCode complete: ${new Date().toString()}`)
      return true
    } catch (e) {
      if (e instanceof GrpcError) {
        const s = AppStrings.current
        showToast(pickByWord(e, [[['invalid_email'], s.invalid_email]], s.sendFailed))
        console.log(`createcode: Caught error: ${e.message}`)
        return false
      }
      if (e instanceof TypeError || e instanceof RangeError) {
        console.log(`createcode: exception: ${String(e)}, stack: ${e.stack ?? ''}`)
        return false
      }
      throw e
    }
  }

  /** Binds `email` with the mailed `code`; false when the core refused it. */
  async bindEmail(email: string, code: string): Promise<boolean> {
    console.log(`bindEmail ${email}`)
    try {
      const client = await this.api().getClient()
      await client.bindEmail({ email, emailCode: code })
      return true
    } catch (e) {
      if (!(e instanceof GrpcError)) throw e
      console.log(`bindEmail: Caught error: ${e.message}`)
      void handleError(e, 'bindEmail')
      return false
    }
  }

  /** Asks the core to mail a verification link to `email`; a call error becomes a word. */
  async createVerifylink(email: string): Promise<VerifylinkResult> {
    console.log(`createVerifylink ${email}`)
    const client = await this.api().getClient()
    const request = create(CreateVerifylink_RequestSchema, {
      email,
      language: currentLanguageCode(),
    })
    console.log(`createVerifylink request: ${renderMessage(request)}`)
    try {
      await client.createVerifylink(request)
      return 'success'
    } catch (e) {
      if (!(e instanceof GrpcError)) throw e
      console.log(`createVerifylink: Caught error: ${e.message}`)
      return e.message.includes('already_registered') ? 'already_registered' : 'error'
    }
  }

  /** The bind-by-link sheet's send: one link at a time, the result shown under the field. */
  async sendVerificationLink(user: { getUser(): Promise<void> }): Promise<void> {
    if (!this.canSend.get()) return
    // Taken before the network check, so a second tap cannot mail a second link.
    this.canSend.set(false)
    let sent = false
    try {
      if (!(await this.app().hasNetwork())) {
        showToast(AppStrings.current.networkIssue)
        return
      }
      const result = await this.createVerifylink(this.emailField.get())
      this.message.set(result)
      sent = result === 'success'
    } catch (e) {
      console.log(`sendVerificationLink: ${String(e)}`)
      this.message.set('error') // shown as the binding error, with the button back
    } finally {
      if (!sent) this.canSend.set(true)
    }
    void user.getUser()
  }
}
