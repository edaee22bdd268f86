// The in-app web view's stand-in: a sandboxed frame (scripts and forms, no same-origin) whose
// pages carry a small script that asks the app before every navigation.
//
// A page in the frame posts `{ type: 'webview.navigate', id, url }` to its parent before it
// leaves for `url` (a link, a form sent with GET, or a script's `webViewNavigate(url)`), and
// `{ type: 'webview.page', url }` when it has started. The parent answers
// `{ type: 'webview.decision', id, navigate }`; only `navigate: true` lets the page go.
// The parent hears only its own frame, whose pages the page policy (`frame-src`) limits to
// the configured payment origins.

/** A page's note to the app. */
export type WebViewFrameMessage =
  { type: 'webview.navigate'; id: number; url: string } | { type: 'webview.page'; url: string }

/** The app's answer to a navigation. */
export interface WebViewDecision {
  type: 'webview.decision'
  id: number
  navigate: boolean
}

/** Reads a posted message as a page's note; anything else is none. */
export function readFrameMessage(data: unknown): WebViewFrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const m = data as Record<string, unknown>
  if (typeof m.url !== 'string' || m.url.length > 8192) return undefined
  if (m.type === 'webview.page') return { type: 'webview.page', url: m.url }
  if (m.type === 'webview.navigate' && typeof m.id === 'number' && Number.isSafeInteger(m.id))
    return { type: 'webview.navigate', id: m.id, url: m.url }
  return undefined
}

/**
 * The script each page of the frame carries (inline, first in its body or head). The target
 * origin is "*": the frame's parent is the app, and a sandboxed frame cannot name it.
 */
export const webViewShimScript = `(() => {
  let next = 1
  const pending = new Map()
  const ask = (url, go) => {
    const id = next++
    pending.set(id, go)
    parent.postMessage({ type: 'webview.navigate', id, url: String(url) }, '*')
  }
  addEventListener('message', (e) => {
    const d = e.data
    if (e.source !== parent || !d || d.type !== 'webview.decision') return
    const go = pending.get(d.id)
    pending.delete(d.id)
    if (go && d.navigate === true) go()
  })
  window.webViewNavigate = (url) => {
    const target = new URL(url, location.href).href
    ask(target, () => location.assign(target))
  }
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null
    if (!a || e.defaultPrevented) return
    e.preventDefault()
    const target = a.href
    ask(target, () => location.assign(target))
  }, true)
  document.addEventListener('submit', (e) => {
    const form = e.target
    if (!(form instanceof HTMLFormElement)) return
    e.preventDefault()
    const action = new URL(form.getAttribute('action') || location.href, location.href)
    if (form.method.toLowerCase() === 'get') {
      action.search = new URLSearchParams(new FormData(form)).toString()
      ask(action.href, () => location.assign(action.href))
    } else {
      ask(action.href, () => HTMLFormElement.prototype.submit.call(form))
    }
  }, true)
  parent.postMessage({ type: 'webview.page', url: location.href }, '*')
})()`
