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
