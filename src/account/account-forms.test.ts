/*
 * Runs two controllers and three form classes without a page: the tests set field values, call a
 * method and compare the result, the toast on screen or the requests that reached the fake API.
 * The controllers get the API and the network state through functions over the shared `api` and
 * `online`, which the setup renews before a test starts. A test therefore installs its answer with
 * `api.on`, or changes `online`, before it calls the controller. The form classes need none of
 * this, as their checks are synchronous and read just their own fields.
 */
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { toasts } from '../app/components/toast'
import { GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { ResetForm, SignInForm, SignUpForm } from './account-forms'
import { EmailCodeController } from './email-code-controller'
import { passwordDigest } from './password-digest'
import { PasswordFormController } from './password-form-controller'

let api: FakeApi
/**
 * Read when the controller asks, not when it is built, so a test can switch the network off at a
 * point of its choosing.
 */
let online: boolean
const app = () => ({ hasNetwork: async () => online })
/**
 * A function and not the service itself: `api` is assigned in `beforeEach`, so a value taken here
 * at load time would still be undefined.
 */
const service = () => api.service
const user = { getUser: async () => {} }

beforeEach(() => {
  runState.reset()
  // Timers started by the code under test stay frozen, as no test here advances them. An accepted
  // link is therefore checked as it stands right after the call.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi({}, { register: false })
  online = true
})

// Real timers come back before the mocks are restored, and `runState` is reset again, so that
// neither the faked clock nor run state leaks into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

// The text of the toast on screen.
const shown = () => {
  // The toast's content is typed as an element with a `text` prop by a cast, with no check at run
  // time. A toast without that prop would give `[undefined]`, while no toast gives `[]`, so an
  // `toEqual(['...'])` fails in both cases.
  const content = toasts.current.get()?.content as ReactElement<{ text: string }> | undefined
  return content ? [content.props.text] : []
}

describe('EmailCodeController.sendVerificationLink', () => {
  // Only the `already_registered` refusal keeps its own word. Another refusal and a plain
  // `TypeError` both end as `error`, and the awaited call must not reject. After a failure
  // `canSend` is true again so the user can retry; after success it stays false.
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

  // Both calls are made before either is awaited, so the second one arrives while the first is
  // still pending. The guard has to take effect before the first call gives up control; one set
  // after an await would let two requests out.
  it('sends one link for a double tap, with the language and no app name', async () => {
    const requests: unknown[] = []
    // `push` returns the new length; `void` drops it so the handler answers with undefined and not
    // a number.
    api.on('createVerifylink', (r) => void requests.push(r))
    const form = new EmailCodeController(service, app)
    form.emailField.set('a@example.net')
    await Promise.all([form.sendVerificationLink(user), form.sendVerificationLink(user)])
    // `toMatchObject` lets the request carry further fields, but the array length must match, so a
    // second request would fail here.
    expect(requests).toMatchObject([{ email: 'a@example.net', language: 'en', appName: '' }])
  })

  // The address is left empty on purpose of the case: the toast is still the one about the
  // network, and no call is recorded.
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
  // The confirmation is always a copy of the new password, so a mismatch can't be the reason a
  // save fails in these tests.
  const fill = (form: PasswordFormController, old: string, next: string) => {
    form.oldPasswordField.set(old)
    form.newPasswordField.set(next)
    form.confirmPasswordField.set(next)
  }

  // The argument of `save` decides whether the old password matters: with `false` an empty one
  // passes and is sent as an empty string, with `true` it is checked for length.
  it('sends one change for a double tap, the digest of the text with its blanks', async () => {
    const requests: unknown[] = []
    api.on('updatePassword', (r) => void requests.push(r))
    const form = new PasswordFormController(service, app)
    // Ten characters with the two blanks, so within 8 to 16. Trimming before the digest would give
    // another hash and fail the comparison below.
    fill(form, '', ' abcdefgh ')
    const [first, second] = await Promise.all([form.save(false), form.save(false)])
    // The second tap gets `false` at once and does not share the first one's result, so a caller
    // can't take `false` alone as a refusal by the server.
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
    // Both passwords have 11 characters and pass the local checks; otherwise the request would not
    // go out and the refusal would not be reached.
    fill(form, 'oldpassword', 'newpassword')
    expect(await form.save(true)).toBe(false)
    expect(shown()).toEqual(['Sorry, the old password you entered is incorrect. Please try again.'])
    // The flag must fall after a failure too, or the form would stay locked for the next try.
    expect(form.saving.get()).toBe(false)
  })

  it('shows the first failing check and sends nothing', async () => {
    const form = new PasswordFormController(service, app)
    // The old password has 5 characters while the new pair is valid with 11, so the message can
    // come from the old password's check alone.
    fill(form, 'short', 'newpassword')
    expect(await form.save(true)).toBe(false)
    expect(shown()).toEqual(['Please enter old password with 8 to 16 digits.'])
    expect(api.calls).toEqual([])
  })
})

describe('the sign-in, sign-up and reset forms', () => {
  // Exactly the lower bound of the length rule, so one character less is refused.
  const eight = 'abcdefgh'

  // The pair is `[account, password]`, and `true` means wrong here, the opposite of the `valid`
  // pairs in the sign-up and reset tables below.
  it.each([
    { name: 'both filled', account: '10001', password: eight, errors: [false, false] },
    { name: 'an empty account', account: '', password: eight, errors: [true, false] },
    {
      name: 'a blank account, kept as typed',
      account: ' ',
      password: eight,
      errors: [false, false],
    },
    { name: 'a password of 7', account: 'a', password: 'abcdefg', errors: [false, true] },
    { name: 'a password of 17', account: 'a', password: 'a'.repeat(17), errors: [false, true] },
    // Four emoji are eight UTF-16 units, as the field counts them.
    { name: 'a password of 4 emoji', account: 'a', password: '😀😀😀😀', errors: [false, false] },
  ])('sign-in with $name', ({ account, password, errors }) => {
    const form = new SignInForm()
    form.account.set(account)
    form.password.set(password)
    const found = form.errors()
    expect([found.account, found.password]).toEqual(errors)
  })

  it('a new sign-in visit empties the password and frees the button, keeping the account', () => {
    const form = new SignInForm()
    form.account.set('10001')
    form.password.set(eight)
    // Set as if a sign-in were still running, since `open()` has to clear a flag left over from an
    // earlier visit.
    form.busy.set(true)
    form.open()
    expect([form.account.get(), form.password.get(), form.busy.get()]).toEqual(['10001', '', false])
  })

  // The confirmation must pass the length rule and equal the password. With a trailing blank it
  // has 9 characters, a valid length, but differs. Beside a password of 17 the confirmation of 8
  // is long enough and still fails on equality.
  it.each([
    { name: 'equal passwords', password: eight, confirm: eight, valid: [true, true] },
    { name: 'a short pair', password: 'abc', confirm: 'abc', valid: [false, false] },
    {
      name: 'a confirmation with a blank',
      password: eight,
      confirm: `${eight} `,
      valid: [true, false],
    },
    { name: 'a long password', password: 'a'.repeat(17), confirm: eight, valid: [false, false] },
  ])('sign-up with $name', ({ password, confirm, valid }) => {
    const form = new SignUpForm()
    form.password.set(password)
    form.confirm.set(confirm)
    const found = form.validity()
    expect([found.password, found.confirm]).toEqual(valid)
  })

  // " Ba " is trimmed to "Ba", which is not all digits and is decoded in base 62: B is 11 and a is
  // 36, so 11 × 62 + 36 = 718. "12345" goes unchanged, three blanks trim to nothing, and
  // `partner_b` gives an empty string before the field is read.
  it.each([
    { flavor: '', typed: ' Ba ', sent: '718' },
    { flavor: 'official', typed: '12345', sent: '12345' },
    { flavor: 'official', typed: '   ', sent: '' },
    { flavor: 'partner_b', typed: 'Ba', sent: '' },
  ])('sign-up in flavour "$flavor" sends "$typed" as "$sent"', ({ flavor, typed, sent }) => {
    const form = new SignUpForm()
    form.referral.set(typed)
    expect(form.referCode(flavor)).toBe(sent)
  })

  // The three checks are independent. " abcdefgh" counts 9 characters with its blank and matches
  // once trimmed, while the pair "abc" fails on length yet still reports its confirmation as
  // right.
  it.each([
    {
      name: 'all filled',
      resetId: 'r1',
      password: eight,
      confirm: eight,
      valid: [true, true, true],
    },
    {
      name: 'no reset ID',
      resetId: '',
      password: eight,
      confirm: eight,
      valid: [false, true, true],
    },
    // The confirmation has no length rule of its own and is compared trimmed.
    {
      name: 'a trimmed match',
      resetId: 'r',
      password: ` ${eight}`,
      confirm: eight,
      valid: [true, true, true],
    },
    {
      name: 'a short password',
      resetId: 'r',
      password: 'abc',
      confirm: 'abc',
      valid: [true, false, true],
    },
    {
      name: 'a mismatch',
      resetId: 'r',
      password: eight,
      confirm: 'abcdefgi',
      valid: [true, true, false],
    },
  ])('reset with $name', ({ resetId, password, confirm, valid }) => {
    const form = new ResetForm()
    form.resetId.set(resetId)
    form.password.set(password)
    form.confirm.set(confirm)
    const found = form.validity()
    expect([found.resetId, found.password, found.confirm]).toEqual(valid)
  })

  // Emptiness is the whole check: a single blank passes, so the shape of the address is not judged
  // at this step.
  it.each([
    { email: '', valid: false },
    { email: ' ', valid: true },
  ])('reset Send with the address "$email" is $valid', ({ email, valid }) => {
    const form = new ResetForm()
    form.email.set(email)
    expect(form.emailValid()).toBe(valid)
  })
})
