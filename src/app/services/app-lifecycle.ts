import { runState } from '../../platform/run-state'

/** The app's lifecycle states, as a phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

type Listener = (state: AppLifecycleState) => void

interface VisibilitySource {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', fn: () => void): void
  removeEventListener(type: 'visibilitychange', fn: () => void): void
}

/**
 * The app lifecycle of a browser page: a page that becomes hidden went to the background
 * (paused), one that becomes visible again came back (resumed).
 */
export class AppLifecycle {
  private readonly listeners = new Set<Listener>()
  private last: AppLifecycleState

  constructor(private readonly source: VisibilitySource | undefined = browserDocument()) {
    this.last = source?.visibilityState === 'hidden' ? 'paused' : 'resumed'
    source?.addEventListener('visibilitychange', this.onChange)
  }

  get state(): AppLifecycleState {
    return this.last
  }

  /** Calls `fn` on every change; returns the unsubscribe. */
  subscribe(fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  dispose(): void {
    this.source?.removeEventListener('visibilitychange', this.onChange)
    this.listeners.clear()
  }

  private readonly onChange = () => {
    const next: AppLifecycleState = this.source?.visibilityState === 'hidden' ? 'paused' : 'resumed'
    if (next === this.last) return
    this.last = next
    for (const l of [...this.listeners]) l(next)
  }
}

function browserDocument(): VisibilitySource | undefined {
  return (globalThis as { document?: VisibilitySource }).document
}

const state = runState.slot('app lifecycle', () => ({
  lifecycle: undefined as AppLifecycle | undefined,
}))

/** The run's lifecycle source, made at first use. */
export function appLifecycle(): AppLifecycle {
  const s = state()
  s.lifecycle ??= new AppLifecycle()
  return s.lifecycle
}

/** Follows the app lifecycle; returns the unsubscribe. */
export function onAppLifecycleChanged(fn: Listener): () => void {
  return appLifecycle().subscribe(fn)
}
