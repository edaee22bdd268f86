import { runInAction } from 'mobx'

import { UserController } from '../../account/user-controller'
import { TunnelController } from '../../connection/tunnel-controller'
import { PaymentMethodController } from '../../membership/payment-method-controller'
import { tapToastTexts } from '../components/toast'
import { registry } from '../kit/registry'
import { appRouter } from '../services/app-router'
import { PrefsService } from '../services/prefs-service'

/** What the end-to-end tests may reach in the page: navigations that pages not built yet will make. */
export interface TestHooks {
  pushNamed(name: string): void
  setPageIndex(index: number): void
  stack(): (string | undefined)[]
  /** Whether the app knows the user as a member yet. */
  isMember(): boolean
  /** The membership flags the tab taps refresh (`vipFlag`, `svipFlag`). */
  membershipFlags(): { vip: boolean; svip: boolean }
  /** Asks the home page to connect, as choosing a zone in the server selector does. */
  requestAutoConnect(): void
  /**
   * How many after-sign-in routings have ended. The home page's start routes a signed-in user
   * back to the home tab about a second later, closing what a quick test opened meanwhile.
   */
  routingsEnded(): number
  /** Runs the help pages' link action with `link`, as the platform cards do with theirs. */
  openWebsiteOrFaq(link: string): Promise<void>
  /** The app's mirror of the core's captcha flag. */
  captcha(): boolean
  /**
   * Every text toast asked for since the hooks were put on, in order: a toast that the next
   * one replaced before a frame was drawn never reaches the screen.
   */
  toastTexts(): string[]
}

/** Puts the hooks on the window; the browser entry does this only when the address asks. */
export function installTestHooks(target: { zazoziTest?: TestHooks }): void {
  const toastTexts: string[] = []
  tapToastTexts((text) => toastTexts.push(text))
  target.zazoziTest = {
    pushNamed: (name) => void appRouter().pushNamed(name),
    setPageIndex: (index) => registry.get(TunnelController).pageIndex.set(index),
    stack: () =>
      appRouter()
        .stack.get()
        .map((e) => e.name),
    isMember: () => registry.has(UserController) && registry.get(UserController).isVip(),
    membershipFlags: () => {
      const user = registry.get(UserController)
      return { vip: user.vipFlag.get(), svip: user.svipFlag.get() }
    },
    requestAutoConnect: () => {
      const tunnel = registry.get(TunnelController)
      runInAction(() => {
        tunnel.connectRequested.set(true)
        tunnel.autoConnectRequested.set(true)
      })
    },
    routingsEnded: () =>
      registry.has(UserController) ? registry.get(UserController).routingsEnded : 0,
    openWebsiteOrFaq: async (link) => {
      const links = await import('../../settings/website-links')
      await links.openWebsiteOrFaq(
        appRouter(),
        link,
        links.websiteLinkDeps(registry.get(PaymentMethodController), registry.get(UserController)),
      )
    },
    captcha: () => PrefsService.instance.captcha.get(),
    toastTexts: () => [...toastTexts],
  }
}
