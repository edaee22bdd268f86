import type { CSSProperties, ReactNode } from 'react'
import { useEffect, useRef } from 'react'

/** What a visibility report says: the share of the element on screen, 0 to 1. */
export interface VisibilityInfo {
  readonly key: string
  readonly visibleFraction: number
}

/**
 * Reports when its content's visibility on screen changes (first when it is laid out), as a
 * phone toolkit's visibility detector does. Hidden slots report a fraction of 0.
 */
export function VisibilityWatcher({
  watchKey,
  onVisibilityChanged,
  children,
  style,
}: {
  watchKey: string
  onVisibilityChanged: (info: VisibilityInfo) => void
  children?: ReactNode
  style?: CSSProperties
}) {
  const element = useRef<HTMLDivElement>(null)
  const report = useRef(onVisibilityChanged)
  report.current = onVisibilityChanged
  useEffect(() => {
    const el = element.current
    if (!el || typeof IntersectionObserver !== 'function') return
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          report.current({ key: watchKey, visibleFraction: entry.intersectionRatio })
        }
      },
      { threshold: [0, 0.01, 0.5, 1] },
    )
    observer.observe(el)
    return () => observer.disconnect()
  }, [watchKey])
  return (
    <div ref={element} data-visibility-key={watchKey} style={style}>
      {children}
    </div>
  )
}
