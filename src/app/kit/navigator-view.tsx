import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'
import { createContext, memo, useContext } from 'react'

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
          role="dialog"
          aria-modal="true"
          style={
            entry.kind === 'sheet'
              ? { position: 'absolute', left: 0, right: 0, bottom: 0 }
              : look?.placement === 'top'
                ? { position: 'absolute', left: 0, right: 0, top: 0 }
                : {
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    pointerEvents: 'none',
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
