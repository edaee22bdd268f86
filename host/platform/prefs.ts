import { readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

import { durableTempSuffix, writeFileDurable } from '../../node-shared/private-files'
import type { BridgeTable, PrefValue } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

/** One write the app made, in order. */
export type PrefsWrite =
  { op: 'set'; key: string; value: PrefValue } | { op: 'remove'; key: string }

/**
 * The key-value preference store: typed values in one JSON file, replaced atomically (written
 * to a temporary file, flushed, then renamed over it) so a crash leaves the old file or the new
 * one.
 *
 * NOTE: writes are chained, so the file always ends with the last write the app made even
 * when the app does not wait for each answer. Temporary files a killed run left behind are
 * removed at the first read; when the file itself is unreadable, the newest complete one of
 * them takes its place, so the preferences are not lost with it.
 */
export class PrefsStore {
  /** Every write, for tests. */
  readonly writes: PrefsWrite[] = []
  private values: Promise<Map<string, PrefValue>> | undefined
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

  // Read once, also when the first asks come together: the read renames and removes files.
  private map(): Promise<Map<string, PrefValue>> {
    this.values ??= this.read().catch((e: unknown) => {
      this.values = undefined // a failed read is tried again by the next ask
      throw e
    })
    return this.values
  }

  private async read(): Promise<Map<string, PrefValue>> {
    const leftovers = await this.leftovers()
    const text = await readText(this.file)
    const read = text === undefined ? undefined : this.parse(text)
    let values = read
    let kept: string | undefined
    if (values === undefined) {
      for (const leftover of leftovers) {
        values = this.parse((await readText(leftover)) ?? '', true)
        if (values === undefined) continue
        kept = leftover
        break
      }
    }
    const instead = kept === undefined ? 'starting empty' : `took the complete copy ${kept}`
    if (text !== undefined && read === undefined) {
      // Kept aside rather than overwritten by the next write.
      const aside = `${this.file}.unreadable-${Date.now()}`
      await rename(this.file, aside)
      this.warn(`prefs: ${this.file} was not readable; moved to ${aside}, ${instead}`)
    } else if (kept !== undefined) {
      this.warn(`prefs: ${this.file} was missing; ${instead}`)
    }
    if (kept !== undefined) await rename(kept, this.file)
    const dropped = leftovers.filter((l) => l !== kept)
    for (const leftover of dropped) await rm(leftover, { force: true })
    if (dropped.length > 0) {
      this.warn(`prefs: removed ${dropped.length} temporary files of writes cut short`)
    }
    return values ?? new Map()
  }

  /** The temporary files of earlier writes beside the file, newest first. */
  private async leftovers(): Promise<string[]> {
    const dir = dirname(this.file)
    const name = escapeRegExp(basename(this.file))
    const pattern = new RegExp(`^${name}\\.[0-9a-f]+${escapeRegExp(durableTempSuffix)}$`)
    let names: string[]
    try {
      names = (await readdir(dir)).filter((n) => pattern.test(n))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw e
    }
    const dated = await Promise.all(
      names.map(async (n) => ({ path: join(dir, n), mtimeMs: (await stat(join(dir, n))).mtimeMs })),
    )
    return dated.sort((a, b) => b.mtimeMs - a.mtimeMs).map((d) => d.path)
  }

  /** The values of the file's text; undefined when it is not a JSON object of them. */
  private parse(text: string, quiet = false): Map<string, PrefValue> | undefined {
    let json: unknown
    try {
      json = JSON.parse(text) as unknown
    } catch {
      return undefined
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined
    const values = new Map<string, PrefValue>()
    for (const [key, value] of Object.entries(json)) {
      if (isPrefValue(value)) values.set(key, value)
      else if (!quiet) this.warn(`prefs: dropped the unreadable value of ${key}`)
    }
    return values
  }

  private async save(m: Map<string, PrefValue>): Promise<void> {
    await writeFileDurable(this.file, JSON.stringify(Object.fromEntries(m), null, 1))
  }
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    return undefined
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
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
