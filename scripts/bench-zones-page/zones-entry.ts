// The plain page of the zones benchmark: the same 1000 rows (flag box, name, tag line, speed
// picture, mark, divider) written straight into the DOM, with no framework around them.
const list = document.getElementById('list')!

function row(i: number): HTMLElement {
  const el = document.createElement('div')
  el.dataset.row = String(i)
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
  box.append(el, divider)
  return box
}

document.getElementById('open')!.addEventListener('click', () => {
  list.replaceChildren()
  const frag = document.createDocumentFragment()
  for (let i = 0; i < 1000; i++) frag.append(row(i))
  list.append(frag)
  list.scrollTop = 0
})
document.body.dataset.ready = 'true'
