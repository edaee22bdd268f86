import './fonts'

import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { createContext, useContext, useEffect, useState } from 'react'

import { registry } from '../kit/registry'
import { value } from '../kit/value'
import { AppController, type ThemeMode } from '../services/app-controller'
import { appFontFamily, type AppTheme, darkTheme, lightTheme } from './theme'

interface MediaQuery {
  matches: boolean
  addEventListener(type: 'change', fn: () => void): void
  removeEventListener(type: 'change', fn: () => void): void
}

function darkQuery(): MediaQuery | undefined {
  const g = globalThis as { matchMedia?: (q: string) => MediaQuery }
  return g.matchMedia?.('(prefers-color-scheme: dark)')
}

/** The theme of a mode: the system mode follows the platform's brightness. */
export function themeOfMode(mode: ThemeMode, platformIsDark: boolean): AppTheme {
  if (mode === 'dark' || (mode === 'system' && platformIsDark)) return darkTheme()
  return lightTheme()
}

const ThemeContext = createContext<AppTheme | undefined>(undefined)

/**
 * Installs the theme of `AppController.themeMode` (the light one while no controller is
 * registered) and sets Inter as the text face of everything below it.
 */
export const ThemeScope = observer(function ThemeScope({ children }: { children: ReactNode }) {
  const [platformDark] = useState(() => value(darkQuery()?.matches ?? false))
  useEffect(() => {
    const query = darkQuery()
    if (!query) return
    const onChange = () => platformDark.set(query.matches)
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [platformDark])
  const mode = registry.has(AppController) ? AppController.instance.themeMode.get() : 'light'
  const theme = themeOfMode(mode, platformDark.get())
  return (
    <ThemeContext.Provider value={theme}>
      <div
        data-theme={theme.brightness}
        style={{
          position: 'absolute',
          inset: 0,
          fontFamily: appFontFamily,
          color: theme.colourScheme.onSurface,
          background: theme.colourScheme.surface,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  )
})

/** The installed theme; without a `ThemeScope`, the one the dark flag picks. */
export function useTheme(): AppTheme {
  const installed = useContext(ThemeContext)
  if (installed) return installed
  const isDark = registry.has(AppController) && AppController.instance.isDark.get()
  return isDark ? darkTheme() : lightTheme()
}

/** Whether the dark flag is on (false while no controller is registered). */
export function isDarkNow(): boolean {
  return registry.has(AppController) && AppController.instance.isDark.get()
}
