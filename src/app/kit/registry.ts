import { runState } from '../../platform/run-state'
import { kitLog } from './kit-log'

/**
 * A controller type as the registry keys it: its class, with the name its log lines and errors
 * give (the production build shortens class names, so `name` would print "e").
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = (abstract new (...args: any[]) => T) & {
  readonly typeName: string
}

/**
 * The process-wide map from type to controller instance.
 *
 * NOTE: a second registration of a type keeps the first instance and returns it; the main tab
 * page relies on that when it registers controllers that start-up already made.
 */
type Entries = Map<ControllerType<unknown>, unknown>

export class Registry {
  /** `store` holds the entries; the app's registry keeps them in the run state. */
  constructor(private readonly store: () => Entries = ownEntries()) {}

  private get entries(): Entries {
    return this.store()
  }

  /** Stores `instance` under `type` unless one is there; returns the one that is kept. */
  put<T>(type: ControllerType<T>, instance: T): T {
    if (this.entries.has(type)) return this.entries.get(type) as T
    this.entries.set(type, instance)
    kitLog(`Instance "${type.typeName}" has been created`)
    return instance
  }

  get<T>(type: ControllerType<T>): T {
    if (!this.entries.has(type)) {
      throw new Error(
        `${type.typeName} is not registered; start-up registers every controller first`,
      )
    }
    return this.entries.get(type) as T
  }

  has(type: ControllerType<unknown>): boolean {
    return this.entries.has(type)
  }

  /** The registered types in registration order. */
  types(): ControllerType<unknown>[] {
    return [...this.entries.keys()]
  }

  /** For tests. */
  clear(): void {
    this.entries.clear()
  }
}

function ownEntries(): () => Entries {
  const entries: Entries = new Map()
  return () => entries
}

/** The app's one registry; the one reset of the run state clears it. */
export const registry = new Registry(runState.slot('registry', (): Entries => new Map()))
