import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { AppStrings, useMaybeAppStrings } from '../../l10n/index'
import { runState } from '../../platform/run-state'
import { useNavigator, useStackEntry } from '../kit/navigator-view'
import { firstViewSize, scaledHeightOfScreen, scaledText, scaledWidthOfScreen } from './size-units'
import { useIsDark, useTheme } from './theme-scope'

/** A drag handle of bottom sheets: its look on the light or the dark theme. */
export interface DragHandleLook {
  readonly width: number
  readonly height: number
  readonly colour: string
  readonly radius: number
  /** Space above and below. */
  readonly margin: number
}

const handleLooks = runState.slot('drag handles', () => ({
  looks: undefined as { light: DragHandleLook; dark: DragHandleLook } | undefined,
}))

/** The two handles, sized once from the first view, so every sheet of the run has the same. */
export function dragHandleLooks(): { light: DragHandleLook; dark: DragHandleLook } {
  const s = handleLooks()
  if (s.looks) return s.looks
  const base = {
    width: firstViewSize().width / 5.5,
    height: scaledHeightOfScreen(3),
    radius: 12,
    margin: scaledHeightOfScreen(12),
  }
  s.looks = { light: { ...base, colour: '#D9D9D9' }, dark: { ...base, colour: '#414141' } }
  return s.looks
}

/** The handle of the current theme; a tap closes the sheet when its navigator can go back. */
export const DragHandle = observer(function DragHandle({ look }: { look?: DragHandleLook }) {
  const navigator = useNavigator()
  const entry = useStackEntry()
  const strings = useMaybeAppStrings() ?? AppStrings.current
  const handles = dragHandleLooks()
  const isDark = useIsDark()
  const shown = look ?? (isDark ? handles.dark : handles.light)
  const close = () => {
    if (!navigator.canPop()) return
    if (entry && entry.kind !== 'page') navigator.remove(entry.id)
    else navigator.pop()
  }
  return (
    <button
      type="button"
      aria-label={strings.close}
      data-testid="drag-handle"
      onClick={close}
      style={{
        display: 'block',
        alignSelf: 'center',
        margin: `${shown.margin}px auto`,
        padding: 0,
        border: 'none',
        cursor: 'pointer',
        width: shown.width,
        height: shown.height,
        borderRadius: shown.radius,
        background: shown.colour,
      }}
    />
  )
})

/** The thin divider between rows and sheet entries. */
export const Divider = observer(function Divider() {
  const theme = useTheme()
  const inset = scaledWidthOfScreen(20)
  return (
    <div
      role="separator"
      style={{
        height: 1,
        background: theme.colourScheme.surface,
        padding: `0 ${inset}px`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, height: 0.5, background: theme.dividerColour }} />
    </div>
  )
})

/** The column every bottom sheet shows: handle, title, body; only as tall as it needs. */
export const SheetFrame = observer(function SheetFrame({
  title,
  children,
  background,
}: {
  title: string
  children: ReactNode
  /** A colour of its own in place of the theme's surface. */
  background?: string
}) {
  const theme = useTheme()
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        background: background ?? theme.colourScheme.surface,
      }}
    >
      <DragHandle />
      <div
        style={{
          ...theme.text.displayLarge,
          fontSize: scaledText(theme.text.displayLarge.fontSize),
          textAlign: 'center',
        }}
      >
        {title}
      </div>
      {children}
    </div>
  )
})

/** The divider element between rows and sheet entries. */
export function divider(): ReactNode {
  return <Divider />
}

/** The frame of a bottom sheet around `body`: drag handle, title, then the body. */
export function sheetFrame(title: string, body: ReactNode): ReactNode {
  return <SheetFrame title={title}>{body}</SheetFrame>
}
