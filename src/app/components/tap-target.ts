import type { KeyboardEvent } from 'react'

/** What makes an element that is not a button tappable from the keyboard as well. */
export interface TapTargetProps {
  role: 'button' | 'link'
  tabIndex: 0
  onClick: () => void
  onKeyDown: (e: KeyboardEvent) => void
}

/**
 * The props of a tappable element that is not a `<button>` (or an `<a>` without an address):
 * it joins the tab order, and the keys that press a button (Enter, Space) or follow a link
 * (Enter) tap it. Keys pressed on a control inside it are that control's own.
 */
export function tapTarget(onTap: () => void, role: 'button' | 'link' = 'button'): TapTargetProps {
  return {
    role,
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget) return
      if (e.key !== 'Enter' && (role === 'link' || e.key !== ' ')) return
      e.preventDefault() // Space would scroll the page
      onTap()
    },
  }
}
