import { writeFile } from 'node:fs/promises'
import { Session } from 'node:inspector'

/** The asks of a profiled helper process, beside its own. */
export type ProfilerAsk =
  /** This process's CPU time so far, in microseconds (user and system). */
  | { id: number; op: 'cpu' }
  /** Starts this process's CPU profile; `profileStop` writes it to `file`. */
  | { id: number; op: 'profileStart' }
  | { id: number; op: 'profileStop'; file: string }

/** This process's CPU time and a sampling profile of it, for the benches' helper processes. */
export function processProfiler() {
  const session = new Session()
  const post = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, params, (e, r) => (e ? reject(e) : resolve(r))),
    )
  return {
    /** User and system CPU so far, in µs. */
    cpu(): number {
      const { user, system } = process.cpuUsage()
      return user + system
    },
    async start(): Promise<void> {
      session.connect()
      await post('Profiler.enable')
      await post('Profiler.setSamplingInterval', { interval: 50 })
      await post('Profiler.start')
    },
    /** Stops the profile and writes it to `file` as a .cpuprofile. */
    async stop(file: string): Promise<void> {
      const { profile } = (await post('Profiler.stop')) as { profile: unknown }
      session.disconnect()
      await writeFile(file, JSON.stringify(profile))
    },
    /** The answer to one of the profiler's asks. */
    answer(ask: ProfilerAsk): number | Promise<null> {
      switch (ask.op) {
        case 'cpu':
          return this.cpu()
        case 'profileStart':
          return this.start().then(() => null)
        case 'profileStop':
          return this.stop(ask.file).then(() => null)
      }
    },
  }
}
