/*
 * Carries out the app's file changes and folder listings on disk. Each handler first has the
 * requested path checked against a list of roots and then works on the resolved path it got back,
 * never on the one the app sent. Changes are held to `writable`, listings to `readable`, and
 * errors of the disk step become BridgeErrors that name the app's own path.
 */
import { readdir, rm } from 'node:fs/promises'
import { dirname } from 'node:path'

import { mkdirPrivate, writeFilePrivate } from '../../node-shared/private-files'
import type { BridgeTable, DirEntry } from '../../src/platform/bridge-table'
import { BridgeError, type ErrorCode } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'
import { allowedRoots, confine, confineEntry } from './files'

/**
 * The folders the app may change: its own. The core's asset store and the port file's folder
 * are read-only for the app.
 */
export function writableRoots(config: HostConfig): string[] {
  const p = config.paths
  // Renames use this list too, so a folder added here is also opened to them.
  return [p.appSupportDir, p.filesDir, p.tempDir]
}

/**
 * Codes not listed, such as ENOSPC for a full disk, become "internal"; the details keep the raw
 * code.
 */
function fsError(e: unknown, path: string): BridgeError {
  const errno = (e as NodeJS.ErrnoException | undefined)?.code ?? 'unknown'
  const code: ErrorCode =
    errno === 'ENOENT'
      ? 'not-found'
      : errno === 'EACCES' || errno === 'EPERM'
        ? 'denied'
        : errno === 'EISDIR' || errno === 'ENOTDIR'
          ? 'invalid'
          : 'internal'
  const message = e instanceof Error ? e.message : String(e)
  return new BridgeError(code, message, { path, errno }, { cause: e })
}

type FileChangeHandlers = Pick<
  HostHandlers<BridgeTable>,
  'files.write' | 'files.mkdir' | 'files.remove' | 'files.readDir'
>

export function fileChangeHandlers(config: HostConfig): FileChangeHandlers {
  const writable = writableRoots(config)
  const readable = allowedRoots(config)
  return {
    async 'files.write'({ path, bytes }) {
      // The declared type is not checked at run time.
      if (!(bytes instanceof Uint8Array)) throw new BridgeError('invalid', 'Not bytes')
      const target = await confine(writable, path) // a link at the path is followed, then checked
      try {
        // Comes after the path check, so a refused write leaves no new folders behind.
        await mkdirPrivate(dirname(target))
        await writeFilePrivate(target, bytes)
      } catch (e) {
        throw fsError(e, path)
      }
    },
    async 'files.mkdir'({ path }) {
      const target = await confine(writable, path)
      try {
        await mkdirPrivate(target)
      } catch (e) {
        throw fsError(e, path)
      }
    },
    async 'files.remove'({ path }) {
      // The last part stays unresolved: with `confine`, removing a link would delete what it
      // points to.
      const target = await confineEntry(writable, path)
      try {
        await rm(target, { recursive: true, force: true })
      } catch (e) {
        throw fsError(e, path)
      }
    },
    async 'files.readDir'({ dir }) {
      const real = await confine(readable, dir)
      try {
        const entries = await readdir(real, { withFileTypes: true })
        // A link to a folder has `isDir` false. Names sort by character code, so "B" comes before
        // "a".
        return entries
          .map((e): DirEntry => ({ name: e.name, isDir: e.isDirectory() }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      } catch (e) {
        throw fsError(e, dir)
      }
    },
  }
}
