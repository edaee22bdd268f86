import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'

import { repoDir } from '../host/paths'

export interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/**
 * Runs `npm start` (as `tsx scripts/start.ts`) on `dataDir`; `umask` sets the child's file mode
 * mask first, as a shell would.
 */
export function npmStart(
  dataDir: string,
  port: string,
  env: NodeJS.ProcessEnv = {},
  umask?: string,
): Started {
  // The settings of whoever runs the tests stay out, as in the other end-to-end tests.
  const own = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('ZAZOZI_')),
  )
  const tsx = join(repoDir, 'node_modules', '.bin', 'tsx')
  const [command, args] =
    umask === undefined
      ? [tsx, ['scripts/start.ts']]
      : ['sh', ['-c', `umask ${umask} && exec "$0" scripts/start.ts`, tsx]]
  const child = spawn(command, args, {
    cwd: repoDir,
    env: { ...own, ...env, ZAZOZI_DATA_DIR: dataDir, ZAZOZI_HOST_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout.on('data', (b: Buffer) => (text += b.toString()))
  child.stderr.on('data', (b: Buffer) => (text += b.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { child, output: () => text, exited }
}

export function waitForOutput(started: Started, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = started.output().match(pattern)
      if (m) {
        started.child.stdout?.off('data', look)
        resolve(m)
      }
    }
    started.child.stdout?.on('data', look)
    void started.exited.then(() => reject(new Error(`exited early:\n${started.output()}`)))
    look()
  })
}
