// The stand-in payment site of the development core, on 127.0.0.1 ports of its own (origins
// other than the app's): the card checkout "vipcheckout.html", the page of a vendor's own
// `payUrl`, the card processor's QR pictures (a second port) and the wallet checkout's end page
// (a third). Pay, Fail and Cancel end the order in the core's state, then go to the return
// address with "?success", "?fail" or "?cancel".
//
// Every page carries the web view's navigation script inline, with the app's messages: inside a
// frame it posts { type: 'webview.navigate', id, url } before each navigation and goes only on
// the parent's { type: 'webview.decision', id, navigate: true }, and posts
// { type: 'webview.page', url } when it starts; outside a frame (a browser tab) it goes at once.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { type Order, OrderState } from '../src/api/schema'
import { solidPng } from './png'

/** The return address of the web checkout: results may only go back to the app. */
export const returnScheme = 'vornt://'
/** The wallet app's links on the vendor's page. */
export const walletLinkScheme = 'alipays'

export interface PayOrders {
  readonly orders: ReadonlyMap<bigint, Order>
  settleOrder(orderId: bigint, state: OrderState): Order
}

export interface PaySiteVisit {
  path: string
  /** The query's keys only: values may be secrets. */
  keys: string[]
}

export interface PaySite {
  /** "http://127.0.0.1:<port>/": the checkout base and the origin of the vendor pages. */
  readonly base: string
  /** "127.0.0.1:<port>" of the QR pictures. */
  readonly qrHost: string
  readonly endScheme: 'http'
  /** "127.0.0.1:<port>" of the wallet checkout's end page. */
  readonly endHost: string
  readonly visits: PaySiteVisit[]
  close(): Promise<void>
}

/** The host settings that point the app at this site. */
export function paySiteSettings(site: PaySite): {
  checkoutBase: string
  paymentQrHost: string
  walletEndScheme: string
  walletEndHost: string
} {
  return {
    checkoutBase: site.base,
    paymentQrHost: site.qrHost,
    walletEndScheme: site.endScheme,
    walletEndHost: site.endHost,
  }
}

const results = { pay: OrderState.COMPLETED, fail: OrderState.FAIL, cancel: OrderState.CANCEL }
type Action = keyof typeof results
const suffix: Record<Action, string> = { pay: '?success', fail: '?fail', cancel: '?cancel' }

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const shim = `(() => {
  const framed = window.parent !== window
  let next = 1
  const pending = new Map()
  addEventListener('message', (e) => {
    const d = e.data
    if (e.source !== parent || !d || d.type !== 'webview.decision') return
    const url = pending.get(d.id)
    pending.delete(d.id)
    if (url !== undefined && d.navigate === true) location.assign(url)
  })
  const go = (url) => {
    const target = new URL(url, location.href).href
    if (!framed) return location.assign(target)
    const id = next++
    pending.set(id, target)
    parent.postMessage({ type: 'webview.navigate', id, url: target }, '*')
  }
  window.webViewNavigate = go
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null
    if (!a || e.defaultPrevented) return
    e.preventDefault()
    go(a.href)
  }, true)
  if (framed) parent.postMessage({ type: 'webview.page', url: location.href }, '*')
})()`

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>
body{font-family:sans-serif;margin:24px;color:#222}button,a.button{display:block;width:100%;margin:10px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #888;background:#f4f4f4;text-align:center;text-decoration:none;color:#222}
</style><script>${shim}</script></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

// The result buttons post the action, then navigate through the shim to the return address.
function resultButtons(
  endpoint: string,
  fields: Record<string, string>,
  returnUrl: string,
): string {
  const hidden = JSON.stringify(fields)
  const buttons = (['pay', 'fail', 'cancel'] as const)
    .map(
      (a) =>
        `<button data-action="${a}" data-testid="pay-site-${a}">${a[0]!.toUpperCase()}${a.slice(1)}</button>`,
    )
    .join('')
  return `${buttons}<script>
document.querySelectorAll('button[data-action]').forEach((b) => b.addEventListener('click', async () => {
  const action = b.dataset.action
  const res = await fetch(${JSON.stringify(endpoint)} + action, {
    method: 'POST', body: JSON.stringify(${hidden}),
  })
  if (!res.ok) { document.body.insertAdjacentHTML('beforeend', '<p data-testid="pay-site-error">' + res.status + '</p>'); return }
  window.webViewNavigate(${JSON.stringify(returnUrl)} + (await res.json()).suffix)
}))
</script>`
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...extra,
    'content-type': type,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  })
  res.end(body)
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = ''
  for await (const chunk of req) {
    text += String(chunk)
    if (text.length > 10_000) throw new Error('body too large')
  }
  const json: unknown = JSON.parse(text)
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {}
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}

