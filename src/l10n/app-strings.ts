import { action, observable } from 'mobx'

import type { AppLocale } from './locale'
import { localeName } from './locale'
import { canonicalizedLocale, messageCatalog } from './message-catalog'
import type { GetterKey, ParamKey } from './message-keys'
import { keysWithoutGetter, messageKeys, messageParams } from './message-keys'
import { initializeMessages } from './message-tables'
import { enMessages } from './messages-en'

/** The getters that take arguments; each argument enters the text in its plain text form. */
export interface ParamGetters {
  refertitle(days: string): string
  refer_title(days: string): string
  clipboard_ref(link: string, code: string): string
  clipboard_reg(code: string): string
  voucherValidTill(date: string): string
  voucherUseInHour(hours: number): string
}

type GetterParamKey = Extract<GetterKey, ParamKey>
type SimpleGetterKey = Exclude<GetterKey, ParamKey>

// Every parameterised key with a getter needs its signature above, and nothing more.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
const _paramGettersMatch: Exact<keyof ParamGetters, GetterParamKey> = true

/**
 * The messages of the current locale: one getter per message key, named by the key, with the
 * English text as the fallback. Getters look their key up at every call and never read the
 * instance, so every instance gives the same texts.
 */
export type AppStrings = { readonly [K in SimpleGetterKey]: string } & Readonly<ParamGetters>

const english = (key: string): string => enMessages.get(key) ?? ''

function fillIn(text: string, names: readonly string[], args: readonly unknown[]): string {
  return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => {
    const at = names.indexOf(name)
    return at < 0 ? whole : String(args[at])
  })
}

const getters: object = (() => {
  const proto = {}
  const withoutGetter = new Set<string>(keysWithoutGetter)
  const params: Readonly<Record<string, readonly string[]>> = messageParams
  for (const key of messageKeys) {
    if (withoutGetter.has(key)) continue
    const names = params[key]
    if (names) {
      const method = (...args: unknown[]) =>
        messageCatalog.message(fillIn(english(key), names, args), key, args)
      Object.defineProperty(proto, key, { value: method, enumerable: true })
    } else {
      const get = () => messageCatalog.message(english(key), key, [])
      Object.defineProperty(proto, key, { get, enumerable: true })
    }
  }
  return Object.freeze(proto)
})()

function newAppStrings(): AppStrings {
  return Object.freeze(Object.create(getters) as AppStrings)
}

// Before the first load the catalogue is uninitialised and every getter gives its English text.
const latest = observable.box<AppStrings>(newAppStrings(), { deep: false })

/** Loads a resolved locale and makes it current; the result is the new `AppStrings.current`. */
async function load(locale: AppLocale): Promise<AppStrings> {
  const name = locale.countryCode === '' ? locale.languageCode : localeName(locale)
  const canonical = canonicalizedLocale(name)
  await initializeMessages(canonical)
  const strings = newAppStrings()
  action(() => {
    messageCatalog.defaultLocale = canonical
    latest.set(strings)
  })()
  return strings
}

export const AppStrings = {
  /** The instance of the latest completed load, for code without a page to read it from. */
  get current(): AppStrings {
    return latest.get()
  },
  load,
}
