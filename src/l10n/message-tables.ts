import type { MessageFunction, MessageTable } from './message-catalog'
import { matchLocaleName, messageCatalog } from './message-catalog'
import { messageParams } from './message-keys'
import { enMessages } from './messages-en'
import type * as ChineseTableModule from './messages-zh-all'

/** The eight locale names that have a table, in the order of the supported locales. */
export const localeNames = [
  'en',
  'zh',
  'zh_CN',
  'zh_HK',
  'zh_Hans',
  'zh_Hant',
  'zh_Hant_CN',
  'zh_TW',
] as const

export type LocaleName = (typeof localeNames)[number]

type TableTexts = ReadonlyMap<string, string>
type ChineseTables = typeof ChineseTableModule

// The Chinese tables once their chunk has arrived.
let chinese: ChineseTables | undefined
let chineseLoading: Promise<void> | undefined

/**
 * Fetches the Chinese tables (one chunk, fetched once). English is part of the first screen;
 * the Chinese texts come only when a Chinese locale asks for them.
 */
export function loadChineseTables(): Promise<void> {
  return (chineseLoading ??= import('./messages-zh-all').then(
    (tables) => void (chinese = tables),
    (e: unknown) => {
      chineseLoading = undefined // the next load tries again
      throw e
    },
  ))
}

/**
 * Where each locale's texts come from: a table module exporting a `ReadonlyMap<string, string>`
 * of keys from `messageKeys`. A Chinese name finds its texts once `loadChineseTables` has
 * run (its loader does that); a name without texts yet finds no table, so its getters show
 * their English texts.
 */
const tableTexts: Record<LocaleName, () => TableTexts | undefined> = {
  en: () => enMessages,
  zh: () => chinese?.zhMessages,
  zh_CN: () => chinese?.zhMessages,
  zh_Hans: () => chinese?.zhHansMessages,
  zh_HK: () => chinese?.zhHkMessages,
  zh_Hant: () => chinese?.zhTwMessages,
  zh_Hant_CN: () => chinese?.zhHantCnMessages,
  zh_TW: () => chinese?.zhTwMessages,
}

export type MessageLoader = () => Promise<void>

// English is built into the first screen's code, so its loading reads nothing.
const builtIn: MessageLoader = () => Promise.resolve()

export const messageLoaders: ReadonlyMap<string, MessageLoader> = new Map(
  localeNames.map((name) => [name, name === 'en' ? builtIn : loadChineseTables]),
)

const paramNames: Readonly<Record<string, readonly string[]>> = messageParams

/** Turns "Use in {hours} hour(s)" into a function of the key's positional arguments. */
function compile(text: string, names: readonly string[] | undefined): MessageFunction {
  if (!names) return () => text
  const pieces: (string | number)[] = []
  let from = 0
  for (const match of text.matchAll(/\{([A-Za-z]+)\}/g)) {
    const at = names.indexOf(match[1] ?? '')
    if (at < 0) continue
    pieces.push(text.slice(from, match.index), at)
    from = match.index + match[0].length
  }
  pieces.push(text.slice(from))
  return (args) => pieces.map((p) => (typeof p === 'number' ? String(args[p]) : p)).join('')
}

/** The lookup object of one locale name; its map is built once, when it is created. */
export class LocaleMessageTable implements MessageTable {
  readonly messages: ReadonlyMap<string, MessageFunction>

  constructor(
    readonly localeName: LocaleName,
    texts: TableTexts,
  ) {
    const messages = new Map<string, MessageFunction>()
    for (const [key, text] of texts) messages.set(key, compile(text, paramNames[key]))
    this.messages = messages
  }
}

const created = new Map<LocaleName, LocaleMessageTable>()

const isLocaleName = (name: string): name is LocaleName =>
  (localeNames as readonly string[]).includes(name)

/** The locale switch: exact names only, each table made at its first request. */
export function findExactTable(name: string): LocaleMessageTable | undefined {
  if (!isLocaleName(name)) return undefined
  let table = created.get(name)
  if (!table) {
    const texts = tableTexts[name]()
    if (!texts) return undefined
    table = new LocaleMessageTable(name, texts)
    created.set(name, table)
  }
  return table
}

export function tableExistsFor(name: string): boolean {
  try {
    return findExactTable(name) !== undefined
  } catch {
    return false
  }
}

export function findMessageTable(name: string): LocaleMessageTable | undefined {
  const matched = matchLocaleName(name, tableExistsFor)
  return matched === undefined ? undefined : findExactTable(matched)
}

/** Registers the table of a locale name; false when no loader matches it. */
export async function initializeMessages(name: string): Promise<boolean> {
  const matched = matchLocaleName(name, (n) => messageLoaders.has(n))
  const loader = matched === undefined ? undefined : messageLoaders.get(matched)
  if (matched === undefined || !loader) return false
  await loader()
  if (!messageCatalog.isInitialized) messageCatalog.initialize()
  messageCatalog.addLocale(matched, findMessageTable)
  return true
}
