import type { PrefValue } from './bridge-table'
import { BridgeError } from './errors'
import type { Platform } from './index'

type Typed<K extends PrefValue['type']> = Extract<PrefValue, { type: K }>['value']

/**
 * The app's key-value preferences. Every value is loaded once at start; reads are
 * synchronous from that cache; each write updates the cache at once and then goes through to
 * the native store, whose answer the returned promise carries.
 *
 * NOTE: a failed write leaves the cache with the new value, as a phone's preference store
 * does; the caller learns of the failure from the promise.
 */
export class LocalPreferences {
  private constructor(
    private readonly platform: Platform,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /** Loads every value from the native store. */
  static async load(platform: Platform): Promise<LocalPreferences> {
    const all = await platform.call('prefs.load', undefined)
    return new LocalPreferences(platform, new Map(Object.entries(all)))
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  containsKey(key: string): boolean {
    return this.values.has(key)
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool')
  }

  getInt(key: string): number | null {
    return this.read(key, 'int')
  }

  /** A stored int reads as a double too. */
  getDouble(key: string): number | null {
    const v = this.values.get(key)
    if (v?.type === 'int') return v.value
    return this.read(key, 'double')
  }

  getString(key: string): string | null {
    return this.read(key, 'string')
  }

  /** A copy: changing it does not change the stored list. */
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList')
    return list ? [...list] : null
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value })
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new BridgeError('invalid', `${key}: ${value} is not an int`))
    }
    return this.write(key, { type: 'int', value })
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(new BridgeError('invalid', `${key}: ${value} is not a finite number`))
    }
    return this.write(key, { type: 'double', value })
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value })
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] })
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return this.platform.call('prefs.remove', { key })
  }

  private read<K extends PrefValue['type']>(key: string, type: K): Typed<K> | null {
    const v = this.values.get(key)
    if (v === undefined) return null
    if (v.type !== type) {
      throw new BridgeError('invalid', `Preference ${key} holds a ${v.type}, not a ${type}`, {
        key,
      })
    }
    return v.value as Typed<K> | null
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value)
    return this.platform.call('prefs.set', { key, value })
  }
}
