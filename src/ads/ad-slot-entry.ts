import { AdDataError } from './ad-data-error'
import { describe, isYamlMap, textField } from './ad-yaml'

export interface AdSlotEntryInit {
  id: string
  platform?: string | null
  weightLow?: number
  weightHigh?: number
  start?: Date | null
  end?: Date | null
  /** hhmm; -1 for none. */
  periodStart?: number
  periodEnd?: number
  blackdevices?: readonly string[]
}

/** One configured entry of a slot. */
export class AdSlotEntry {
  readonly id: string
  readonly platform: string | null
  readonly weightLow: number
  readonly weightHigh: number
  readonly start: Date | null
  readonly end: Date | null
  readonly periodStart: number
  readonly periodEnd: number
  readonly blackdevices: readonly string[]

  constructor(init: AdSlotEntryInit) {
    this.id = init.id
    this.platform = init.platform ?? null
    this.weightLow = init.weightLow ?? 0
    this.weightHigh = init.weightHigh ?? 100
    this.start = init.start ?? null
    this.end = init.end ?? null
    this.periodStart = init.periodStart ?? -1
    this.periodEnd = init.periodEnd ?? -1
    this.blackdevices = init.blackdevices ?? []
  }

  /**
   * The entry of one "position" map whose id the caller has read already. A weight or period
   * that does not read as two integers, or a value of the wrong kind, fails.
   */
  static fromYaml(id: string, entry: unknown): AdSlotEntry {
    if (!isYamlMap(entry)) throw new AdDataError('malformed', `entry ${id} is ${describe(entry)}`)
    const init: AdSlotEntryInit = { id }
    const weight = textField(entry, 'weight')
    if (weight !== undefined) {
      const [low, high] = weight.split('-')
      init.weightLow = decimalInt(low, 'weight')
      init.weightHigh = decimalInt(high, 'weight')
    }
    const start = textField(entry, 'start')
    if (start !== undefined) init.start = parseAdDateTime(start)
    const end = textField(entry, 'end')
    if (end !== undefined) init.end = parseAdDateTime(end)
    init.platform = textField(entry, 'platform') ?? null
    // "region" is read by nobody.
    const period = textField(entry, 'period')
    if (period !== undefined) {
      const halves = period.replaceAll(':', '').split('-')
      if (halves.length === 2) {
        init.periodStart = decimalInt(halves[0], 'period')
        init.periodEnd = decimalInt(halves[1], 'period')
      }
    }
    const black = textField(entry, 'blackdevices')
    if (black !== undefined) init.blackdevices = black.split('|')
    return new AdSlotEntry(init)
  }
}

function decimalInt(text: string | undefined, key: string): number {
  const t = text?.trim()
  if (t === undefined || !/^[+-]?\d{1,15}$/.test(t)) {
    throw new AdDataError('malformed', `"${key}" needs two integers, got "${text ?? ''}"`)
  }
  return Number(t)
}

const isoDateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * An ISO 8601 date or date-time, extended (2025-01-02T03:04) or basic (20250102T0304), down to
 * the hour; null when the text is not one or names no real day or time
 * (2024-13-45). Without an offset the time is local.
 */
export function parseAdDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((p) => (p ? Number(p) : undefined))
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (y === undefined || mo === undefined || d === undefined) return null
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null
  if (h > 23 || mi > 59 || s > 59) return null
  const zone = m[8]
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms)
  let offsetMin = 0
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const oh = Number(digits.slice(0, 2))
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0
    if (oh > 23 || om > 59) return null
    offsetMin = sign * (oh * 60 + om)
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000)
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}
