import type { ReactNode } from 'react'

import { value } from './value'

/** A named route: its own name, the page it builds and the routes below it. */
export interface RouteEntry {
  readonly name: string
  readonly build: () => ReactNode
  readonly children?: readonly RouteEntry[]
}

/** Where a stack entry came from, as the router's history keeps it. */
export interface RouteLocation {
  readonly path: string
  readonly query?: Readonly<Record<string, string>>
  readonly fragment?: string
}

/** What a stack entry is: a full page, a modal dialog or a bottom sheet. */
export type EntryKind = 'page' | 'dialog' | 'sheet'

/** One entry of the page stack. */
export interface StackEntry {
  /** Unique for the run; the view keys its layer by it, so an entry stays mounted while it lives. */
  readonly id: number
  readonly kind: EntryKind
  /** The full route name of a named page; undefined for a page built on the spot. */
  readonly name: string | undefined
  readonly location: RouteLocation | undefined
  readonly build: () => ReactNode
  /** Whether a tap on the dialog's or sheet's barrier closes it. */
  readonly barrierDismissible: boolean
  /** False for a dialog that "back" (Escape, the browser's back button) leaves open. */
  readonly backDismissible?: boolean
  /** A dialog's look when it is not the centred default: a panel at the top, its barrier. */
  readonly overlay?: DialogLook
  /** Settles the push's promise when the entry leaves the stack. */
  readonly settle: (result: unknown) => void
}

export interface PushOptions {
  /** A route name for a page built on the spot, so `popUntilRoute` can find it. */
  name?: string
}

export interface OverlayOptions {
  /** Default: true for sheets and dialogs alike. */
  barrierDismissible?: boolean
  /** Whether "back" closes it; default true. */
  backDismissible?: boolean
}

/** Where a dialog stands and what its barrier looks like. */
export interface DialogLook {
  /** 'top': the dialog is as wide as the screen at its top edge. */
  readonly placement?: 'centre' | 'top'
  readonly barrierColour?: string
  /** The barrier's accessible name, when a tap on it closes the dialog. */
  readonly barrierLabel?: string
}

/** The full route names of a route table: a child's name is its parent's followed by its own. */
export function flattenRoutes(routes: readonly RouteEntry[]): Map<string, RouteEntry> {
  const out = new Map<string, RouteEntry>()
  const walk = (entries: readonly RouteEntry[], prefix: string) => {
    for (const entry of entries) {
      const full = prefix + entry.name
      if (!out.has(full)) out.set(full, entry)
      if (entry.children) walk(entry.children, full)
    }
  }
  walk(routes, '')
  return out
}

/** The text form of a history entry's location: path ("/" when empty), query, fragment. */
export function locationText(location: RouteLocation): string {
  const path = location.path === '' ? '/' : location.path
  const query = Object.entries(location.query ?? {})
  const q =
    query.length > 0
      ? `?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
      : ''
  const f = location.fragment ? `#${location.fragment}` : ''
  return path + q + f
}

/** Thrown for a route name the table does not hold. */
export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError'
}

/**
 * The app's page stack: named routes and pages built on the spot, dialogs and sheets as entries
 * of the same stack. Every navigation of the app goes through it.
 *
 * NOTE: the router's history and the page navigator of a phone toolkit are one stack here, so
 * "clear the router's history and open X" and "pop until X" see the same entries. Entries keep
 * their identity while they stay on the stack, so pages under the top stay mounted.
 */
export class AppNavigator {
  /** The entries, bottom first; replaced whole on every change. */
  readonly stack = value<readonly StackEntry[]>([])

  /** Where the navigator writes what it did; nothing by default. */
  logWriter: ((text: string, isError?: boolean) => void) | undefined

  private readonly routes: Map<string, RouteEntry>
  private nextId = 1

  constructor(routes: readonly RouteEntry[]) {
    this.routes = flattenRoutes(routes)
  }

  /** The full route names the table holds, in table order. */
  routeNames(): string[] {
    return [...this.routes.keys()]
  }

  get top(): StackEntry | undefined {
    const s = this.stack.get()
    return s[s.length - 1]
  }

  /** Whether there is an entry under the top one to go back to. */
  canPop(): boolean {
    return this.stack.get().length > 1
  }

