import type { ReactNode } from 'react'
import { useId } from 'react'

// Fractions of the box: the body's top edge and its corner size.
const bodyTop = 0.096
const cornerX = 0.016
const cornerY = 0.025
// The tip's feet stand this far below the top and this far either side of the tip.
const tipFootY = 0.012
const tipFootX = 0.004

interface Pointer {
  readonly left: number
  readonly tip: number
  readonly right: number
}

const leftPointer: Pointer = { left: 0.063, tip: 0.081, right: 0.099 }
const rightPointer: Pointer = { left: 0.849, tip: 0.867, right: 0.891 }

function bubblePath(p: Pointer, width: number, height: number): string {
  const x = (f: number) => +(f * width).toFixed(2)
  const y = (f: number) => +(f * height).toFixed(2)
  const top = y(bodyTop)
  const cx = x(cornerX)
  const cy = y(cornerY)
  const k = 0.5523 // a cubic's control distance for a quarter ellipse
  return [
    `M${x(p.tip + tipFootX)} ${y(tipFootY)}`,
    `Q${x(p.tip)} 0 ${x(p.tip - tipFootX)} ${y(tipFootY)}`,
    `L${x(p.left)} ${top}`,
    `L${cx} ${top}`,
    `C${+(cx * (1 - k)).toFixed(2)} ${top} 0 ${+(top + cy * (1 - k)).toFixed(2)} 0 ${top + cy}`,
    `L0 ${height - cy}`,
    `C0 ${+(height - cy * (1 - k)).toFixed(2)} ${+(cx * (1 - k)).toFixed(2)} ${height} ${cx} ${height}`,
    `L${width - cx} ${height}`,
    `C${+(width - cx * (1 - k)).toFixed(2)} ${height} ${width} ${+(height - cy * (1 - k)).toFixed(2)} ${width} ${height - cy}`,
    `L${width} ${top + cy}`,
    `C${width} ${+(top + cy * (1 - k)).toFixed(2)} ${+(width - cx * (1 - k)).toFixed(2)} ${top} ${width - cx} ${top}`,
    `L${x(p.right)} ${top}`,
    'Z',
  ].join(' ')
}

/** The speech-bubble outline with its pointer near the left end, for a box of this size. */
export function bubbleClipLeft(width: number, height: number): string {
  return bubblePath(leftPointer, width, height)
}

/** The same outline with its pointer near the right end. */
export function bubbleClipRight(width: number, height: number): string {
  return bubblePath(rightPointer, width, height)
}

/** A panel cut to the bubble outline over a grey shadow of the same outline. */
export function BubblePanel({
  side,
  width,
  height,
  background,
  children,
}: {
  side: 'left' | 'right'
  width: number
  height: number
  background: string
  children?: ReactNode
}) {
  const path = (side === 'left' ? bubbleClipLeft : bubbleClipRight)(width, height)
  const blurId = `bubble-blur-${useId().replace(/:/g, '')}`
  return (
    <div style={{ position: 'relative', width, height }}>
      <svg
        width={width}
        height={height}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <filter id={blurId}>
          <feGaussianBlur stdDeviation={0.5} />
        </filter>
        {/* spread 5 on each side of the outline, blur radius 1 */}
        <path
          d={path}
          fill="rgba(0, 0, 0, 0.12)"
          stroke="rgba(0, 0, 0, 0.12)"
          strokeWidth={10}
          strokeLinejoin="round"
          filter={`url(#${blurId})`}
        />
      </svg>
      <div
        data-testid="bubble-panel"
        style={{ position: 'absolute', inset: 0, clipPath: `path('${path}')`, background }}
      >
        {children}
      </div>
    </div>
  )
}
