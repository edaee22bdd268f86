import { runState } from '../../platform/run-state'
import type { AppNavigator } from '../kit/navigator'

const state = runState.slot('app router', () => ({ router: undefined as AppNavigator | undefined }))

/** The app's router: every navigation by route name goes through it. */
export function appRouter(): AppNavigator {
  const { router } = state()
  if (!router) throw new Error('The router is made by the root app; none is installed')
  return router
}

/** Installs the router the root app made (tests install their own). */
export function installAppRouter(next: AppNavigator | undefined): void {
  state().router = next
}

/** Whether a router is installed. */
export function hasAppRouter(): boolean {
  return state().router !== undefined
}
