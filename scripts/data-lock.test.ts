/*
 * Exercises the data folder lock against real files in temporary folders. Each test takes a lock,
 * then checks the pid stored in the lock file or the error thrown, and what release leaves behind.
 * The parent's pid stands for another live start and an exited child's pid for a dead one.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { DataFolderBusy, lockDataFolder, lockFilePath } from './data-lock'

const dirs: string[] = []
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zazozi-lock-'))
  dirs.push(dir)
  return dir
}

// A pid that ran and is gone: a child that has exited.
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the pid no longer runs when the caller
  // writes it into a lock.
  return spawnSync(process.execPath, ['-e', '0']).pid
}

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next cleanup doesn't see them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('lockDataFolder', () => {
  it('holds the folder with our pid and refuses a second holder while we run', () => {
    const dir = folder()
    const lock = lockDataFolder(dir)
    expect(readFileSync(lockFilePath(dir), 'utf8')).toBe(`${process.pid}\n`)
    const other = process.ppid // alive for as long as this test runs
    const second = (() => {
      try {
        // A different pid is needed here: a lock that holds the caller's own pid counts as stale
        // and would be taken over instead of refused.
        lockDataFolder(dir, other)
        return null
      } catch (e) {
        return e
      }
    })()
    expect(second).toBeInstanceOf(DataFolderBusy)
    expect((second as DataFolderBusy).pid).toBe(process.pid)
    expect((second as Error).message).toContain(`the data folder ${dir} is in use`)
    lock.release()
    lock.release()
    expect(() => readFileSync(lockFilePath(dir))).toThrow(/ENOENT/)
    lockDataFolder(dir, other).release()
  })

  it.each([
    ['a pid that no longer runs', () => `${deadPid()}\n`],
    ['an empty file', () => ''],
    ['no number', () => 'garbage'],
  ])('takes over a stale lock holding %s', (_, content) => {
    const dir = folder()
    writeFileSync(lockFilePath(dir), content())
    const lock = lockDataFolder(dir)
    expect(readFileSync(lockFilePath(dir), 'utf8')).toBe(`${process.pid}\n`)
    lock.release()
  })

  it('leaves a lock that another start took over since', () => {
    const dir = folder()
    const lock = lockDataFolder(dir)
    // Overwriting the file imitates a takeover; release compares the stored pid with its own and
    // must leave the file alone.
    writeFileSync(lockFilePath(dir), `${process.ppid}\n`)
    lock.release()
    expect(readFileSync(lockFilePath(dir), 'utf8')).toBe(`${process.ppid}\n`)
  })
})
