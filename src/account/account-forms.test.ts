import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { toasts } from '../app/components/toast'
import { GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { EmailCodeController } from './email-code-controller'
import { passwordDigest } from './password-digest'
import { PasswordFormController } from './password-form-controller'

let api: FakeApi
let online: boolean
const app = () => ({ hasNetwork: async () => online })
const service = () => api.service
const user = { getUser: async () => {} }

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({}, { register: false })
  online = true
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

// The text of the toast on screen.
const shown = () => {
  const content = toasts.current.get()?.content as ReactElement<{ text: string }> | undefined
  return content ? [content.props.text] : []
}

describe('EmailCodeController.sendVerificationLink', () => {
  it.each([
    { name: 'accepted', answer: () => ({}), message: 'success', canSend: false },
    {
      name: 'a used address',
      answer: () => {
        throw new GrpcError(6, 'already_registered')
      },
      message: 'already_registered',
      canSend: true,
    },
    {
      name: 'another refusal',
      answer: () => {
        throw new GrpcError(3, 'invalid_email')
      },
      message: 'error',
      canSend: true,
    },
    {
      name: 'a fault that is no call error',
      answer: () => {
        throw new TypeError('broken')
      },
      message: 'error',
      canSend: true,
    },
  ])('$name: "$message", button back: $canSend', async ({ answer, message, canSend }) => {
    api.on('createVerifylink', answer)
    const form = new EmailCodeController(service, app)
    form.emailField.set('a@example.net')
    await form.sendVerificationLink(user)
    expect([form.message.get(), form.canSend.get()]).toEqual([message, canSend])
  })

  it('sends one link for a double tap, with the language and no app name', async () => {
    const requests: unknown[] = []
    api.on('createVerifylink', (r) => void requests.push(r))
    const form = new EmailCodeController(service, app)
    form.emailField.set('a@example.net')
    await Promise.all([form.sendVerificationLink(user), form.sendVerificationLink(user)])
    expect(requests).toMatchObject([{ email: 'a@example.net', language: 'en', appName: '' }])
  })

  it('calls nothing without network and offers the button again', async () => {
    online = false
    const form = new EmailCodeController(service, app)
    await form.sendVerificationLink(user)
    expect(api.calls).toEqual([])
    expect(form.canSend.get()).toBe(true)
    expect(shown()).toEqual(['Network issue detected. Please check your connection and try again.'])
  })
})

describe('PasswordFormController.save', () => {
  const fill = (form: PasswordFormController, old: string, next: string) => {
    form.oldPasswordField.set(old)
    form.newPasswordField.set(next)
    form.confirmPasswordField.set(next)
  }

  it('sends one change for a double tap, the digest of the text with its blanks', async () => {
    const requests: unknown[] = []
    api.on('updatePassword', (r) => void requests.push(r))
    const form = new PasswordFormController(service, app)
    fill(form, '', ' abcdefgh ')
    const [first, second] = await Promise.all([form.save(false), form.save(false)])
    expect([first, second]).toEqual([true, false])
    expect(requests).toEqual([
      expect.objectContaining({ oldPassword: '', newPassword: await passwordDigest(' abcdefgh ') }),
    ])
  })

  it('reads any refusal as a wrong old password', async () => {
    api.on('updatePassword', () => {
      throw new GrpcError(3, 'invalid_password')
    })
    const form = new PasswordFormController(service, app)
    fill(form, 'oldpassword', 'newpassword')
    expect(await form.save(true)).toBe(false)
    expect(shown()).toEqual(['Sorry, the old password you entered is incorrect. Please try again.'])
    expect(form.saving.get()).toBe(false)
  })

  it('shows the first failing check and sends nothing', async () => {
    const form = new PasswordFormController(service, app)
    fill(form, 'short', 'newpassword')
    expect(await form.save(true)).toBe(false)
    expect(shown()).toEqual(['Please enter old password with 8 to 16 digits.'])
    expect(api.calls).toEqual([])
  })
})
