/*
 * Draws the current debug notice as a panel across the top, above the page, and draws nothing when
 * there is none. Pointer down stores a start point, and pointer up measures the drag from it and
 * may dismiss the notice.
 */
import { observer } from 'mobx-react-lite'
import { useRef } from 'react'

import { apiDebugNotices } from '../services/debug-notice'
import { appFontFamily } from './theme'

// How far a drag must go sideways or up before it dismisses the notice.
const swipeDistance = 40

/** Draws the current debug notice; a swipe sideways or upwards dismisses it. */
export const ApiDebugOverlay = observer(function ApiDebugOverlay() {
  // A ref, as no drawing depends on the start point; it stands before the early return because
  // hooks must run on every render.
  const start = useRef<{ x: number; y: number } | undefined>(undefined)
  const notice = apiDebugNotices.current.get()
  if (!notice) return null
  return (
    <div
      data-testid="api-debug-overlay"
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current
        start.current = undefined
        if (!from) return
        const dx = e.clientX - from.x
        const dy = e.clientY - from.y
        // A drag of 25 sideways and 45 up dismisses; 45 straight down does not.
        if (Math.abs(dx) >= swipeDistance || dy <= -swipeDistance) {
          apiDebugNotices.dismiss(notice.id)
        }
      }}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1001,
        padding: 8,
        background: 'rgba(255, 255, 255, 0.96)',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        touchAction: 'none',
        maxHeight: '50%',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          width: 400,
          fontFamily: appFontFamily,
          fontSize: 12,
          fontWeight: 700,
          color: '#000000',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
        }}
      >
        {notice.text}
      </div>
    </div>
  )
})
