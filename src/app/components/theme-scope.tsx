import './fonts'

import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { createContext, useContext, useEffect, useState } from 'react'

import { value } from '../kit/value'
import type { ThemeMode } from '../services/theme-mode'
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

interface InstalledTheme {
  readonly theme: AppTheme
  readonly isDark: () => boolean
}

const ThemeContext = createContext<InstalledTheme | undefined>(undefined)

const light = (): ThemeMode => 'light'
const notDark = () => false

/**
 * Installs the theme of `mode` (light without one) and the dark flag `isDark` reads, and sets
 * Inter as the text face of everything below it. Both are read while rendering, so observable
 * values passed in are followed.
 */
export const ThemeScope = observer(function ThemeScope({
  mode = light,
  isDark = notDark,
  children,
}: {
  mode?: () => ThemeMode
  isDark?: () => boolean
  children: ReactNode
}) {
  const [platformDark] = useState(() => value(darkQuery()?.matches ?? false))
  useEffect(() => {
    const query = darkQuery()
    if (!query) return
    const onChange = () => platformDark.set(query.matches)
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [platformDark])
  const theme = themeOfMode(mode(), platformDark.get())
  return (
    <ThemeContext.Provider value={{ theme, isDark }}>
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

/** The installed theme; the light one outside a `ThemeScope`. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext)?.theme ?? lightTheme()
}

/** Whether the dark flag is on; off outside a `ThemeScope`. Call it from an observer. */
export function useIsDark(): boolean {
  return useContext(ThemeContext)?.isDark() ?? false
}
