import { value } from './kit/value'

/** The position of a scrolling page, observable so that a tab tap can reset it. */
export interface ScrollPosition {
  offset: number
}

/** Scroll state shared by the tab pages. */
export class ScrollStateController {
  /** The membership page's list; reset by the account tab and the membership navigation. */
  readonly first = value<ScrollPosition>({ offset: 0 })
  /** Reset by the tap on tab 1. */
  readonly second = value<ScrollPosition>({ offset: 0 })
  /** Reset by the help and legal pages. */
  readonly third = value<ScrollPosition>({ offset: 0 })
  /** The membership page has been scrolled to its end. */
  readonly atEnd = value(false)
  readonly secondFlag = value(false)
  readonly savedOffset = value(0.0)
  readonly offsetSaved = value(false)
}
