import { value } from '../kit/value'

/** The element a scroll controller drives: what a scrolling page hands it. */
export interface ScrollTarget {
  scrollTop: number
}

/**
 * A scrolling page's position, shared so that other pages can read it or send it to the top.
 * It is attached while a page's scrolling element is mounted.
 */
export class ScrollController {
  private target: ScrollTarget | undefined

  /** Attaches the page's element; returns the detach. */
  attach(target: ScrollTarget): () => void {
    this.target = target
    return () => {
      if (this.target === target) this.target = undefined
    }
  }

  get isAttached(): boolean {
    return this.target !== undefined
  }

  /** The current offset; 0 while detached. */
  get offset(): number {
    return this.target?.scrollTop ?? 0
  }

  jumpTo(offset: number): void {
    if (this.target) this.target.scrollTop = offset
  }
}

/** Scroll state shared by the tab pages. */
export class ScrollStateController {
  static readonly typeName = 'ScrollStateController'

  /** The membership page's list; reset by the account tab and the membership navigation. */
  readonly first = value(new ScrollController())
  /** Reset by the tap on tab 1. */
  readonly second = value(new ScrollController())
  /** Reset by the help and legal pages. */
  readonly third = value(new ScrollController())
  /** The membership page has been scrolled to its end. */
  readonly atEnd = value(false)
  readonly secondFlag = value(false)
  readonly savedOffset = value(0.0)
  readonly offsetSaved = value(false)
}
