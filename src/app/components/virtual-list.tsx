import type { CSSProperties, ReactNode } from 'react'
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'

/** One row of a virtual list: its key and its height in pixels. */
export interface VirtualRow {
  readonly key: string
  readonly height: number
}

/** How far beyond the viewport rows are still drawn, in pixels. */
const overscanPx = 300

/**
 * A scrolling list that draws only the rows near its viewport, each at its known height;
 * rows are keyed, so a row that stays on screen keeps its element across scrolls.
 */
export function VirtualList({
  rows,
  renderRow,
  style,
  attach,
  testId,
}: {
  rows: readonly VirtualRow[]
  renderRow: (index: number) => ReactNode
  style?: CSSProperties
  /** Hands the scrolling element to a scroll controller; returns the detach. */
  attach?: (element: HTMLDivElement) => () => void
  testId?: string
}) {
  const box = useRef<HTMLDivElement>(null)
  const [view, setView] = useState({ top: 0, height: 900 })
  const offsets = useMemo(() => {
    const at = new Array<number>(rows.length + 1)
    at[0] = 0
    for (let i = 0; i < rows.length; i++) at[i + 1] = at[i]! + rows[i]!.height
    return at
  }, [rows])

  useLayoutEffect(() => {
    const el = box.current
    if (!el) return
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 900 })
    measure()
    el.addEventListener('scroll', measure, { passive: true })
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined
    resize?.observe(el)
    return () => {
      el.removeEventListener('scroll', measure)
      resize?.disconnect()
    }
  }, [])

  useEffect(() => {
    const el = box.current
    if (!el || !attach) return
    return attach(el)
  }, [attach])

  const first = Math.max(0, upperBound(offsets, view.top - overscanPx) - 1)
  const last = Math.min(rows.length, upperBound(offsets, view.top + view.height + overscanPx))
  const drawn: ReactNode[] = []
  for (let i = first; i < last; i++) {
    drawn.push(
      <div
        key={rows[i]!.key}
        role="listitem"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: offsets[i],
          height: rows[i]!.height,
        }}
      >
        {renderRow(i)}
      </div>,
    )
  }
  return (
    <div
      ref={box}
      role="list"
      data-testid={testId}
      style={{ overflowY: 'auto', position: 'relative', ...style }}
    >
      <div style={{ position: 'relative', height: offsets[rows.length] }}>{drawn}</div>
    </div>
  )
}

// The index of the first offset above `y`.
function upperBound(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid]! <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}
