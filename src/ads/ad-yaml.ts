import type * as Yaml from 'yaml'

import { AdDataError } from './ad-data-error'

// The parser is loaded with the first ad configuration, not with the app's first screen.
let yaml: Promise<typeof Yaml> | undefined

/**
 * The largest configuration or ad.yaml the app reads, in UTF-8 bytes. The real files are a few
 * kilobytes; the parser's time grows with the square of a map's keys, so a far larger file
 * would hold the page's thread for seconds.
 */
export const defaultMaxAdYamlBytes = 64 * 1024

const encoder = new TextEncoder()

/**
 * Parses one YAML document with the core schema: integers come back as bigint and reals as
 * number, so 1 and 1.0 stay apart, and dates stay text. A text over `maxBytes` is refused
 * unread.
 */
export async function parseAdYaml(
  text: string,
  maxBytes = defaultMaxAdYamlBytes,
): Promise<unknown> {
  // Three bytes at most per UTF-16 unit: short texts are not measured.
  const size = text.length * 3 <= maxBytes ? 0 : encoder.encode(text).byteLength
  if (size > maxBytes) {
    throw new AdDataError('malformed', `YAML of ${size} bytes is over the limit of ${maxBytes}`)
  }
  const { parse } = await (yaml ??= import('yaml'))
  try {
    return parse(text, { schema: 'core', intAsBigInt: true }) as unknown
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    throw new AdDataError('malformed', `not valid YAML: ${message}`, { cause: e })
  }
}

export type YamlMap = Record<string, unknown>

export function isYamlMap(value: unknown): value is YamlMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value under `key`; a null value counts as absent. */
export function field(map: YamlMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined
}

/** The text under `key`, undefined when absent; any other kind of value fails. */
export function textField(map: YamlMap, key: string): string | undefined {
  const v = field(map, key)
  if (v === undefined || typeof v === 'string') return v
  throw new AdDataError('malformed', `"${key}" must be text, not ${describe(v)}`)
}

/** The list under `key`, undefined when absent; any other kind of value fails. */
export function listField(map: YamlMap, key: string): unknown[] | undefined {
  const v = field(map, key)
  if (v === undefined || Array.isArray(v)) return v
  throw new AdDataError('malformed', `"${key}" must be a list, not ${describe(v)}`)
}

export function describe(v: unknown): string {
  if (typeof v === 'bigint') return `the integer ${v}`
  if (typeof v === 'number') return `the real ${v}`
  if (Array.isArray(v)) return 'a list'
  if (isYamlMap(v)) return 'a map'
  return typeof v === 'string' ? `the text "${v}"` : String(v)
}