  /** Pushes the named page; the promise settles with the result of its `pop`. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushEntry<T>(this.named(name))
  }

  /** Pushes a page built on the spot. */
  push<T = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>(this.anonymous('page', build, options.name))
  }

  /** Replaces the top entry with the named page. */
  replaceNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.replaceEntry<T>(this.named(name))
  }

  replace<T = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.replaceEntry<T>(this.anonymous('page', build, options.name))
  }

  /** Removes every entry and opens the named page as the only one. */
  openAsOnlyPage<T = unknown>(name: string): Promise<T | undefined> {
    const draft = this.named(name)
    const removed = this.stack.get()
    const { entry, done } = this.make<T>(draft)
    this.stack.set([entry])
    for (const e of removed.slice().reverse()) e.settle(undefined)
    return done
  }

  /** Opens a modal dialog on top; the promise settles when it is popped. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    options: OverlayOptions & { look?: DialogLook } = {},
  ): Promise<T | undefined> {
    const draft = this.anonymous('dialog', build, undefined, options.barrierDismissible ?? true)
    return this.pushEntry<T>({
      ...draft,
      ...(options.look && { overlay: options.look }),
      ...(options.backDismissible === false && { backDismissible: false }),
    })
  }

  /** Opens a bottom sheet on top. */
  showSheet<T = unknown>(
    build: () => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.pushEntry<T>(
      this.anonymous('sheet', build, undefined, options.barrierDismissible ?? true),
    )
  }

  /** Removes the top entry unless it is the last; its push settles with `result`. */
  pop(result?: unknown): boolean {
    const s = this.stack.get()
    if (s.length <= 1) return false
    const top = s[s.length - 1]!
    this.stack.set(s.slice(0, -1))
    top.settle(result)
    return true
  }

  /** Removes a given entry wherever it is (a dialog closing itself under a newer one). */
  remove(id: number, result?: unknown): boolean {
    const s = this.stack.get()
    const at = s.findIndex((e) => e.id === id)
    if (at < 0 || s.length <= 1) return false
    const entry = s[at]!
    this.stack.set([...s.slice(0, at), ...s.slice(at + 1)])
    entry.settle(result)
    return true
  }

  /** Pops entries until `predicate` holds for the top one; the last entry always stays. */
  popUntil(predicate: (entry: StackEntry) => boolean): void {
    const s = this.stack.get()
    let keep = s.length
    while (keep > 1 && !predicate(s[keep - 1]!)) keep--
    if (keep === s.length) return
    const removed = s.slice(keep)
    this.stack.set(s.slice(0, keep))
    for (const e of removed.reverse()) e.settle(undefined)
  }

  /**
   * The platform's "back" (Escape, the browser's back button): pops the top entry, unless it is
   * a dialog that only its own buttons close.
   */
  back(): boolean {
    if (this.top?.backDismissible === false) return false
    return this.pop()
  }

  /**
   * Follows Escape and the browser's back button. The browser's history holds one guard entry
   * above the page, so a back press stays in the app; returns the undo.
   */
  attach(target: Window): () => void {
    const history = target.history
    const guard = { zazoziGuard: true }
    history.replaceState({ zazoziBase: true }, '')
    history.pushState(guard, '')
    const onPopState = () => {
      history.pushState(guard, '')
      this.back()
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return
      e.preventDefault()
      this.back()
    }
    target.addEventListener('popstate', onPopState)
    target.addEventListener('keydown', onKey)
    return () => {
      target.removeEventListener('popstate', onPopState)
      target.removeEventListener('keydown', onKey)
    }
  }

  private named(name: string): Draft {
    const route = this.routes.get(name)
    if (!route) {
      this.logWriter?.(`No route named ${name}`, true)
      throw new UnknownRouteError(`No route named ${name}`)
    }
    this.logWriter?.(`Route ${name}`)
    return {
      kind: 'page',
      name,
      location: { path: name },
      build: route.build,
      barrierDismissible: false,
    }
  }

  private anonymous(
    kind: EntryKind,
    build: () => ReactNode,
    name: string | undefined,
    barrierDismissible = false,
  ): Draft {
    return {
      kind,
      name,
      location: name === undefined ? undefined : { path: name },
      build,
      barrierDismissible,
    }
  }

  private make<T>(draft: Draft): { entry: StackEntry; done: Promise<T | undefined> } {
    let settle!: (result: unknown) => void
    const done = new Promise<T | undefined>((resolve) => {
      let settled = false
      settle = (result) => {
        if (settled) return
        settled = true
        resolve(result as T | undefined)
      }
    })
    return { entry: { ...draft, id: this.nextId++, settle }, done }
  }

  private pushEntry<T>(draft: Draft): Promise<T | undefined> {
    const { entry, done } = this.make<T>(draft)
    this.stack.set([...this.stack.get(), entry])
    return done
  }

  private replaceEntry<T>(draft: Draft): Promise<T | undefined> {
    const s = this.stack.get()
    const { entry, done } = this.make<T>(draft)
    const old = s[s.length - 1]
    this.stack.set([...s.slice(0, -1), entry])
    old?.settle(undefined)
    return done
  }
}

type Draft = Omit<StackEntry, 'id' | 'settle'>
