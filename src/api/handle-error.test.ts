/*
 * Runs the error reporting against an in-memory native side and checks the line it builds, the
 * crash reporter calls, the console output and the toasts. Each case starts with hooks wired to a
 * new `FakeNative` and to arrays that collect output, and ends with the run state reset. The
 * shared table pairs an error with its exact line and says whether it goes to the crash reporter
 * or just to the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { BridgeError, GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import { ApiChannel } from './api-channel'
import {
  configureErrorReporting,
  extractErrorMessage,
  handleError,
  mapAndReportError,
  setApiDebugEnabled,
} from './handle-error'
import { FakeNative } from './native.fake'

let native: FakeNative
let log: string[]
let toasts: [string, number][]

beforeEach(() => {
  native = new FakeNative()
  log = []
  toasts = []
  // An ignored error leaves its trace on the console alone, so the lines are collected here
  // instead of printed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)))
  // `networkErrorText` and `readUserId` keep their defaults: the English text, and no user id.
  configureErrorReporting({
    platform: () => native.platform,
    showToast: (text, ms) => void toasts.push([text, ms]),
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // `configureErrorReporting` merges into the hooks already set, so a `readUserId` that rejects
  // would otherwise stay in place for later cases.
  runState.reset()
})

/**
 * Takes the error from a real `ApiChannel` on which nothing has been built. The catch turns the
 * rejection into a plain value, as the table needs.
 */
async function notInitialized(): Promise<unknown> {
  const channel = new ApiChannel('/x/rt/socks/f', { platform: native.platform })
  const call = channel.createCall({ path: '/a.B/StopTunnel', kind: 'unary' }, new Uint8Array(), {})
  return call.response.catch((e: unknown) => e)
}

const grpcLine = (tag: string, code: number, name: string, m: string) =>
  `${tag} libqoz code=${code}\uFF1B \n libqoz codeName=${name}\uFF1B \n libqoz message=${m}`

describe('mapAndReportError', () => {
  it.each([
    {
      name: 'no inner channel yet',
      tag: 'stop vpn',
      error: notInitialized,
      line: 'stop vpn libqoz code=14； \n libqoz codeName=UNAVAILABLE； \n libqoz message=Channel is not initialized',
      reported: false,
    },
    {
      name: 'a nested core message',
      tag: 'get user',
      // The cut runs from after "message:" to the next comma, so ", detail x" is dropped.
      error: () => new GrpcError(2, 'rpc failed: message: user_deleted, detail x'),
      line: grpcLine('get user', 2, 'UNKNOWN', 'user_deleted'),
      reported: true,
    },
    {
      name: 'a message without "message:"',
      tag: 'login',
      // Extraction gives "" without the marker, and the whole message takes its place.
      error: () => new GrpcError(3, 'boom'),
      line: grpcLine('login', 3, 'INVALID_ARGUMENT', 'boom'),
      reported: true,
    },
    {
      name: 'an empty message',
      tag: 'login',
      error: () => new GrpcError(13, ''),
      line: grpcLine('login', 13, 'INTERNAL', ''),
      reported: true,
    },
    {
      name: 'unavailable without the channel text',
      tag: 'get prefs',
      // The code name UNAVAILABLE is enough to skip the report, whatever the text says.
      error: () => new GrpcError(14, 'connection refused'),
      line: grpcLine('get prefs', 14, 'UNAVAILABLE', 'connection refused'),
      reported: false,
    },
    {
      name: 'the channel text under another code',
      tag: 't',
      // Here the text alone stops the report: code 2 would otherwise be sent.
      error: () => new GrpcError(2, 'x message: Channel is not initialized yet, y'),
      line: grpcLine('t', 2, 'UNKNOWN', 'Channel is not initialized yet'),
      reported: false,
    },
    {
      name: 'a code outside 0 to 16',
      tag: 'x',
      // The number is kept as 99 while the name falls back to UNKNOWN.
      error: () => new GrpcError(99, 'odd'),
      line: grpcLine('x', 99, 'UNKNOWN', 'odd'),
      reported: true,
    },
    {
      name: 'an error that is not a gRPC error',
      tag: 'get prefs',
      // The line holds the tag and the network text with no space between; "socket closed" reaches
      // only `crash.record`.
      error: () => new BridgeError('internal', 'socket closed'),
      line: 'get prefsNetwork error, please retry',
      reported: true,
    },
    {
      name: 'no tag',
      tag: undefined,
      error: () => new GrpcError(5, 'gone'),
      line: grpcLine('', 5, 'NOT_FOUND', 'gone'),
      reported: true,
    },
  ])('$name', async ({ tag, error, line, reported }) => {
    const e = await error()
    expect(await mapAndReportError(tag, e)).toBe(line)
    if (reported) {
      // The record carries the raw error text, the other calls the finished line. With no user id
      // the key is the string "null".
      expect(native.crash).toEqual([
        ['crash.record', { message: String(e), stack: expect.any(String) as string, fatal: false }],
        ['crash.setKey', { key: 'null', value: line }],
        ['crash.setKey', { key: 'errorMessage', value: line }],
        ['crash.log', { line }],
      ])
      expect(log).toEqual([])
    } else {
      // An ignored error returns before the user id and the platform are read.
      expect(native.crash).toEqual([])
      expect(log).toEqual([`[smartTips] Ignored known gRPC error: ${line}`])
    }
  })

  it('names the custom key after the signed-in user, read at report time', async () => {
    // Only this hook is replaced; the platform wired in `beforeEach` stays.
    configureErrorReporting({ readUserId: async () => 'u-42' })
    await mapAndReportError('get user', new GrpcError(2, 'boom'))
    expect(native.crash[1]).toEqual([
      'crash.setKey',
      { key: 'u-42', value: grpcLine('get user', 2, 'UNKNOWN', 'boom') },
    ])
  })

  it('takes the network text of the current locale', async () => {
    configureErrorReporting({ networkErrorText: () => '网络错误，请重试' })
    expect(await mapAndReportError('get prefs', new Error('x'))).toBe('get prefs网络错误，请重试')
  })

  it('records the stack of the report, not the error', async () => {
    const error = new Error('x')
    // A recognisable stack, so that the record can be told apart from one that copied the error's
    // own trace.
    error.stack = 'Error: x\n    at somewhere-else'
    await mapAndReportError('t', error)
    const [, record] = native.crash[0] as [string, { stack: string }]
    expect(record.stack).not.toContain('somewhere-else')
    expect(record.stack).toContain('handle-error')
  })

  it('issues every reporter call without waiting for the one before, and ignores their failures', async () => {
    // The first call never settles and the later ones reject. Awaiting the record would hang this
    // test, and a rejection left uncaught would surface as an unhandled one.
    native.onCrash = (op) =>
      op === 'crash.record' ? new Promise(() => {}) : Promise.reject(new Error('down'))
    await mapAndReportError('t', new GrpcError(2, 'boom'))
    expect(native.crash.map(([op]) => op)).toEqual([
      'crash.record',
      'crash.setKey',
      'crash.setKey',
      'crash.log',
    ])
  })
})

