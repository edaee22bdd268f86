import type { CSSProperties } from 'react'

interface IconProps {
  size: number
  colour: string
  style?: CSSProperties
}

function Icon({ size, style, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      {children}
    </svg>
  )
}

const line = {
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const

/** Back: an arrow to the left. */
export function BackIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M15 5 L8 12 L15 19" stroke={p.colour} {...line} />
    </Icon>
  )
}

/** Smart Connect: a bolt. */
export function SmartConnectIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M13 3 L6 13 H11 L10 21 L18 10 H13 Z" fill={p.colour} />
    </Icon>
  )
}

/** The selection check. */
export function CheckIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M5 12.5 L10 17 L19 7" stroke={p.colour} {...line} strokeWidth={3} />
    </Icon>
  )
}

/** The fastest zone (Smart Connect as a zone): a compass. */
export function FastestZoneIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <circle cx="12" cy="12" r="9" stroke={p.colour} {...line} />
      <path d="M15.5 8.5 L13.5 13.5 L8.5 15.5 L10.5 10.5 Z" fill={p.colour} />
    </Icon>
  )
}

/** A zone without a flag: a bare flag on its pole. */
export function NoFlagIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M6 21 V4 M6 4 H17 L15 8 L17 12 H6" stroke={p.colour} {...line} />
    </Icon>
  )
}

/** Unfold (down) or fold (up). */
export function UnfoldIcon(p: IconProps & { open: boolean }) {
  return (
    <Icon {...p}>
      <path d={p.open ? 'M6 15 L12 9 L18 15' : 'M6 9 L12 15 L18 9'} stroke={p.colour} {...line} />
    </Icon>
  )
}

/** Debug: a bug. */
export function DebugIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <ellipse cx="12" cy="14" rx="5" ry="6" fill={p.colour} />
      <circle cx="12" cy="7" r="2.5" fill={p.colour} />
      <path d="M4 10 L7 12 M20 10 L17 12 M4 17 L7 16 M20 17 L17 16" stroke={p.colour} {...line} />
    </Icon>
  )
}
