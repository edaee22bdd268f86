import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { useEffect } from 'react'

import { clock } from '../../platform/clock'
import { runState } from '../../platform/run-state'
import { value } from '../kit/value'
import { setToastSink } from '../services/toast-sink'
import { ApiDebugOverlay } from './api-debug-overlay'
import { appFontFamily } from './theme'

interface Shown {
  readonly id: number
  readonly content: ReactNode
}

const defaultToastMs = 2000

/**
 * The toasts of the app. One shows at a time; a new toast replaces the one on screen, so a
 * burst of messages never queues up behind the current page.
 */
export class Toasts {
  readonly current = value<Shown | undefined>(undefined)
  private nextId = 1
  private timer: unknown

  show(content: ReactNode, ms: number): void {
    const shown = { id: this.nextId++, content }
    if (this.timer !== undefined) clock().clearTimeout(this.timer)
    this.current.set(shown)
    this.timer = clock().setTimeout(() => {
      this.timer = undefined
      if (this.current.get()?.id === shown.id) this.current.set(undefined)
    }, ms)
  }

  clear(): void {
    if (this.timer !== undefined) clock().clearTimeout(this.timer)
    this.timer = undefined
    this.current.set(undefined)
  }
}

const shared = runState.slot('toasts', () => new Toasts())

/** The run's toasts. */
export const toasts = {
  get current(): Toasts['current'] {
    return shared().current
  },
  show: (content: ReactNode, ms: number): void => shared().show(content, ms),
  clear: (): void => shared().clear(),
}

const textTap = runState.slot('toastTextTap', () => ({
  listener: undefined as ((text: string) => void) | undefined,
}))

/**
 * Hears the text of every text toast asked for, also of one replaced before it was drawn.
 * For the end-to-end hooks; one listener at a time.
 */
export function tapToastTexts(listener: ((text: string) => void) | undefined): void {
  textTap().listener = listener
}

/** Shows the text over the current page for `ms` (2 s unless given) and returns at once. */
export function showToast(text: string, ms: number = defaultToastMs): void {
  textTap().listener?.(text)
  toasts.show(<ToastText text={text} />, ms)
}

/** The custom form: a page element over the current page for `ms`. */
export function showToastWidget(content: ReactNode, ms: number = defaultToastMs): void {
  toasts.show(content, ms)
}

function ToastText({ text }: { text: string }) {
  return (
    <div
      style={{
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: 20,
        background: 'rgba(40, 40, 40, 0.88)',
        color: '#FFFFFF',
        fontFamily: appFontFamily,
        fontSize: 14,
        lineHeight: 1.35,
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  )
}

/**
 * The toast layer of the root app, drawn above the page stack, with the API debug notice at
 * the top edge. While it is mounted, the debug toasts of failed core calls show here too.
 */
export function ToastLayer() {
  useEffect(() => {
    setToastSink((text, ms) => showToast(text, ms))
  }, [])
  return (
    <>
      <CurrentToast />
      <ApiDebugOverlay />
    </>
  )
}

const CurrentToast = observer(function CurrentToast() {
  const shown = toasts.current.get()
  if (!shown) return null
  return (
    <div
      key={shown.id} // a new toast is a new element, even with the same text
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '12%',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {shown.content}
    </div>
  )
})
