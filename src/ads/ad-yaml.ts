import { AdDataError } from './ad-data-error'
import { type YamlAnswer, yamlParseOptions } from './ad-yaml-protocol'

/**
 * The largest configuration or ad.yaml the app reads, in UTF-8 bytes. The real files are a few
 * kilobytes; the parser's time grows with the square of a map's keys, so a far larger file
 * would hold the parser for seconds.
 */
export const defaultMaxAdYamlBytes = 64 * 1024

/**
 * What the ad.yaml files of one asset version may take together, in UTF-8 bytes: four
 * descriptions of the largest size. Past it the remaining packages fail to load.
 */
export const defaultAdYamlBudgetBytes = 4 * defaultMaxAdYamlBytes

const encoder = new TextEncoder()

interface YamlParser {
  parse(text: string): Promise<unknown>
}

// Made with the first ad configuration, not with the app's first screen.
let parser: YamlParser | undefined

/** The parser in this thread; the yaml module loads at its first use. */
function threadParser(): YamlParser {
  const yaml = import('yaml')
  return {
    async parse(text) {
      const { parse } = await yaml
      return parse(text, yamlParseOptions) as unknown
    },
  }
}

/**
 * The parser in a worker, where there is one (a browser): a parse, however long, holds no
 * task of the page. Should the worker fail, what it was given is parsed in this thread.
 */
function workerParser(): YamlParser | undefined {
  if (typeof Worker === 'undefined') return undefined
  let worker: Worker
  try {
    worker = new Worker(new URL('./ad-yaml-worker.ts', import.meta.url), {
      type: 'module',
      name: 'ad-yaml',
    })
  } catch {
    return undefined
  }
  const pending = new Map<
    number,
    { text: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >()
  let next = 1
  worker.onmessage = ({ data }: MessageEvent<YamlAnswer>) => {
    const ask = pending.get(data.id)
    if (!ask) return
    pending.delete(data.id)
    if ('error' in data) ask.reject(new Error(data.error))
    else ask.resolve(data.value)
  }
  worker.onerror = (e) => {
    e.preventDefault()
    console.log(`ad YAML worker failed (${e.message}); parsing in the page`)
    worker.terminate()
    const fallback = (parser = threadParser())
    for (const ask of pending.values()) fallback.parse(ask.text).then(ask.resolve, ask.reject)
    pending.clear()
  }
  return {
    parse(text) {
      return new Promise((resolve, reject) => {
        const id = next++
        pending.set(id, { text, resolve, reject })
        worker.postMessage({ id, text })
      })
    },
  }
}

/**
 * Parses of texts read before, kept between runs: a later start whose texts have not changed
 * needs no parser (nor its code) at all.
 */
export interface ParsedYamlStore {
  /** The stored parse of exactly `text`; undefined when there is none. */
  get(text: string): Promise<{ value: unknown } | undefined>
  /** Keeps the parse of `text`; never fails: a parse not kept is parsed again next time. */
  put(text: string, value: unknown): Promise<void>
}

/**
 * Parses one YAML document with the core schema: integers come back as bigint and reals as
 * number, so 1 and 1.0 stay apart, and dates stay text. A text over `maxBytes` is refused
 * unread. With `stored`, a text parsed before is not parsed again.
 */
export async function parseAdYaml(
  text: string,
  maxBytes = defaultMaxAdYamlBytes,
  stored?: ParsedYamlStore,
): Promise<unknown> {
  // Three bytes at most per UTF-16 unit: short texts are not measured.
  const size = text.length * 3 <= maxBytes ? 0 : encoder.encode(text).byteLength
  if (size > maxBytes) {
    throw new AdDataError('malformed', `YAML of ${size} bytes is over the limit of ${maxBytes}`)
  }
  const kept = await stored?.get(text)
  if (kept) return kept.value
  parser ??= workerParser() ?? threadParser()
  let value: unknown
  try {
    value = await parser.parse(text)
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    throw new AdDataError('malformed', `not valid YAML: ${message}`, { cause: e })
  }
  await stored?.put(text, value)
  return value
}

/**
 * A parse and its text as JSON, undefined for a value a parse cannot give. Every list is
 * tagged, so no text or key can pass for a tag: ["i", "5"] is the integer 5, ["n", 5] the real
 * 5 (["n", "NaN"], ["n", "-0"] and the infinities as text), ["a", …] a list and
 * ["m", key, value, …] a map.
 */
export function encodeParsedYaml(text: string, value: unknown): string | undefined {
  const tagged = (v: unknown): unknown => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
    if (typeof v === 'bigint') return ['i', v.toString()]
    if (typeof v === 'number') {
      if (Object.is(v, -0)) return ['n', '-0']
      return ['n', Number.isFinite(v) ? v : String(v)]
    }
    if (Array.isArray(v)) return ['a', ...v.map(tagged)]
    if (isYamlMap(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v) as object)) {
      return ['m', ...Object.entries(v).flatMap(([k, x]) => [k, tagged(x)])]
    }
    throw new TypeError('not a parse')
  }
  try {
    return JSON.stringify({ text, value: tagged(value) })
  } catch {
    return undefined
  }
}

/** The text and parse of {@link encodeParsedYaml}'s JSON; throws on anything else. */
export function decodeParsedYaml(json: string): { text: string; value: unknown } {
  const bad = () => new TypeError('not a stored parse')
  const untagged = (v: unknown): unknown => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
    if (!Array.isArray(v)) throw bad()
    const [tag, ...rest] = v as unknown[]
    switch (tag) {
      case 'i':
        if (rest.length !== 1 || typeof rest[0] !== 'string' || !/^-?\d+$/.test(rest[0]))
          throw bad()
        return BigInt(rest[0])
      case 'n': {
        const [x] = rest
        if (rest.length !== 1) throw bad()
        if (typeof x === 'number') return x
        if (x === '-0') return -0
        if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return Number(x)
        throw bad()
      }
      case 'a':
        return rest.map(untagged)
      case 'm': {
        if (rest.length % 2 !== 0) throw bad()
        const map: YamlMap = {}
        for (let i = 0; i < rest.length; i += 2) {
          const key = rest[i]
          if (typeof key !== 'string') throw bad()
          // A key such as "__proto__" is a key, as the parser makes it.
          Object.defineProperty(map, key, {
            value: untagged(rest[i + 1]),
            enumerable: true,
            writable: true,
            configurable: true,
          })
        }
        return map
      }
      default:
        throw bad()
    }
  }
  const stored = JSON.parse(json) as unknown
  if (!isYamlMap(stored) || typeof stored.text !== 'string' || !Object.hasOwn(stored, 'value')) {
    throw bad()
  }
  return { text: stored.text, value: untagged(stored.value) }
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
