import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { clampedTextScale, h } from './size-units'
import { useTheme } from './theme-scope'

/** The title bar of pages without an app bar: the title centred, text scale held to 1–1.8. */
export const PageTitleBar = observer(function PageTitleBar({ title }: { title: string }) {
  const theme = useTheme()
  const style = theme.text.displayLarge
  return (
    <div
      style={{
        width: '100%',
        height: h(80),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.colourScheme.surface,
      }}
    >
      <h1 style={{ ...style, fontSize: style.fontSize * clampedTextScale(1, 1.8), margin: 0 }}>
        {title}
      </h1>
    </div>
  )
})

/** `pageTitleBar`: the bar element. */
export function pageTitleBar(title: string): ReactNode {
  return <PageTitleBar title={title} />
}