describe('handleError', () => {
  it.each([
    { debug: true, error: () => new GrpcError(2, 'boom'), toast: true },
    { debug: true, error: () => new GrpcError(14, 'refused'), toast: true }, // ignored ones too
    { debug: false, error: () => new GrpcError(2, 'boom'), toast: false },
  ])('with debug $debug shows a toast: $toast', async ({ debug, error, toast }) => {
    setApiDebugEnabled(debug)
    const e = error()
    await handleError(e, 'tag')
    // Builds the expected line by a second report, which shows no toast because only `handleError`
    // does that.
    const line = await mapAndReportError('tag', e)
    expect(toasts).toEqual(toast ? [[line, 5000]] : [])
  })

  it('reads the debug flag before the report is issued', async () => {
    let release = () => {}
    configureErrorReporting({
      readUserId: () => new Promise<null>((resolve) => (release = () => resolve(null))),
    })
    setApiDebugEnabled(true)
    // `handleError` runs synchronously as far as `readUserId`, so when it returns the flag has
    // been read and `release` holds the real resolver.
    const done = handleError(new GrpcError(2, 'boom'), 'tag')
    setApiDebugEnabled(false)
    await Promise.resolve()
    release()
    await done
    expect(toasts).toHaveLength(1)
  })

  it('fails when the preference store fails, and never with the error it was given', async () => {
    configureErrorReporting({ readUserId: () => Promise.reject(new Error('prefs down')) })
    await expect(handleError(new GrpcError(2, 'boom'))).rejects.toThrow('prefs down')
    // Code 14 takes the ignored path, which never reaches the failing `readUserId`.
    await expect(handleError(new GrpcError(14, 'x'))).resolves.toBeUndefined()
  })
})

describe('extractErrorMessage', () => {
  // A missing comma gives "", as does one right after the marker. Commas before the marker don't
  // count: in "a, b message:  spaced out ,x" the search starts after the colon.
  it.each([
    { text: 'x message: a , b', m: 'a' },
    { text: 'message:,b', m: '' },
    { text: 'message: a', m: '' },
    { text: 'no marker here, at all', m: '' },
    { text: 'message: a, message: b, c', m: 'a' },
    { text: 'a, b message:  spaced out ,x', m: 'spaced out' },
    { text: '', m: '' },
    { text: null, m: '' },
    { text: undefined, m: '' },
  ])('gives "$m" for $text', ({ text, m }) => {
    expect(extractErrorMessage(text)).toBe(m)
  })
})
