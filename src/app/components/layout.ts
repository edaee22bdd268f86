import type { CSSProperties } from 'react'

// Shared layout pieces of the pages' inline styles; spread them and add what is the page's own.

/** Covers the nearest positioned box. */
export const fill: CSSProperties = { position: 'absolute', inset: 0 }

/** Lays the children out top to bottom. */
export const column: CSSProperties = { display: 'flex', flexDirection: 'column' }

/** Centres the children both ways. */
export const centre: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
}
