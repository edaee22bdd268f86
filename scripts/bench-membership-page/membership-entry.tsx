// The plain page of the membership benchmark. (1) The membership page's markup as a plain React
// tree: one component with the chosen plan in `useState`, every element made again on each
// render, no stores, observers or controllers; a plan tap re-renders it whole. (2) The page's DOM
// as the app drew it, written in at once.
import { createElement, type ReactNode, useState } from 'react'
import { createRoot, type Root } from 'react-dom/client'

const root = document.getElementById('root')!

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))

// After the next frame's paint: a task posted from the frame's callbacks runs once the frame
// is drawn.
const painted = () =>
  new Promise<number>((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => r(performance.now())
      channel.port2.postMessage(null)
    }),
  )

declare global {
  interface Window {
    /** Writes `html` in, in a task of its own; the time until it is painted. */
    paintStatic(html: string): Promise<number>
    /**
     * Mounts the plain tree: `pages` holds the page's markup with each plan chosen; `chosen`
     * starts chosen; a tap on a plan prints the lines `logged` holds for it, as the app does.
     * Resolves once it is painted.
     */
    mountPlain(
      pages: Record<string, string>,
      chosen: string,
      logged?: Record<string, string[]>,
    ): Promise<void>
  }
}

/** An element as markup gives it: its tag, its props for React and its children. */
interface Shape {
  tag: string
  props: Record<string, unknown>
  children: (Shape | string)[]
}

const renamed: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  value: 'defaultValue',
  checked: 'defaultChecked',
}
const flags = new Set(['disabled', 'hidden', 'checked', 'readonly', 'multiple', 'selected'])

function styleOf(el: Element): Record<string, string> {
  const style = (el as HTMLElement).style
  const out: Record<string, string> = {}
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const key = name.startsWith('--')
      ? name
      : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
    out[key] = style.getPropertyValue(name)
  }
  return out
}

function shapeOf(el: Element): Shape {
  const props: Record<string, unknown> = {}
  for (const a of Array.from(el.attributes)) {
    if (a.name === 'style') props.style = styleOf(el)
    else props[renamed[a.name] ?? a.name] = flags.has(a.name) ? true : a.value
  }
  const children: (Shape | string)[] = []
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === Node.ELEMENT_NODE) children.push(shapeOf(n as Element))
    else if (n.nodeType === Node.TEXT_NODE) children.push(n.textContent ?? '')
  }
  return { tag: el.tagName.toLowerCase(), props, children }
}

function parse(html: string): Shape {
  const t = document.createElement('template')
  t.innerHTML = html
  return shapeOf(t.content.firstElementChild!)
}

// What a render does: every element made anew, a plan's tap bound to the state's setter.
function draw(shape: Shape, choose: (id: string) => void, key?: number): ReactNode {
  const props: Record<string, unknown> = { ...shape.props, key }
  if (shape.props['data-testid'] === 'plan') {
    const id = String(shape.props['data-plan'])
    props.onClick = () => {
      for (const line of tapLines[id] ?? []) console.log(line)
      choose(id)
    }
  }
  const kids = shape.children.map((c, i) => (typeof c === 'string' ? c : draw(c, choose, i)))
  return createElement(shape.tag, props, ...kids)
}

function PlainPage({ pages, first }: { pages: Record<string, Shape>; first: string }) {
  const [chosen, setChosen] = useState(first)
  return draw(pages[chosen]!, setChosen)
}

let plain: Root | undefined
let tapLines: Record<string, string[]> = {}

window.mountPlain = async (pages, chosen, logged = {}) => {
  tapLines = logged
  const shapes: Record<string, Shape> = {}
  for (const [id, html] of Object.entries(pages)) shapes[id] = parse(html)
  plain?.unmount()
  root.replaceChildren()
  plain = createRoot(root)
  plain.render(<PlainPage pages={shapes} first={chosen} />)
  await frame()
  await frame()
}

window.paintStatic = async (html) => {
  plain?.unmount()
  plain = undefined
  root.replaceChildren()
  await frame()
  // The markup comes in a task of its own once the page is idle, as the core's answer does, and
  // is written in at once; done once the frame that shows it is painted, as on the app's page.
  const t0 = await new Promise<number>((resolve) => {
    setTimeout(() => {
      const t = performance.now()
      root.innerHTML = html
      resolve(t)
    }, 100)
  })
  return (await painted()) - t0
}

document.body.dataset.ready = 'true'