/** Starts the site's three servers on free 127.0.0.1 ports. */
export async function startPaySite(shop: PayOrders): Promise<PaySite> {
  const visits: PaySiteVisit[] = []
  const qrServer = createServer((req, res) => {
    const m = /^\/qr\/(\d+)\.png$/.exec(new URL(req.url ?? '/', 'http://x').pathname)
    if (!m) return send(res, 404, 'text/plain', 'not found')
    send(res, 200, 'image/png', solidPng(64, 64, 0x101010 + (Number(m[1]) % 200)))
  })
  const endServer = createServer((req, res) => {
    send(
      res,
      200,
      'text/html; charset=utf-8',
      page('Payment finished', '<p>You may close this page.</p>'),
    )
    void req
  })
  const qrPort = await listen(qrServer)
  const endPort = await listen(endServer)
  const qrHost = `127.0.0.1:${qrPort}`
  const endHost = `127.0.0.1:${endPort}`

  const bySecret = (secret: unknown) =>
    typeof secret === 'string' && secret !== ''
      ? [...shop.orders.values()].find((o) => o.paymentSecret === secret)
      : undefined
  const byId = (id: unknown) =>
    typeof id === 'string' && /^\d+$/.test(id) ? shop.orders.get(BigInt(id)) : undefined
  const orderLines = (o: Order) =>
    `<p data-testid="pay-site-order">Order ${o.id}: ${escapeHtml(o.price?.Currency ?? '')} ${o.price?.amount ?? 0}</p>` +
    `<p data-testid="pay-site-state">${OrderState[o.state]}</p>`

  const main = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      visits.push({ path: url.pathname, keys: [...url.searchParams.keys()] })
      const q = url.searchParams
      if (req.method === 'GET' && url.pathname === '/vipcheckout.html') {
        const order = bySecret(q.get('clientsecret'))
        const back = q.get('url') ?? ''
        if (!order)
          return send(
            res,
            403,
            'text/html; charset=utf-8',
            page(
              'Unknown payment',
              '<p data-testid="pay-site-unknown">This payment is not known.</p>',
            ),
          )
        if (!back.startsWith(returnScheme))
          return send(res, 400, 'text/plain', 'bad return address')
        const body =
          orderLines(order) +
          `<p>Amount ${escapeHtml(q.get('amount') ?? '')} ${escapeHtml(q.get('currency') ?? '')}, language ${escapeHtml(q.get('lang') ?? '')}</p>` +
          resultButtons('/checkout/', { clientsecret: order.paymentSecret }, back) +
          `<a class="button" data-testid="pay-site-qr" href="http://${qrHost}/qr/${order.id}.png">Save the QR code</a>`
        return send(res, 200, 'text/html; charset=utf-8', page('Card checkout', body))
      }
      const vendorPage = /^\/pay\/(\d+)$/.exec(url.pathname)
      if (req.method === 'GET' && vendorPage) {
        const order = byId(vendorPage[1])
        if (!order) return send(res, 404, 'text/html; charset=utf-8', page('Unknown payment', ''))
        const body =
          orderLines(order) +
          resultButtons('/pay-result/', { orderId: String(order.id) }, `${returnScheme}vornt`) +
          `<a class="button" data-testid="pay-site-wallet" href="${walletLinkScheme}://platformapi/startapp?order=${order.id}">Open the wallet app</a>` +
          `<a class="button" data-testid="pay-site-qr" href="http://${qrHost}/qr/${order.id}.png">Save the QR code</a>` +
          `<a class="button" data-testid="pay-site-end" href="http://${endHost}/end?order=${order.id}">Finish in the wallet</a>`
        return send(res, 200, 'text/html; charset=utf-8', page('Pay', body))
      }
      const result = /^\/(checkout|pay-result)\/(pay|fail|cancel)$/.exec(url.pathname)
      if (req.method === 'POST' && result) {
        const body = await readJson(req)
        const order = result[1] === 'checkout' ? bySecret(body.clientsecret) : byId(body.orderId)
        // The pages run in a sandboxed frame, whose origin is "null": the answer is readable
        // from any origin, and only the secret (or order) in the body names what it changes.
        const open = { 'access-control-allow-origin': '*' }
        if (!order) return send(res, 403, 'application/json', '{"error":"unknown payment"}', open)
        const action = result[2] as Action
        try {
          shop.settleOrder(order.id, results[action])
        } catch (e) {
          return send(res, 409, 'application/json', JSON.stringify({ error: String(e) }), open)
        }
        return send(res, 200, 'application/json', JSON.stringify({ suffix: suffix[action] }), open)
      }
      send(res, 404, 'text/plain', 'not found')
    })().catch(() => send(res, 400, 'text/plain', 'bad request'))
  })
  const port = await listen(main)
  const servers = [main, qrServer, endServer]
  return {
    base: `http://127.0.0.1:${port}/`,
    qrHost,
    endScheme: 'http',
    endHost,
    visits,
    async close() {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections()
              s.close(() => resolve())
            }),
        ),
      )
    },
  }
}
