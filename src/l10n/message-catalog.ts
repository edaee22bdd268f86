import { action, observable } from 'mobx'

/** A table's message for one key, applied to the getter's arguments in order. */
export type MessageFunction = (args: readonly unknown[]) => string

/** The lookup object of one locale name. */
export interface MessageTable {
  readonly localeName: string
  readonly messages: ReadonlyMap<string, MessageFunction>
}

export type TableFinder = (localeName: string) => MessageTable | undefined

const isSeparator = (c: string | undefined) => c === '-' || c === '_'

function separatorIndex(name: string): number {
  if (isSeparator(name[2])) return 2
  if (isSeparator(name[3])) return 3
  return -1
}

/** "en-us" → "en_US"; "zh_Hans" and "zh_Hant_CN" stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name
  const at = separatorIndex(name)
  if (at < 0) return name
  const tail = name.slice(at + 1)
  return `${name.slice(0, at)}_${tail.length <= 3 ? tail.toUpperCase() : tail}`
}

/** "en_US" → "en"; "zh_Hant_CN" → "zh". */
export function shortLocale(name: string): string {
  if (name.length < 2) return name
  const at = separatorIndex(name)
  if (at >= 0) return name.slice(0, at).toLowerCase()
  return name.length >= 4 ? name : name.toLowerCase()
}

/** The first of the name, its canonical form and its short form that `isKnown` accepts. */
export function matchLocaleName(
  name: string,
  isKnown: (candidate: string) => boolean,
): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find(isKnown)
}

/**
 * The process-wide message lookup: the current locale name and the registered tables.
 *
 * NOTE: the default locale name is observable, so every observer that called a getter
 * re-renders when a load switches the locale. Tables are only ever added.
 */
export class MessageCatalog {
  private initialized = false
  private readonly tables = new Map<string, MessageTable>()
  private readonly defaultName = observable.box<string | undefined>(undefined)
  private last: { name: string; table: MessageTable | undefined } | undefined

  get isInitialized(): boolean {
    return this.initialized
  }

  initialize(): void {
    this.initialized = true
  }

  /** The locale name set by the latest load, if any. */
  get defaultLocale(): string | undefined {
    return this.defaultName.get()
  }

  set defaultLocale(name: string | undefined) {
    this.setDefault(name)
  }

  /** The locale name lookups use; "en_US" from the first read while none is set. */
  get currentLocale(): string {
    const name = this.defaultName.get()
    if (name !== undefined) return name
    this.setDefault('en_US')
    return 'en_US'
  }

  private readonly setDefault = action((name: string | undefined) => this.defaultName.set(name))

  addLocale(name: string, finder: TableFinder): void {
    if (this.tables.has(name)) return
    const canonical = canonicalizedLocale(name)
    const table = finder(canonical)
    if (!table) return
    this.tables.set(name, table)
    this.tables.set(canonical, table)
    this.last = undefined // a name that found nothing before may find this table now
  }

  hasTable(name: string): boolean {
    return this.tables.has(name)
  }

  /** The current locale's message for `key`, or `text` when it has none. */
  message(text: string, key: string, args: readonly unknown[]): string {
    if (!this.initialized) return text
    const name = this.currentLocale
    if (this.last?.name !== name) {
      const matched = matchLocaleName(name, (n) => this.tables.has(n)) ?? name
      this.last = { name, table: this.tables.get(matched) }
    }
    // An empty key stands for the text itself.
    const message = this.last.table?.messages.get(key === '' ? text : key)
    return message ? message(args) : text
  }
}

export const messageCatalog = new MessageCatalog()
