import type { ReactNode } from 'react'
import { useEffect, useState } from 'react'

import { delay } from '../../platform/clock'
import { DisposableScope } from './disposable-scope'

/**
 * The state object of a page: made once per mount, starts its work in `setUp`, and undoes
 * everything it started through `scope` when the page unmounts.
 */
export abstract class PageState {
  protected scope: DisposableScope = new DisposableScope()

  mount(): void {
    // Fresh per mount, so a remount (React's strict double mount) works.
    this.scope = new DisposableScope()
    this.setUp()
    this.scope.frame(() => this.afterFirstFrame())
  }

  protected setUp(): void {}
  protected afterFirstFrame(): void {}

  /** Waits `ms` on the platform clock: true when it ran out, false (at once) on unmount. */
  protected pause(ms: number): Promise<boolean> {
    const ac = new AbortController()
    const release = this.scope.add(() => ac.abort())
    return delay(ms, ac.signal).then(
      () => {
        release()
        return true
      },
      () => false,
    )
  }

  dispose(): void {
    this.scope.dispose()
  }

  abstract build(): ReactNode
}

/** Makes the page's state object once and ties its life to the component's mount. */
export function usePageState<S extends PageState>(make: () => S): S {
  const [state] = useState(make)
  useEffect(() => {
    state.mount()
    return () => state.dispose()
  }, [state])
  return state
}
