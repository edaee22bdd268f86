// The plain page of the membership benchmark: the membership page's DOM as the app drew it,
// written in at once, and a plan tap done by hand on that DOM.
const root = document.getElementById('root')!

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))

declare global {
  interface Window {
    /** Writes `html` in; the time to the next frame. */
    paintStatic(html: string): Promise<number>
    /** Marks plan `id` chosen and writes `payLine`; the time to the next frame. */
    tapStatic(id: string, payLine: string): Promise<number>
  }
}

window.paintStatic = async (html) => {
  root.replaceChildren()
  await frame()
  const t0 = performance.now()
  root.innerHTML = html
  return (await frame()) - t0
}

window.tapStatic = async (id, payLine) => {
  const t0 = performance.now()
  for (const el of root.querySelectorAll<HTMLElement>('[data-testid="plan"]')) {
    const chosen = el.dataset.plan === id
    el.dataset.selected = String(chosen)
    el.style.borderColor = chosen ? '#FF8200' : 'transparent'
  }
  root.querySelector('[data-testid="pay-line"]')!.textContent = payLine
  return (await frame()) - t0
}

document.body.dataset.ready = 'true'

export {}
