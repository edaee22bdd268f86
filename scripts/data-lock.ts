// One `npm start` per data folder: a second one would start its own core, overwrite the port
// file the first one's pages read, and leave them on the splash.
import { linkSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

import { writeFilePrivateSync } from '../node-shared/private-files'

export function lockFilePath(dataDir: string): string {
  return join(dataDir, 'start.lock')
}

export class DataFolderBusy extends Error {
  override readonly name = 'DataFolderBusy'
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${dataDir} is in use by another npm start (pid ${pid}); ` +
        'stop that one first (Ctrl-C), or give this one its own folder with ZAZOZI_DATA_DIR',
    )
  }
}

export interface DataFolderLock {
  readonly file: string
  /** Removes the lock file if it is still ours; safe to call twice. */
  release(): void
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holder(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Takes the data folder's lock: a file that holds our pid, put in place whole (written aside,
 * then linked, which fails when the name exists). A lock whose pid no longer runs (a start that
 * was killed) is stale and taken over. Throws `DataFolderBusy` while a live process holds it.
 */
export function lockDataFolder(dataDir: string, pid = process.pid): DataFolderLock {
  const file = lockFilePath(dataDir)
  const aside = `${file}.${pid}`
  writeFilePrivateSync(aside, `${pid}\n`)
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(aside, file)
        break
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
        const other = holder(file)
        if (other !== null && other !== pid && isAlive(other)) {
          throw new DataFolderBusy(dataDir, other)
        }
        if (attempt > 2) throw e
        rmSync(file, { force: true })
      }
    }
  } finally {
    rmSync(aside, { force: true })
  }
  let released = false
  return {
    file,
    release() {
      if (released) return
      released = true
      if (holder(file) !== pid) return
      rmSync(file, { force: true })
    },
  }
}
