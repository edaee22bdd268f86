import { randomBytes } from 'node:crypto'
import { readFile, rename, writeFile } from 'node:fs/promises'

import type { BridgeTable, PrefValue } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

/** One write the app made, in order. */
export type PrefsWrite =
  { op: 'set'; key: string; value: PrefValue } | { op: 'remove'; key: string }

/**
 * The key-value preference store: typed values in one JSON file, replaced atomically (written
 * to a temporary file, then renamed over it) so a crash leaves the old file or the new one.
 *
 * NOTE: writes are chained, so the file always ends with the last write the app made even
 * when the app does not wait for each answer.
 */
export class PrefsStore {
  /** Every write, for tests. */
  readonly writes: PrefsWrite[] = []
  private values: Map<string, PrefValue> | undefined
  private chain: Promise<void> = Promise.resolve()

  constructor(
    readonly file: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  async load(): Promise<Record<string, PrefValue>> {
    return Object.fromEntries(await this.map())
  }

  async set(key: string, value: PrefValue): Promise<void> {
    checkKey(key)
    checkValue(key, value)
    const copy = { type: value.type, value: structuredClone(value.value) } as PrefValue
    this.writes.push({ op: 'set', key, value: copy })
    return this.update((m) => m.set(key, copy))
  }

  async remove(key: string): Promise<void> {
    checkKey(key)
    this.writes.push({ op: 'remove', key })
    return this.update((m) => m.delete(key))
  }

  private update(change: (m: Map<string, PrefValue>) => void): Promise<void> {
    const next = this.chain.then(async () => {
      const m = await this.map()
      change(m)
      await this.save(m)
    })
    this.chain = next.catch(() => {})
    return next
  }

  private async map(): Promise<Map<string, PrefValue>> {
    if (this.values) return this.values
    let text: string | undefined
    try {
      text = await readFile(this.file, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    const values = new Map<string, PrefValue>()
    if (text !== undefined) {
      try {
        const json = JSON.parse(text) as unknown
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error()
        for (const [key, value] of Object.entries(json)) {
          if (isPrefValue(value)) values.set(key, value)
          else this.warn(`prefs: dropped the unreadable value of ${key}`)
        }
      } catch {
        // Kept aside rather than overwritten by the next write.
        const aside = `${this.file}.unreadable-${Date.now()}`
        await rename(this.file, aside)
        this.warn(`prefs: ${this.file} was not readable; moved to ${aside}, starting empty`)
      }
    }
    this.values ??= values
    return this.values
  }

  private async save(m: Map<string, PrefValue>): Promise<void> {
    const tmp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(tmp, JSON.stringify(Object.fromEntries(m), null, 1), { mode: 0o600 })
    await rename(tmp, this.file)
  }
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string' || key === '') {
    throw new BridgeError('invalid', 'A preference key is a non-empty text')
  }
}

function checkValue(key: string, value: unknown): void {
  if (!isPrefValue(value)) throw new BridgeError('invalid', `Not a preference value for ${key}`)
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== 'object' || v === null) return false
  const { type, value } = v as { type?: unknown; value?: unknown }
  switch (type) {
    case 'bool':
      return typeof value === 'boolean'
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value)
    case 'double':
      return typeof value === 'number' && Number.isFinite(value)
    case 'string':
      return typeof value === 'string'
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string')
    default:
      return false
  }
}

export function prefsHandlers(
  store: PrefsStore,
): Pick<HostHandlers<BridgeTable>, 'prefs.load' | 'prefs.set' | 'prefs.remove'> {
  return {
    async 'prefs.load'() {
      return store.load()
    },
    async 'prefs.set'({ key, value }) {
      await store.set(key, value)
    },
    async 'prefs.remove'({ key }) {
      await store.remove(key)
    },
  }
}
