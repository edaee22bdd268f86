import type { ComponentType, ReactNode } from 'react'
import { createElement, lazy, Suspense } from 'react'

import { clock } from '../platform/clock'
import { PlaceholderPage } from './kit/placeholder-page'

/**
 * A page of a route or a main-tab slot: a component that draws nothing until its code has
 * arrived, and can fetch its code ahead of time.
 */
export type LazyPage = ComponentType & {
  /** The page's name, for readers and tests. */
  readonly pageName: string
  /** Fetches the page's code; never fails (a failed fetch is tried again at first use). */
  prefetch(): Promise<void>
}

const allPages: LazyPage[] = []

/**
 * A page whose code is a chunk of its own, loaded at its first use or by `prefetchPages`:
 * `lazyPage('VipView', () => import('../membership/vip-view').then((m) => m.VipView))`.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined
  const once = () =>
    (loading ??= load().then(
      (page) => ({ default: page }),
      (e: unknown) => {
        loading = undefined // the next use tries again
        throw e
      },
    ))
  const Loaded = lazy(once)
  const Page = () => (
    <Suspense fallback={null}>
      <Loaded />
    </Suspense>
  )
  const page = Object.assign(Page, {
    pageName: name,
    displayName: name,
    prefetch: () =>
      once().then(
        () => undefined,
        () => undefined,
      ),
  })
  allPages.push(page)
  return page
}

/** The stand-in of a page not built yet: the empty page that names it; nothing to load. */
export function placeholderPage(name: string): LazyPage {
  const Page = () => <PlaceholderPage name={name} />
  return Object.assign(Page, { pageName: name, displayName: name, prefetch: async () => {} })
}

/** The element of a page. */
export function pageElement(page: LazyPage): ReactNode {
  return createElement(page)
}

/** Fetches the code of every lazy page made so far, one after another. */
export async function prefetchPages(): Promise<void> {
  for (const page of allPages) await page.prefetch()
}

interface IdleBits {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/**
 * Runs `fn` once the browser is idle (within `timeoutMs` at the latest); where it has no
 * idle callback, on the next turn of the platform clock. Returns the cancel, for a scope.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as IdleBits
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const cancel = g.cancelIdleCallback
    const id = g.requestIdleCallback(fn, { timeout: timeoutMs })
    return () => cancel(id)
  }
  const c = clock()
  const id = c.setTimeout(fn, 0)
  return () => c.clearTimeout(id)
}
