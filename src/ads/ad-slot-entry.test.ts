/*
 * Checks how one entry map and its date texts are turned into an AdSlotEntry. Most cases go
 * through a helper that parses a YAML snippet with the real parser and hands the map to fromYaml,
 * so the scalar types seen here are those the parser gives. Bad weights, period halves and wrong
 * kinds reject, while a date that cannot be read becomes null. The last group calls
 * parseAdDateTime directly.
 */
import { describe, expect, it } from 'vitest'

import { AdSlotEntry, parseAdDateTime } from './ad-slot-entry'
import { parseAdYaml } from './ad-yaml'

/** The entry read from one YAML map, as the configuration's "position" lists hold them. */
async function entry(yaml: string): Promise<AdSlotEntry> {
  // The leading id line keeps the document a map even when the snippet is empty; an empty document
  // would parse to null and fromYaml would throw.
  return AdSlotEntry.fromYaml('ad1', await parseAdYaml(`id: ad1\n${yaml}`))
}

describe('AdSlotEntry.fromYaml', () => {
  it('gives the defaults for every missing key', async () => {
    expect(await entry('')).toEqual(
      new AdSlotEntry({
        id: 'ad1',
        platform: null,
        weightLow: 0,
        weightHigh: 100,
        start: null,
        end: null,
        periodStart: -1,
        periodEnd: -1,
        blackdevices: [],
      }),
    )
  })

  it.each([
    { yaml: 'weight: 30-60', low: 30, high: 60 },
    { yaml: 'weight: "0-0"', low: 0, high: 0 },
    { yaml: 'weight: 10-20-30', low: 10, high: 20 }, // parts after the second are not read
    { yaml: 'weight: ~', low: 0, high: 100 }, // null counts as absent
  ])('reads $yaml as $low..$high', async ({ yaml, low, high }) => {
    const e = await entry(yaml)
    expect([e.weightLow, e.weightHigh]).toEqual([low, high])
  })

  // A quoted "30" splits into one part, so the upper half is undefined and fails. A bare 30
  // arrives as a bigint and already fails as a value that is not text.
  it.each([
    ['one number', 'weight: "30"'],
    ['one number, read as an integer', 'weight: 30'],
    ['a word', 'weight: a-b'],
    ['a missing half', 'weight: 30-'],
    ['a period half that is no number', 'period: 9a:00-18:00'],
    ['a platform that is no text', 'platform: 5'],
    ['a start that is no text', 'start: [1]'],
  ])('fails with %s', async (_name, yaml) => {
    await expect(entry(yaml)).rejects.toThrow()
  })

  // Colons are dropped before the split, so 22:00-02:00 becomes 2200 and 0200, read as 2200 and
  // 200. A start above its end is kept as it stands, neither swapped nor refused.
  it.each([
    { yaml: 'period: 09:00-18:30', start: 900, end: 1830 },
    { yaml: 'period: 22:00-02:00', start: 2200, end: 200 },
    { yaml: 'period: "0900"', start: -1, end: -1 }, // no dash: no window
    { yaml: 'period: 09:00-12:00-18:00', start: -1, end: -1 },
  ])('reads $yaml as $start..$end', async ({ yaml, start, end }) => {
    const e = await entry(yaml)
    expect([e.periodStart, e.periodEnd]).toEqual([start, end])
  })

  it('splits the blackdevices at every "|" and keeps the platform', async () => {
    const e = await entry('blackdevices: "M1|M2||M3"\nplatform: qoz\nregion: cn')
    expect(e.blackdevices).toEqual(['M1', 'M2', '', 'M3'])
    expect(e.platform).toBe('qoz')
  })

  it('treats an unparsable start as no start and keeps a valid end', async () => {
    const e = await entry('start: 2024-13-45\nend: 2025-01-01T00:00:00Z')
    expect(e.start).toBeNull()
    expect(e.end?.toISOString()).toBe('2025-01-01T00:00:00.000Z')
  })
})

describe('parseAdDateTime', () => {
  // The offset is subtracted to reach UTC: 10:00 at +08:00 is 02:00, and 10:00 at -0130 is 11:30.
  it.each([
    ['2025-01-01T10:00:00Z', '2025-01-01T10:00:00.000Z'],
    ['2025-01-01T10:00:00.250+08:00', '2025-01-01T02:00:00.250Z'],
    ['2025-01-01 10:00:00-0130', '2025-01-01T11:30:00.000Z'],
    ['2025-01-01T10:00+08', '2025-01-01T02:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['20250101T100000Z', '2025-01-01T10:00:00.000Z'], // basic format
    ['2025-01-01T10Z', '2025-01-01T10:00:00.000Z'], // down to the hour
  ])('reads %s', async (text, iso) => {
    expect(parseAdDateTime(text)?.toISOString()).toBe(iso)
  })

  // The expected dates are built from local parts too, so the test holds in whatever time zone it
  // runs.
  it('reads a date-time without an offset as local time', async () => {
    expect(parseAdDateTime('2025-03-04 05:06:07')).toEqual(new Date(2025, 2, 4, 5, 6, 7))
    expect(parseAdDateTime('2025-03-04')).toEqual(new Date(2025, 2, 4))
  })

  // 2024-13-45 and 2023-02-29 fit the pattern and fail on the month and day ranges; hour 24 and
  // minute 60 fail the same way.
  it.each([
    '2024-13-45',
    '20241345',
    '2023-02-29',
    '2025-01-01T24:00:00Z',
    '2025-01-01T10:60',
    'soon',
    '',
  ])('gives none for %s', (text) => {
    expect(parseAdDateTime(text)).toBeNull()
  })
})
