import { action, observable } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { createContext, useContext, useEffect, useState } from 'react'

import type { AppStrings } from './app-strings'
import { AppStringsDelegate } from './app-strings-delegate'
import type { AppLocale } from './locale'
import { deviceLocale, sameLocale } from './locale'
import { resolveAppLocale } from './locale-resolution'

/**
 * Follows the device locale: resolves it at start and at every `languagechange`, and loads
 * the result when it differs from the locale asked for last.
 */
export class AppLocalisation {
  private readonly loaded = observable.box<{ locale: AppLocale; strings: AppStrings } | undefined>(
    undefined,
    { deep: false },
  )
  private asked: AppLocale | undefined

  constructor(
    private readonly readDeviceLocale: () => AppLocale | undefined = deviceLocale,
    private readonly events: EventTarget | undefined = typeof window === 'undefined'
      ? undefined
      : window,
  ) {}

  /** The resolved locale and its messages, once the first load has completed. */
  get current(): { locale: AppLocale; strings: AppStrings } | undefined {
    return this.loaded.get()
  }

  /** Loads the device's locale now and again whenever it changes; returns the undo. */
  start(): () => void {
    const onChange = () => void this.update()
    this.events?.addEventListener('languagechange', onChange)
    void this.update()
    return () => this.events?.removeEventListener('languagechange', onChange)
  }

  async update(): Promise<void> {
    const locale = resolveAppLocale(this.readDeviceLocale(), AppStringsDelegate.supportedLocales)
    if (this.asked && sameLocale(this.asked, locale)) return
    this.asked = locale
    if (!AppStringsDelegate.isSupported(locale)) return
    const strings = await AppStringsDelegate.load(locale)
    if (this.asked !== locale) return // a newer device locale is loading
    this.setLoaded({ locale, strings })
  }

  private readonly setLoaded = action((next: { locale: AppLocale; strings: AppStrings }) =>
    this.loaded.set(next),
  )
}

const LocalisationContext = createContext<{ locale: AppLocale; strings: AppStrings } | undefined>(
  undefined,
)

/**
 * The app's localisation scope: shows nothing until the device locale's messages have loaded,
 * then re-renders its pages with the new messages whenever the device language changes.
 */
export const LocalisationScope = observer(function LocalisationScope({
  children,
  localisation,
}: {
  children: ReactNode
  localisation?: AppLocalisation
}) {
  const [owned] = useState(() => localisation ?? new AppLocalisation())
  useEffect(() => owned.start(), [owned])
  const current = owned.current
  if (!current) return null
  return <LocalisationContext.Provider value={current}>{children}</LocalisationContext.Provider>
})

function useLocalisation(): { locale: AppLocale; strings: AppStrings } {
  const current = useContext(LocalisationContext)
  if (!current) throw new Error('useAppStrings needs a LocalisationScope above the page')
  return current
}

/** The messages of the app's locale, for pages; code without a page uses `AppStrings.current`. */
export function useAppStrings(): AppStrings {
  return useLocalisation().strings
}

export function useMaybeAppStrings(): AppStrings | undefined {
  return useContext(LocalisationContext)?.strings
}

/** The resolved app locale. */
export function useAppLocale(): AppLocale {
  return useLocalisation().locale
}

/** The language code of the app's resolved locale: "en" or "zh". */
export function useContextLanguageCode(): string {
  return useLocalisation().locale.languageCode
}
