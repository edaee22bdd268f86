/*
 * Shows the payment address in a sandboxed frame and decides what happens to each address the
 * frame asks to open. A request arrives as a window message, is sorted by `navigationRule`, and is
 * answered with a decision carrying the same id. Addresses the app handles itself lead to a
 * refresh, a toast, a saved picture, a wallet launch or a change of page. The state object holds
 * this logic, and the inner component lends it the frame element while mounted.
 */
import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { PermissionController } from '../app/services/permission-controller'
import { onZoneError } from '../app/services/zone'
import { NodeController } from '../connection/node-controller'
import { AppStrings } from '../l10n/index'
import { readFrameMessage, type WebViewDecision } from '../platform/web-view-frame'
import { PaymentMethodController } from './payment-method-controller'
import { type PaymentPageActions, paymentPageActions } from './payment-page'
import { navigationRule } from './payment-page-rules'
import { loggableUrl } from './payment-page-rules'
import { VipView } from './vip-view'

/** The in-app payment page: the last order's payment address in a web view, and a close button. */
export const PaymentWebView = observer(function PaymentWebView() {
  const navigator = useNavigator()
  // The controllers fit `PaymentPageNeighbours` by their shape, so the node controller serves as
  // the server list.
  const state = usePageState(
    () =>
      new _PaymentWebViewState(
        navigator,
        paymentPageActions({
          user: registry.get(UserController),
          servers: registry.get(NodeController),
          permissions: registry.get(PermissionController),
          app: registry.get(AppController),
        }),
      ),
  )
  return state.build()
})

/**
 * NOTE: the web view is a sandboxed frame; its pages ask before each navigation (see
 * web-view-frame.ts). Only messages from this page's own frame are heard.
 */
export class _PaymentWebViewState extends PageState {
  readonly payment = registry.get(PaymentMethodController)
  /**
   * Null until the component's effect has run and again after its clean-up; messages arriving then
   * are dropped.
   */
  frame: HTMLIFrameElement | null = null
  /** Loaded once, when the page is pushed. */
  readonly address: string

  constructor(
    private readonly navigator: AppNavigator,
    private readonly actions: PaymentPageActions,
  ) {
    super()
    // Read once here, so `currentPaymentUrl` must be set before the page is created. An address
    // that is not http or https gives "".
    this.address = this.actions.frameAddress(this.payment.currentPaymentUrl)
  }

  protected override setUp(): void {
    const onMessage = (e: MessageEvent) => {
      // The sender is recognised by its window, because a sandboxed frame without its own origin
      // reports "null" as origin.
      if (!this.frame || e.source !== this.frame.contentWindow) return
      const m = readFrameMessage(e.data)
      if (!m) return
      if (m.type === 'webview.page') {
        console.log(`Page started loading: ${loggableUrl(m.url)}`)
        return
      }
      // Kept in a local because the rule may pop the page before the answer is ready, which sets
      // `this.frame` to null. A frame already removed has no `contentWindow`, and the answer is
      // then skipped.
      const frame = this.frame
      void this.onNavigationRequest(m.url).then((navigate) => {
        const answer: WebViewDecision = { type: 'webview.decision', id: m.id, navigate }
        // The frame's origin is opaque (sandboxed), so it can only be addressed as "*".
        frame.contentWindow?.postMessage(answer, '*')
      }, onZoneError)
    }
    window.addEventListener('message', onMessage)
    // A listener left on the window would keep this state reachable after the page is gone.
    this.scope.add(() => window.removeEventListener('message', onMessage))
  }

  /** True lets the frame open the address; every address the app handles is prevented. */
  async onNavigationRequest(url: string): Promise<boolean> {
    console.log(`payment page navigation: ${loggableUrl(url)}`)
    // If the settings cannot be read this rejects, and the message handler passes the error to
    // `onZoneError` without posting a decision.
    const r = navigationRule(url, await this.actions.config())
    // There is no default case: each rule returns its own answer, so under strict checks a new
    // rule without a case is a type error.
    switch (r.rule) {
      case 'return':
        if (r.success) this.actions.refreshAfterPayment()
        else showToast(AppStrings.current.purchagefail)
        // The page closes after a failed payment as well as after a paid one.
        this.navigator.pop()
        return false
      case 'qr':
        // Not awaited, so the frame gets its refusal without waiting for the permission prompt and
        // the download. The page stays open.
        void this.actions.saveQrImage(url)
        return false
      case 'wallet':
        this.actions.launchWallet(url)
        return false
      case 'end':
        this.actions.refreshAfterPayment()
        this.navigator.pop()
        // Pushed after the pop, so the membership page takes this page's place; in the reverse
        // order the pop would remove the new page.
        void this.navigator.push(() => <VipView />, { name: 'VipView' })
        return false
      case 'navigate':
        return true
    }
  }

  close(): void {
    this.navigator.pop()
  }

  build(): ReactNode {
    return <PaymentPage state={this} />
  }
}

const PaymentPage = observer(function PaymentPage({ state }: { state: _PaymentWebViewState }) {
  const frame = useRef<HTMLIFrameElement>(null)
  // React fills the ref only on commit, so the element is handed over in an effect and not during
  // render.
  useEffect(() => {
    state.frame = frame.current
    return () => {
      state.frame = null
    }
  }, [state])
  // The frame starts 30 px down and is shortened by the same 30 px. The button follows it in the
  // tree and so lies on top. The sandbox allows scripts, which the page needs to send its
  // messages, but not same-origin access, which keeps its origin opaque. An empty address leaves
  // `src` out.
  return (
    <div
      data-testid="payment-web-view"
      style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}
    >
      <iframe
        ref={frame}
        data-testid="payment-frame"
        title="payment"
        src={state.address || undefined}
        sandbox="allow-scripts allow-forms"
        referrerPolicy="no-referrer"
        style={{
          position: 'absolute',
          top: 30,
          left: 0,
          width: '100%',
          height: 'calc(100% - 30px)',
          border: 'none',
          background: 'transparent',
        }}
      />
      <button
        type="button"
        aria-label="close"
        data-testid="payment-close"
        onClick={() => state.close()}
        style={{
          position: 'absolute',
          top: 50,
          right: 25,
          width: 25,
          height: 25,
          borderRadius: '50%',
          border: 'none',
          background: '#FFFFFF',
          boxShadow: '0 1px 6px rgba(0,0,0,0.25)',
          fontWeight: 700,
          cursor: 'pointer',
          padding: 0,
        }}
      >
        X
      </button>
    </div>
  )
})
