// The four tab icons, drawn in the tab's colour (currentColor). They stand for the pictures
// navbar_home, navbar_navigation, navbar_vip and navbar_account.

import { r } from './components/size-units'

/**
 * The drawings use a 24 by 24 grid scaled to `r(26)`, and `r` is called anew at each render.
 * Screen readers skip the icon, so its meaning has to come from the element around it.
 */
const box = () =>
  ({ width: r(26), height: r(26), viewBox: '0 0 24 24', 'aria-hidden': true }) as const

export function NavbarHomeIcon() {
  return (
    <svg {...box()} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" />
    </svg>
  )
}

/**
 * The needle is centred on the ring at (12, 12) and sets its own fill, overriding the `none` of
 * the svg.
 */
export function NavbarNavigationIcon() {
  return (
    <svg {...box()} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <circle cx={12} cy={12} r={9} />
      <path d="m15.5 8.5-2 5-5 2 2-5z" fill="currentColor" />
    </svg>
  )
}

export function NavbarVipIcon() {
  return (
    <svg {...box()} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <path d="M3 7l4.5 4L12 4l4.5 7L21 7l-2 12H5z" />
      <path d="M8 15.5h8" strokeLinecap="round" />
    </svg>
  )
}

/**
 * Round caps finish the open ends of the shoulder line at (4, 21) and (20, 21).
 */
export function NavbarAccountIcon() {
  return (
    <svg {...box()} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
      <circle cx={12} cy={8} r={4} />
      <path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" />
    </svg>
  )
}
