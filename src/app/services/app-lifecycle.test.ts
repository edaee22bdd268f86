/*
 * Fires visibility changes on a fake document and collects what a subscriber of `AppLifecycle`
 * receives, up to and after `dispose`.
 */
import { describe, expect, it } from 'vitest'

import { AppLifecycle, type AppLifecycleState } from './app-lifecycle'

class FakeDocument extends EventTarget {
  visibilityState = 'visible'
  set(state: 'visible' | 'hidden') {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('AppLifecycle', () => {
  it('reports hidden as paused and visible again as resumed, each change once', () => {
    const doc = new FakeDocument()
    const lifecycle = new AppLifecycle(doc)
    const seen: AppLifecycleState[] = []
    lifecycle.subscribe((s) => seen.push(s))
    doc.set('hidden')
    // Equals the state last reported, so nothing is sent; after `dispose` even a real change
    // reaches nobody.
    doc.set('hidden')
    doc.set('visible')
    lifecycle.dispose()
    doc.set('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
  })
})
