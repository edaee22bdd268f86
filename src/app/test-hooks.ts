import { TunnelController } from '../connection/tunnel-controller'
import { registry } from './kit/registry'
import { appRouter } from './services/app-router'

/** What the end-to-end tests may reach in the page: navigations the pages of later parts make. */
export interface TestHooks {
  pushNamed(name: string): void
  setPageIndex(index: number): void
  stack(): (string | undefined)[]
}

/** Puts the hooks on the window; the browser entry does this only when the address asks. */
export function installTestHooks(target: { zazoziTest?: TestHooks }): void {
  target.zazoziTest = {
    pushNamed: (name) => void appRouter().pushNamed(name),
    setPageIndex: (index) => registry.get(TunnelController).pageIndex.set(index),
    stack: () =>
      appRouter()
        .stack.get()
        .map((e) => e.name),
  }
}
