/*
 * Checks which addresses are handed to the platform and what a failure discloses, then the signed
 * 64-bit comparison and the ten-day expiry rule. The launcher cases replace the platform with a
 * fake bridge that records its calls, and a log listener gathers the warnings. The expiry cases
 * freeze the time instead, because the rule reads the current clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../../platform/bridge.fake'
import { setPlatform } from '../../platform/index'
import { Logger, type LogRecord } from '../kit/logger'
import { expiresWithinTenDays, int64IsGreater, launchExternalUrl } from './common-functions'

describe('launchExternalUrl', () => {
  let bridge: FakeBridge
  let records: LogRecord[]
  let stop: () => void

  beforeEach(() => {
    // Any address containing "unhandled" is one the platform cannot open, which lets a case get
    // past the scheme check and still fail.
    bridge = new FakeBridge({
      'launcher.canOpen': async ({ url }) => !url.includes('unhandled'),
      'launcher.open': async () => true,
    })
    setPlatform(bridge)
    records = []
    stop = Logger.onRecord((r) => records.push(r))
  })
  // Removes the log listener, so that records of a later case do not also land in this case's
  // array.
  afterEach(() => stop())

  it.each([
    { url: 'https://example.com/a?b=1', mode: 'external' },
    { url: 'http://example.com', mode: 'external' },
    { url: 'mailto:help@example.com', mode: 'external' },
    { url: 'vornt://vornt?success', mode: 'external' },
  ])('opens $url outside the app', async ({ url, mode }) => {
    await launchExternalUrl(url)
    expect(bridge.requests('launcher.open')).toEqual([{ url, mode }])
  })

  it.each([
    {
      name: 'javascript:',
      url: 'javascript:alert(1)',
      message: 'Could not launch javascript:alert(1)',
    },
    {
      name: 'upper-case JavaScript:',
      url: 'JavaScript:alert(1)',
      message: 'Could not launch JavaScript:alert(1)',
    },
    {
      name: 'data:',
      url: 'data:text/html,<b>x</b>',
      message: 'Could not launch data:text/html,<b>x</b>',
    },
    { name: 'file:', url: 'file:///etc/passwd', message: 'Could not launch file:///etc/passwd' },
    { name: 'a relative address', url: '/files?path=x', message: 'Could not launch /files?path=x' },
    {
      name: 'an intent',
      url: 'intent://scan#Intent;end',
      message: 'Could not launch intent://scan?…',
    },
    { name: 'an empty text', url: '', message: 'Could not launch ' },
  ])('refuses $name with a log line and asks the platform nothing', async ({ url, message }) => {
    await expect(launchExternalUrl(url)).rejects.toThrow(message)
    // The scheme is judged before the platform is asked, so not even `launcher.canOpen` may appear
    // here.
    expect(bridge.calls).toEqual([])
    expect(records.map((r) => r.level.name)).toEqual(['WARNING'])
  })

  it('fails with "Could not launch " and opens nothing when the platform cannot open it', async () => {
    await expect(launchExternalUrl('https://unhandled.example/x')).rejects.toThrow(
      'Could not launch https://unhandled.example/x',
    )
    expect(bridge.requests('launcher.open')).toEqual([])
  })

  it('leaves the query of a refused address out of the failure', async () => {
    const url = 'https://unhandled.example/vipcheckout.html?amount=10&clientsecret=s3cr3t'
    const failure = launchExternalUrl(url)
    await expect(failure).rejects.toThrow(
      'Could not launch https://unhandled.example/vipcheckout.html?…',
    )
    // `toThrow` with a string only looks for a part of the message, so the check above would still
    // pass if the secret followed; this one rules it out anywhere.
    await expect(failure).rejects.not.toThrow(/s3cr3t/)
  })
})

describe('int64IsGreater', () => {
  // The last row takes the two ends of the signed 64-bit range, whose difference would not fit in
  // 64 bits; a comparison by subtraction in that width would get it wrong.
  it.each([
    { a: 2n, b: 1n, out: true },
    { a: 1n, b: 1n, out: false },
    { a: -1n, b: 1n, out: false },
    { a: 9223372036854775807n, b: -9223372036854775808n, out: true },
  ])('$a > $b is $out', ({ a, b, out }) => {
    expect(int64IsGreater(a, b)).toBe(out)
  })
})

describe('expiresWithinTenDays', () => {
  // The 45 seconds matter: with a time on the whole minute, cutting to minutes would change
  // nothing for now. Here now counts as 8:30:00, and an expiry eleven days later less 30 s, at
  // 8:30:15, is cut to 8:30:00 too, which leaves exactly 11 days.
  const now = Date.UTC(2026, 5, 1, 8, 30, 45)
  const day = 86_400_000
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  // Turns an offset in milliseconds from now into the whole Unix seconds, as a bigint, that the
  // function takes.
  const at = (ms: number) => BigInt(Math.floor((now + ms) / 1000))
  it.each([
    { name: 'already ended', expiry: at(-30 * day), within: true },
    { name: 'ends now', expiry: at(0), within: true },
    { name: 'ten days ahead', expiry: at(10 * day), within: true },
    { name: 'ten days and 23 hours ahead', expiry: at(11 * day - 3_600_000), within: true },
    { name: 'eleven days ahead', expiry: at(11 * day), within: false },
    // Minutes are cut first: 11 days less 30 s reads as 11 whole days.
    { name: 'eleven days less 30 s ahead', expiry: at(11 * day - 30_000), within: false },
    { name: 'a year ahead', expiry: at(365 * day), within: false },
  ])('$name: $within', ({ expiry, within }) => {
    expect(expiresWithinTenDays(expiry)).toBe(within)
  })
})
