import { writeFile } from 'node:fs/promises'
import { Session } from 'node:inspector'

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
  }
}
