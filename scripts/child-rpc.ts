import type { ChildProcess } from 'node:child_process'

/** Omit over each member of a union, so a union of asks keeps each ask's own fields. */
export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

export interface ChildRpc<Ready, Ask> {
  /** What the process said once it served. */
  ready: Ready
  ask: <R>(ask: DistributiveOmit<Ask, 'id'>) => Promise<R>
}

/**
 * Talks to a forked helper process that sends `{ ready }` once it serves and answers each ask
 * `{ id, … }` with `{ id, value }` or `{ id, error }`. When the process ends, every ask still
 * waiting fails, so a bench or soak never hangs on a dead helper.
 */
export async function childRpc<Ready, Ask extends { id: number }>(
  child: ChildProcess,
  name: string,
): Promise<ChildRpc<Ready, Ask>> {
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  let nextId = 1
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.on('message', (m: { ready?: Ready; id?: number; value?: unknown; error?: string }) => {
      if (m.ready) return resolve(m.ready)
      const w = waiting.get(m.id ?? 0)
      waiting.delete(m.id ?? 0)
      if (m.error !== undefined) w?.reject(new Error(m.error))
      else w?.resolve(m.value)
    })
    child.once('exit', (code) => {
      const error = new Error(`${name} ended (${code})`)
      reject(error)
      for (const w of waiting.values()) w.reject(error)
    })
  })
  return {
    ready,
    ask: <R>(ask: DistributiveOmit<Ask, 'id'>) =>
      new Promise<R>((resolve, reject) => {
        const id = nextId++
        waiting.set(id, { resolve: (v) => resolve(v as R), reject })
        child.send({ ...ask, id })
      }),
  }
}

/**
 * The helper's side of `childRpc`: answers each ask with `answer` and leaves once the ask whose
 * `op` is "close" has been answered, or as soon as the parent is gone.
 */
export function serveChildRpc<Ask extends { id: number; op: string }>(
  answer: (ask: Ask) => Promise<unknown>,
): void {
  process.once('disconnect', () => process.exit(0))
  process.on('message', (ask: Ask) => {
    void answer(ask).then(
      (value) => {
        process.send?.({ id: ask.id, value })
        if (ask.op === 'close') process.disconnect()
      },
      (e: unknown) => process.send?.({ id: ask.id, error: String(e) }),
    )
  })
}
