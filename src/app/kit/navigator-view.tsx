import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'
import { createContext, memo, type RefObject, useContext, useEffect, useRef, useState } from 'react'

import type { AppNavigator, StackEntry } from './navigator'

const NavigatorContext = createContext<AppNavigator | undefined>(undefined)
const EntryContext = createContext<StackEntry | undefined>(undefined)

/** The navigator of the page being built. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext)
  if (!nav) throw new Error('useNavigator needs a NavigatorView above the page')
  return nav
}

/** The stack entry the component is built in (a dialog closes itself with it). */
export function useStackEntry(): StackEntry | undefined {
  return useContext(EntryContext)
}

const fill: CSSProperties = { position: 'absolute', inset: 0 }

/**
 * Draws the page stack: every entry in its own layer, bottom first. A page covered by a later
 * page is kept mounted but not painted; everything under the top entry is inert.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  wrap,
}: {
  navigator: AppNavigator
  /** Wraps the content of every entry (the app's error boundary); shown is false while covered. */
  wrap?: (content: ReactNode, shown: boolean) => ReactNode
}) {
  const stack = navigator.stack.get()
  let lastPage = -1
  stack.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i
  })
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ ...fill, overflow: 'hidden' }}>
        {stack.map((entry, i) => (
          <EntryLayer
            key={entry.id}
            entry={entry}
            navigator={navigator}
            covered={i < lastPage}
            isTop={i === stack.length - 1}
            wrap={wrap}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  )
})

/**
 * Moves the focus into an opening dialog or sheet, and back to what had it before once the
 * overlay has gone, unless something else took the focus meanwhile.
 */
function useOverlayFocus(overlay: RefObject<HTMLElement | null>, active: boolean): void {
  // Read while the overlay is first built, before the layer under it turns inert and drops it.
  const [opener] = useState(() => (active ? document.activeElement : null))
  useEffect(() => {
    if (!active) return
    const element = overlay.current
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true })
    return () => {
      const now = document.activeElement
      if (now !== null && now !== document.body) return
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
    }
  }, [overlay, active, opener])
}

const EntryLayer = memo(function EntryLayer({
  entry,
  navigator,
  covered,
  isTop,
  wrap,
}: {
  entry: StackEntry
  navigator: AppNavigator
  covered: boolean
  isTop: boolean
  wrap?: (page: ReactNode, shown: boolean) => ReactNode
}) {
  const overlay = useRef<HTMLDivElement>(null)
  useOverlayFocus(overlay, entry.kind !== 'page')
  const content = wrap ? wrap(entry.build(), !covered) : entry.build()
  const layerStyle: CSSProperties = { ...fill, visibility: covered ? 'hidden' : 'visible' }
  const dismiss = entry.barrierDismissible ? () => navigator.remove(entry.id) : undefined
  const look = entry.overlay
  let body: ReactNode
  if (entry.kind === 'page') {
    body = content
  } else {
    body = (
      <>
        <div
          data-testid="modal-barrier"
          style={{ ...fill, background: look?.barrierColour ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={dismiss}
          {...(dismiss && look?.barrierLabel
            ? { role: 'button', 'aria-label': look.barrierLabel }
            : {})}
        />
        <div
          ref={overlay}
          role="dialog"
          aria-modal="true"
          // Focused as it opens; Tab goes on to its controls, so the box itself draws no ring.
          tabIndex={-1}
          style={
            entry.kind === 'sheet'
              ? { position: 'absolute', left: 0, right: 0, bottom: 0, outline: 'none' }
              : look?.placement === 'top'
                ? { position: 'absolute', left: 0, right: 0, top: 0, outline: 'none' }
                : {
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    pointerEvents: 'none',
                    outline: 'none',
                  }
          }
        >
          <div
            style={{
              pointerEvents: 'auto',
              maxWidth: '100%',
              ...(look?.placement === 'top' && { width: '100%' }),
            }}
          >
            {content}
          </div>
        </div>
      </>
    )
  }
  return (
    <EntryContext.Provider value={entry}>
      <div
        style={layerStyle}
        data-route={entry.name}
        data-entry-kind={entry.kind}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
      >
        {body}
      </div>
    </EntryContext.Provider>
  )
})
