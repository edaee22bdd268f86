// The plain page of the zones benchmark: the same 1000 rows (flag box, name, tag line, speed
// picture, mark, divider) written straight into the DOM, with no framework around them. Like
// the app's list it draws only the rows near the viewport (300 px beyond it), each at its fixed
// height, and keeps a row's element while it stays in that band. An open prints the lines the
// app's open prints (the bench hands them over), so the product's own logging is not counted as
// our layers' cost.
const list = document.getElementById('list')!
const rows = 1000
const rowHeight = 56
const overscan = 300

function row(i: number): HTMLElement {
  const el = document.createElement('div')
  el.style.cssText = 'display:flex;align-items:center;gap:10px;height:55.5px;padding:0 15px'
  el.innerHTML =
    `<div style="width:30px;height:30px;border-radius:6px;box-shadow:0 0 3px rgba(0,0,0,.15)"></div>` +
    `<div style="flex:1 1 auto"><div style="font-size:12px">Zone ${i + 1}</div>` +
    `<div style="font-size:9px;color:#019F53">Fast  VIP</div></div>` +
    `<img src="/assets/notsofastspeed.webp" alt="" style="width:15px;height:15px">` +
    `<div style="width:13px;height:13px;border-radius:50%;border:1px solid #E0E0E0"></div>`
  const divider = document.createElement('div')
  divider.style.cssText = 'height:.5px;margin-left:60px;background:#E0E0E0'
  const box = document.createElement('div')
  box.dataset.row = String(i)
  box.style.cssText = `position:absolute;left:0;right:0;top:${i * rowHeight}px;height:${rowHeight}px`
  box.append(el, divider)
  return box
}

let inner: HTMLElement | null = null
const drawn = new Map<number, HTMLElement>()

function draw(): void {
  if (!inner) return
  const top = list.scrollTop
  const first = Math.max(0, Math.floor((top - overscan) / rowHeight))
  const last = Math.min(rows, Math.ceil((top + list.clientHeight + overscan) / rowHeight))
  for (const [i, el] of drawn) {
    if (i < first || i >= last) {
      el.remove()
      drawn.delete(i)
    }
  }
  for (let i = first; i < last; i++) {
    if (drawn.has(i)) continue
    const el = row(i)
    drawn.set(i, el)
    inner.append(el)
  }
}

const g = globalThis as { openLines?: string[] }

document.getElementById('open')!.addEventListener('click', () => {
  for (const line of g.openLines ?? []) console.log(line)
  drawn.clear()
  inner = document.createElement('div')
  inner.style.cssText = `position:relative;height:${rows * rowHeight}px`
  list.replaceChildren(inner)
  list.scrollTop = 0
  draw()
})
list.addEventListener('scroll', draw, { passive: true })
document.body.dataset.ready = 'true'
