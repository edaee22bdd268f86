import type { ErrorInfo } from 'react'

import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { buildSettings } from './build-settings'

const fontLoadMarker = 'Failed to load font'

/** A failed web-font download: printed, never reported. */
export function isFontLoadError(text: string): boolean {
  return text.includes(fontLoadMarker) || text.includes(buildSettings.fontServiceHost)
}

function errorText(error: unknown): string {
  return String(error)
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : ''
}

async function reportFatal(message: string, stack: string): Promise<void> {
  try {
    await platform().call('crash.record', { message, stack, fatal: true })
  } catch (e) {
    // The reporter itself failed: nothing is left to tell but the console.
    console.error('crash report failed', e)
  }
}

/** The guarded zone's handler: errors that escape any asynchronous work of the app. */
export async function onZoneError(error: unknown, stack?: string): Promise<void> {
  const text = errorText(error)
  if (isFontLoadError(text)) {
    console.log(`⚠️ Ignored GoogleFonts zoned error: ${text}`)
    return
  }
  await reportFatal(text, stack ?? stackOf(error))
}

/** Details of an error the UI toolkit (React) caught while rendering. */
export interface UiErrorDetails {
  error: unknown
  /** The toolkit's information lines (React's component stack). */
  info?: string
}

/** Errors of build, layout and paint; installed by the analytics initialisation. */
export async function onUiError(details: UiErrorDetails): Promise<void> {
  const text = errorText(details.error)
  if (isFontLoadError(text)) {
    console.log(`⚠️ Ignored GoogleFonts error: ${text}`)
    return
  }
  console.error(details.error) // the toolkit's own print
  const stack = [stackOf(details.error), details.info ?? ''].filter((s) => s !== '').join('\n')
  await reportFatal(text, stack)
}

/** Uncaught errors of the main event loop, as (error text, stack text). */
export async function onUncaughtError(pair: readonly [string, string]): Promise<void> {
  const [text, stack] = pair
  if (isFontLoadError(text)) {
    console.log(`⚠️ Ignored GoogleFonts async error: ${text}`)
    return
  }
  await reportFatal(text, stack)
}

// Set by the analytics initialisation when it succeeded; until then only the zone filters.
const hooks = runState.slot('UI error hooks', () => ({ installed: false }))

export function installUiErrorHooks(): void {
  hooks().installed = true
}

/** Whether the analytics initialisation installed `onUiError` and `onUncaughtError`. */
export function uiErrorHooksInstalled(): boolean {
  return hooks().installed
}

/** The part of a window the zone listens to. */
export interface ZoneTarget {
  addEventListener(type: 'error', fn: (event: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', fn: (event: PromiseRejectionEvent) => void): void
  removeEventListener(type: 'error', fn: (event: ErrorEvent) => void): void
  removeEventListener(type: 'unhandledrejection', fn: (event: PromiseRejectionEvent) => void): void
}

/**
 * The guarded zone in a browser: a rejected promise nobody handles is an error that escaped
 * the zone's asynchronous work; an uncaught error of an event handler is the main loop's,
 * which goes to `onUncaughtError` once the analytics initialisation installed it and to the
 * zone before that. Returns the undo.
 */
export function installGuardedZone(target: ZoneTarget): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message
    if (uiErrorHooksInstalled()) {
      void onUncaughtError([errorText(error), stackOf(error)])
    } else {
      void onZoneError(error)
    }
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    void onZoneError(event.reason)
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}

/**
 * The error options of a React root (`createRoot(el, rootErrorOptions())`): what React cannot
 * recover from goes to `onUiError` once it is installed, and to the zone before that. Errors a
 * `PageErrorBoundary` caught are reported by the boundary, so the root only prints them.
 */
export function rootErrorOptions(): {
  onUncaughtError: (error: unknown, info: ErrorInfo) => void
  onCaughtError: (error: unknown, info: ErrorInfo) => void
  onRecoverableError: (error: unknown, info: ErrorInfo) => void
} {
  return {
    onUncaughtError: reportUiError,
    onCaughtError: (error) => console.error(error),
    onRecoverableError: reportUiError,
  }
}

/** Where an error of rendering goes: `onUiError` once it is installed, else the zone. */
export function reportUiError(error: unknown, info?: ErrorInfo): void {
  if (uiErrorHooksInstalled()) void onUiError({ error, info: info?.componentStack ?? '' })
  else void onZoneError(error)
}
