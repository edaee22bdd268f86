/*
 * Checks which errors the zone's handlers only print and which they send on as fatal crash
 * reports. A fresh fake bridge per test records the `crash.record` requests, and the spy on
 * `console.log` collects the printed lines, so both outcomes can be read back. The handlers are
 * first called directly, then through a fake window, where the installed flag decides which of
 * them gets an uncaught error. That flag lives in run state, which is why it is reset after every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../../platform/bridge.fake'
import { setPlatform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { buildSettings } from './build-settings'
import {
  installGuardedZone,
  installUiErrorHooks,
  isFontLoadError,
  onUiError,
  onUncaughtError,
  onZoneError,
  type ZoneTarget,
} from './zone'

let bridge: FakeBridge
let printed: string[]

beforeEach(() => {
  bridge = new FakeBridge({ 'crash.record': async () => {} })
  setPlatform(bridge)
  printed = []
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
  // Muted because `onUiError` prints every error it reports, and `reportFatal` prints when the
  // report itself fails.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  runState.reset()
})

describe('isFontLoadError', () => {
  it.each([
    { text: 'Exception: Failed to load font with url https://x.test/a.ttf', font: true },
    {
      text: `ClientException: Connection refused, uri=https://${buildSettings.fontServiceHost}/s/inter.ttf`,
      font: true,
    },
    { text: 'failed to load font', font: false }, // the marker is matched as written
    { text: 'TypeError: cannot read properties of undefined', font: false },
    { text: '', font: false },
  ])('"$text" is a font error: $font', ({ text, font }) => {
    expect(isFontLoadError(text)).toBe(font)
  })
})

describe('error hooks', () => {
  const fontError = new Error('Failed to load font Inter')
  const otherError = new Error('boom')

  it.each([
    {
      hook: 'onZoneError',
      run: (e: Error) => onZoneError(e),
      line: '⚠️ Ignored GoogleFonts zoned error: ',
    },
    {
      hook: 'onUiError',
      run: (e: Error) => onUiError({ error: e }),
      line: '⚠️ Ignored GoogleFonts error: ',
    },
    {
      hook: 'onUncaughtError',
      // This handler takes texts, not an error object, so the case does the conversion that
      // `installGuardedZone` does for a real event.
      run: (e: Error) => onUncaughtError([String(e), '']),
      line: '⚠️ Ignored GoogleFonts async error: ',
    },
  ])('$hook prints a font error and reports nothing', async ({ run, line }) => {
    await run(fontError)
    expect(printed).toEqual([`${line}Error: Failed to load font Inter`])
    expect(bridge.requests('crash.record')).toEqual([])
  })

  it.each([
    { hook: 'onZoneError', run: (e: Error) => onZoneError(e, 'the stack') },
    { hook: 'onUiError', run: (e: Error) => onUiError({ error: e, info: 'the stack' }) },
    { hook: 'onUncaughtError', run: (e: Error) => onUncaughtError([String(e), 'the stack']) },
  ])('$hook reports any other error as fatal', async ({ run }) => {
    await run(otherError)
    const [report] = bridge.requests('crash.record')
    expect(report).toMatchObject({ message: 'Error: boom', fatal: true })
    // Contained, not equal: `onUiError` puts the error's own stack in front of the info text,
    // joined by a newline, while the other two pass the given stack alone.
    expect(report?.stack).toContain('the stack')
  })
})

describe('installGuardedZone', () => {
  // Holds one listener per event type, enough because `installGuardedZone` adds exactly one for
  // each of its two types. Removal goes by type and ignores the function passed.
  class FakeWindow implements ZoneTarget {
    readonly listeners = new Map<string, (e: never) => void>()
    addEventListener(type: string, fn: (e: never) => void): void {
      this.listeners.set(type, fn)
    }
    removeEventListener(type: string): void {
      this.listeners.delete(type)
    }
    fire(type: string, event: object): void {
      this.listeners.get(type)?.(event as never)
    }
  }

  it('reports unhandled rejections and uncaught errors, and filters font errors', async () => {
    const win = new FakeWindow()
    const undo = installGuardedZone(win)
    win.fire('unhandledrejection', { reason: new Error('lost promise') })
    // The hooks are not installed yet, so this goes to `onZoneError`; the word "zoned" in the
    // printed line expected below proves the route.
    win.fire('error', { error: new Error('Failed to load font X'), message: '' })
    installUiErrorHooks() // once the analytics service is up, the main loop's errors go there
    win.fire('error', { error: new Error('handler threw'), message: '' })
    // The listeners start the handlers without awaiting them, so `fire` returns before the reports
    // are made. Three events minus one filtered font error leaves two.
    await vi.waitFor(() => expect(bridge.requests('crash.record')).toHaveLength(2))
    expect(bridge.requests('crash.record').map((r) => r.message)).toEqual([
      'Error: lost promise',
      'Error: handler threw',
    ])
    expect(printed).toEqual(['⚠️ Ignored GoogleFonts zoned error: Error: Failed to load font X'])
    undo()
    expect(win.listeners.size).toBe(0)
  })
})
