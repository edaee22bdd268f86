/** A handler of the app for one host-to-app operation. */
export type AppHandler = (req: unknown) => unknown

/**
 * The app's handlers of host-to-app operations, one per operation; a later one replaces an
 * earlier one, and an unsubscribe removes only its own handler.
 */
export class AppHandlers {
  private readonly byOp = new Map<string, AppHandler>()

  /** Installs `handler` for `op`; returns the unsubscribe. */
  set(op: string, handler: AppHandler): () => void {
    this.byOp.set(op, handler)
    return () => {
      if (this.byOp.get(op) === handler) this.byOp.delete(op)
    }
  }

  get(op: string): AppHandler | undefined {
    return this.byOp.get(op)
  }
}
