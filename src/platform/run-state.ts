/**
 * The owner of the app's process-wide mutable state: each module keeps its state in a slot
 * here instead of in module variables, so one `reset` gives a test a fresh run.
 *
 * NOTE: a slot's state is made at its first use after a reset, from the module's own
 * initial values, so a reset never needs to know what a module holds.
 */
export class RunState {
  private readonly states = new Map<string, unknown>()

  /** The accessor of the slot `name`; `make` gives its initial state. */
  slot<T>(name: string, make: () => T): () => T {
    return () => {
      if (!this.states.has(name)) this.states.set(name, make())
      return this.states.get(name) as T
    }
  }

  /** Forgets every slot's state (tests); each is made again at its next use. */
  reset(): void {
    this.states.clear()
  }
}

/** The app's one owner of mutable module state. */
export const runState = new RunState()
