import type { ReactNode } from 'react'
import { useEffect } from 'react'

import { runState } from '../../platform/run-state'
import { value } from '../kit/value'

/** A logical screen size. */
export interface ScreenSize {
  readonly width: number
  readonly height: number
}

/** The size the layouts are drawn for. */
export const designSize: ScreenSize = { width: 375, height: 830 }

// Short screens count as this tall, so vertical gaps never shrink below their 700 share.
const heightFloor = 700

function windowSize(): ScreenSize | undefined {
  const w = globalThis as { innerWidth?: number; innerHeight?: number }
  if (!w.innerWidth || !w.innerHeight) return undefined
  return { width: w.innerWidth, height: w.innerHeight }
}

const units = runState.slot('screen size', () => ({
  screen: value<ScreenSize>(windowSize() ?? designSize),
  textScale: value(1),
  firstView: undefined as ScreenSize | undefined,
}))

/** The current logical screen size (observable: pages that read it follow resizes). */
export function screenSize(): ScreenSize {
  return units().screen.get()
}

export function setScreenSize(next: ScreenSize): void {
  const now = units().screen.get()
  if (now.width !== next.width || now.height !== next.height) units().screen.set(next)
}

/** The user's text scale factor (1 is the normal size). */
export function userTextScale(): number {
  return units().textScale.get()
}

export function setUserTextScale(next: number): void {
  units().textScale.set(next)
}

/** A text size that follows the user's text scale in full, as unclamped texts do. */
export function scaledText(fontSize: number): number {
  return fontSize * units().textScale.get()
}

/** The user's text scale held between `min` and `max`. */
export function clampedTextScale(min: number, max: number): number {
  return Math.min(max, Math.max(min, units().textScale.get()))
}

/** Width units: N × W ÷ 375. */
export function w(n: number, s: ScreenSize = units().screen.get()): number {
  return (n * s.width) / designSize.width
}

/** Height units: N × max(H, 700) ÷ 830. */
export function h(n: number, s: ScreenSize = units().screen.get()): number {
  return (n * Math.max(s.height, heightFloor)) / designSize.height
}

/** Radius units: N × the smaller of the width and height factors. */
export function r(n: number, s: ScreenSize = units().screen.get()): number {
  return (
    n * Math.min(s.width / designSize.width, Math.max(s.height, heightFloor) / designSize.height)
  )
}

/** Font sizes, scaled by width like `w`. */
export function sp(n: number, s: ScreenSize = units().screen.get()): number {
  return w(n, s)
}

/** x × H ÷ 640 of the given screen. */
export function scaledHeight(s: ScreenSize, x: number): number {
  return (x * s.height) / 640
}

/** x × W ÷ 320 of the given screen. */
export function scaledWidth(s: ScreenSize, x: number): number {
  return (x * s.width) / 320
}

/** The logical size of the app's first view, fixed at its first use for the rest of the run. */
export function firstViewSize(): ScreenSize {
  const u = units()
  return (u.firstView ??= windowSize() ?? u.screen.get())
}

/** x × W0 ÷ 320, W0 the first view's width. */
export function scaledWidthOfScreen(x: number): number {
  return scaledWidth(firstViewSize(), x)
}

/** x × H0 ÷ 640, H0 the first view's height. */
export function scaledHeightOfScreen(x: number): number {
  return scaledHeight(firstViewSize(), x)
}

/** For tests: forget the first view's size. */
export function resetFirstViewSize(next?: ScreenSize): void {
  units().firstView = next
}

/**
 * The screen adaptation of the root app: follows the window's size, so every page that reads
 * the units re-renders on a resize, and reads the user's text scale from the device once.
 */
export function ScreenSizeScope({
  children,
  textScale,
}: {
  children: ReactNode
  /** The device's text scale, asked once; none keeps texts at the normal size. */
  textScale?: () => Promise<number | undefined>
}) {
  useEffect(() => {
    if (!textScale) return
    let gone = false
    void (async () => {
      try {
        const scale = await textScale()
        if (!gone && scale !== undefined) setUserTextScale(scale)
      } catch {
        // No device facts: texts keep the normal size.
      }
    })()
    return () => {
      gone = true
    }
  }, [textScale])
  useEffect(() => {
    const update = () => {
      const s = windowSize()
      if (s) setScreenSize(s)
    }
    update()
    globalThis.addEventListener('resize', update)
    return () => globalThis.removeEventListener('resize', update)
  }, [])
  return children
}
