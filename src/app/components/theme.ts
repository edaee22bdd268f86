import { runState } from '../../platform/run-state'
import { scaledHeightOfScreen as h0, scaledWidthOfScreen as w0 } from './size-units'

/** A colour as CSS takes it, from "#RRGGBB" or "#AARRGGBB". */
export function hexColour(hex: string): string {
  const digits = hex.replace(/^#/, '')
  if (digits.length === 6) return `#${digits.toUpperCase()}`
  if (digits.length !== 8) throw new Error(`Not a colour: ${hex}`)
  if (digits.slice(0, 2).toUpperCase() === 'FF') return `#${digits.slice(2).toUpperCase()}`
  const alpha = parseInt(digits.slice(0, 2), 16) / 255
  const [r, g, b] = [2, 4, 6].map((at) => parseInt(digits.slice(at, at + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`
}

/** Every text of the app: Inter, with the platform's sans-serif behind it. */
export const appFontFamily = "Inter, 'sans-serif', sans-serif"

export interface TextStyle {
  readonly fontFamily: string
  readonly fontSize: number
  readonly fontWeight: number
  readonly color: string
  readonly letterSpacing?: number
}

export interface AppColourScheme {
  readonly surface: string
  readonly onSurface: string
  readonly primary: string
  readonly onPrimary: string
  readonly secondary: string
  readonly onSecondary: string
  readonly error: string
  readonly onError: string
  readonly background: string
  readonly onBackground: string
  /** Equal to the theme's divider colour. */
  readonly outline: string
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'

export interface AppTheme {
  readonly brightness: 'light' | 'dark'
  /** The accent colour. */
  readonly primaryColour: string
  readonly primaryLightColour: string
  readonly canvasColour: string
  readonly cardColour: string
  readonly dividerColour: string
  readonly highlightColour: string
  readonly iconColour: string
  readonly colourScheme: AppColourScheme
  readonly text: Readonly<Record<TextRole, TextStyle>>
}

const black60 = hexColour('#99000000')

type Row = [role: TextRole, size: () => number, weight: number, light: string, dark: string]

// Sizes come from the first view's size, so a theme is the same for the whole run.
const textRows: Row[] = [
  ['displayLarge', () => w0(16), 300, '#000000', '#C9D3F1'],
  ['displayMedium', () => h0(12), 300, '#000000', '#C9D3F1'],
  ['displaySmall', () => h0(10), 300, black60, '#A2A2A2'],
  ['headlineLarge', () => w0(16), 300, '#000000', '#FAFAFA'],
  ['headlineMedium', () => w0(10), 400, black60, '#FAFAFA'],
  ['headlineSmall', () => w0(8), 400, black60, '#FAFAFA'],
  ['titleLarge', () => w0(12), 400, black60, '#A2A2A2'],
  ['titleMedium', () => w0(10), 300, black60, '#A2A2A2'],
  ['bodyLarge', () => w0(16.5), 300, '#000000', '#FAFAFA'],
  ['bodyMedium', () => w0(10), 400, hexColour('#993C3C43'), '#EEEEEE'],
  ['bodySmall', () => w0(13.5), 300, '#000000', '#A2A2A2'],
  ['labelLarge', () => w0(12), 400, hexColour('#DE000000'), '#C9D3F1'],
  ['labelMedium', () => w0(12), 400, black60, '#FAC03D'],
  ['labelSmall', () => w0(11), 300, black60, '#EEEEEE'],
]

function textTheme(dark: boolean): Record<TextRole, TextStyle> {
  const out = {} as Record<TextRole, TextStyle>
  for (const [role, size, weight, light, darkColour] of textRows) {
    out[role] = {
      fontFamily: appFontFamily,
      fontSize: size(),
      fontWeight: weight,
      color: dark ? darkColour : light,
      ...(role === 'labelSmall' && { letterSpacing: 0 }),
    }
  }
  // The themes leave it at the toolkit's default.
  out.titleSmall = {
    fontFamily: appFontFamily,
    fontSize: 14,
    fontWeight: 500,
    color: dark ? '#FFFFFF' : '#000000',
  }
  return out
}

function buildLight(): AppTheme {
  return {
    brightness: 'light',
    primaryColour: '#FF8200',
    primaryLightColour: '#000000',
    canvasColour: '#EDEDED',
    cardColour: '#FFF9D8',
    dividerColour: '#DADCE0',
    highlightColour: '#F4F2EE',
    iconColour: '#6A6A6A',
    colourScheme: {
      surface: '#FFFFFF',
      onSurface: '#000000',
      primary: '#6200EE',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
      outline: '#DADCE0',
    },
    text: textTheme(false),
  }
}

function buildDark(): AppTheme {
  return {
    brightness: 'dark',
    primaryColour: '#FFBD15',
    primaryLightColour: '#C9D3F1',
    canvasColour: '#2E384A',
    cardColour: '#1B222E',
    dividerColour: '#353D4F',
    highlightColour: '#26231D',
    iconColour: '#909AB0',
    colourScheme: {
      surface: '#1B222E',
      onSurface: '#FFFFFF',
      primary: '#BB86FC',
      onPrimary: '#000000',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      background: '#121212',
      onBackground: '#FFFFFF',
      outline: '#353D4F',
    },
    text: textTheme(true),
  }
}

const themes = runState.slot('themes', () => ({
  light: undefined as AppTheme | undefined,
  dark: undefined as AppTheme | undefined,
}))

/** The light theme, built once at its first use. */
export function lightTheme(): AppTheme {
  return (themes().light ??= buildLight())
}

/** The dark theme, built once at its first use. */
export function darkTheme(): AppTheme {
  return (themes().dark ??= buildDark())
}

/** The colours and pictures a few shared pieces pick by the dark flag. */
export interface AppPalette {
  readonly textColour: string
  readonly surfaceColour: string
  readonly routingIcon: string
  readonly routingArrow: string
}

export const lightPalette: AppPalette = {
  textColour: hexColour('#DE000000'),
  surfaceColour: '#FFF5BE',
  routingIcon: 'assets/routing_icon_light.webp',
  routingArrow: 'assets/routing_bottom_light.webp',
}

export const darkPalette: AppPalette = {
  textColour: '#C9D3F1',
  surfaceColour: '#0A1024',
  routingIcon: 'assets/routing_icon_dark.webp',
  routingArrow: 'assets/routing_bottom_dark.webp',
}

/** The dark palette while the dark flag is on, else the light one. */
export function currentPalette(isDark: boolean): AppPalette {
  return isDark ? darkPalette : lightPalette
}

/** The referral page's highlight, read from its hexadecimal text with an opaque alpha. */
export const referralHighlightColour = hexColour('#FFFFB206')

/** The main tab page by the dark flag: its bottom bar's tabs and background, and the page's. */
export const mainPageColours = {
  dark: {
    selected: '#D8B77B',
    unselected: '#909AB0',
    barBackground: '#0A1124',
    barShadow: 'rgba(0, 0, 0, 0.08)',
    pageBackground: '#1B222E', // the dark theme's surface
  },
  light: {
    selected: '#FF8200',
    unselected: '#DADCE0',
    barBackground: '#FFFFFF',
    barShadow: 'rgba(0, 0, 0, 0.08)',
    pageBackground: '#FFFFFF',
  },
} as const

/** The init page's background around its web page, by the dark flag. */
export const initPageBackground = { dark: '#0A1124', light: '#FFFFFF' } as const

/** The dimmed layer over a busy page, and its indicator. */
export const busyLayerColours = { scrim: 'rgba(0, 0, 0, 0.3)', indicator: '#FFFFFF' } as const

/** The system's own alert style (the tracking explainer stands in for the system's question). */
export const systemAlertColours = {
  background: 'rgba(248, 248, 248, 0.96)',
  text: '#000000',
  divider: 'rgba(60, 60, 67, 0.29)',
  action: '#007AFF',
} as const

/** The app's mark: its disc and the letter on it. */
export const logoColours = { disc: '#FF8200', letter: '#FFFFFF' } as const
