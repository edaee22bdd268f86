import type { Dirent, Stats } from 'node:fs'
import { lstat, readdir, readFile, readlink, realpath, stat } from 'node:fs/promises'
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'

import type { BridgeTable, FileEntry } from '../../src/platform/bridge-table'
import { BridgeError, type ErrorCode } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'
import { coreAssetsDir, type HostConfig } from '../config'

/** The folders the app may read below: its own, the core's port file folder, temp, assets. */
export function allowedRoots(config: HostConfig): string[] {
  const p = config.paths
  return [p.appSupportDir, p.socksDir, p.filesDir, p.tempDir, coreAssetsDir(config)]
}

function isErrno(e: unknown, ...codes: string[]): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code
  return code !== undefined && codes.includes(code)
}

function fsError(e: unknown, path: string): BridgeError {
  const code: ErrorCode = isErrno(e, 'ENOENT')
    ? 'not-found'
    : isErrno(e, 'EACCES', 'EPERM')
      ? 'denied'
      : 'internal'
  const errno = (e as NodeJS.ErrnoException).code ?? 'unknown'
  const message = e instanceof Error ? e.message : String(e)
  return new BridgeError(code, message, { path, errno }, { cause: e })
}

// The kernel opens no longer path (PATH_MAX); a longer one is refused before any work.
const maxPathLength = 4096

// As many links as the kernel follows in one lookup before it gives up with ELOOP.
const maxLinkHops = 40

/**
 * The real path of `path`, following every symlink, also of a path whose last parts do not
 * exist yet: the longest existing ancestor is resolved and the rest appended. A dangling link
 * on the way is followed to where it points, since writing through it creates its target.
 */
async function realpathLoose(path: string): Promise<string> {
  const rest: string[] = []
  let at = path
  let hops = 0
  for (;;) {
    try {
      return join(await realpath(at), ...rest.reverse())
    } catch (e) {
      if (!isErrno(e, 'ENOENT', 'ENOTDIR')) throw e
      const link = await lstat(at).then(
        (st) => st.isSymbolicLink(),
        () => false,
      )
      if (link) {
        if (++hops > maxLinkHops) throw e
        at = resolve(dirname(at), await readlink(at))
        continue
      }
      const up = dirname(at)
      if (up === at) throw e
      rest.push(basename(at))
      at = up
    }
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path)
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel))
}

/**
 * Resolves `path` (symlinks too) and returns its real path when it lies in one of `roots`;
 * anything else is refused with 'denied'. Use the returned path for the operation, so what is
 * checked is what is opened.
 */
export async function confine(roots: readonly string[], path: string): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) {
    throw new BridgeError('invalid', 'Not a file path')
  }
  if (path.length > maxPathLength) throw new BridgeError('invalid', 'The path is too long')
  if (!isAbsolute(path)) throw new BridgeError('denied', `Not an absolute path: ${path}`)
  let real: string
  try {
    real = await realpathLoose(resolve(path))
  } catch (e) {
    throw fsError(e, path)
  }
  for (const root of roots) {
    const realRoot = await realpathLoose(resolve(root))
    if (isInside(realRoot, real)) return real
  }
  throw new BridgeError('denied', `Outside the app's folders: ${path}`, { path })
}

/**
 * The path to change, with its parent resolved (symlinks too) and confined, and its last
 * part kept as given: a link at `path` is changed itself, never what it points to. A root
 * itself is refused.
 */
export async function confineEntry(roots: readonly string[], path: string): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) {
    throw new BridgeError('invalid', 'Not a file path')
  }
  if (path.length > maxPathLength) throw new BridgeError('invalid', 'The path is too long')
  if (!isAbsolute(path)) throw new BridgeError('denied', `Not an absolute path: ${path}`)
  const name = basename(resolve(path))
  if (name === '' || name === '.' || name === '..') {
    throw new BridgeError('invalid', 'Not a file path')
  }
  const entry = join(await confine(roots, dirname(resolve(path))), name)
  for (const root of roots) {
    if (entry === (await realpathLoose(resolve(root)))) {
      throw new BridgeError('denied', `A folder of the app itself: ${path}`, { path })
    }
  }
  return entry
}

/** Whether one of `roots` is at `path`, links resolved. */
async function isRoot(roots: readonly string[], path: string): Promise<boolean> {
  const real = await realpathLoose(resolve(path)).catch(() => '')
  for (const root of roots) if (real === (await realpathLoose(resolve(root)))) return true
  return false
}

/**
 * Every file below `dir` with its modification time. Entries are not followed through
 * symlinks (a link is listed as itself), so a listing neither loops nor leaves the folder.
 * Anything that vanishes while the listing runs is absent; a missing `dir` lists as [].
 */
export async function listWithTimes(dir: string, shownAs = dir): Promise<FileEntry[]> {
  const out: FileEntry[] = []
  const walk = async (real: string, shown: string, top: boolean): Promise<void> => {
    let entries: Dirent[]
    try {
      entries = await readdir(real, { withFileTypes: true })
    } catch (e) {
      if (isErrno(e, 'ENOENT') || (!top && isErrno(e, 'ENOTDIR'))) return
      throw fsError(e, shown)
    }
    for (const entry of entries) {
      const realChild = join(real, entry.name)
      const shownChild = `${shown.replace(/\/+$/, '')}/${entry.name}`
      if (entry.isDirectory()) {
        await walk(realChild, shownChild, false)
        continue
      }
      let st: Stats
      try {
        st = await lstat(realChild)
      } catch (e) {
        if (isErrno(e, 'ENOENT')) continue
        throw fsError(e, shownChild)
      }
      if (st.isDirectory()) await walk(realChild, shownChild, false)
      else out.push({ path: shownChild, mtimeMs: st.mtimeMs })
    }
  }
  await walk(dir, shownAs, true)
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

type FileHandlers = Pick<
  HostHandlers<BridgeTable>,
  'paths.get' | 'files.list' | 'files.read' | 'files.exists'
>

export function fileHandlers(config: HostConfig): FileHandlers {
  const roots = allowedRoots(config)
  return {
    async 'paths.get'() {
      return { appSupportDir: config.paths.appSupportDir, tempDir: config.paths.tempDir }
    },
    async 'files.list'({ dir }) {
      const real = await confine(roots, dir)
      return listWithTimes(real, resolve(dir))
    },
    async 'files.read'({ path }, ctx) {
      const real = await confine(roots, path)
      // A page that does not read its answers cannot make the host read file after file.
      let release: (() => void) | null = null
      try {
        if (ctx.connection) {
          release = ctx.connection.hold((await stat(real)).size)
          if (!release) {
            throw new BridgeError('resource-exhausted', 'The app is not reading its answers', {
              path,
            })
          }
        }
        const buf = await readFile(real)
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
      } catch (e) {
        throw e instanceof BridgeError ? e : fsError(e, path)
      } finally {
        release?.()
      }
    },
    async 'files.exists'({ path }) {
      if (typeof path === 'string' && isAbsolute(path) && (await isRoot(roots, path))) {
        return false // a folder
      }
      // The folder is confined; a link at the path itself (the core's port file may be one,
      // to a socket elsewhere) is asked about, not refused.
      const entry = await confineEntry(roots, path)
      try {
        return !(await stat(entry)).isDirectory() // a socket at the port file's path counts
      } catch (e) {
        if (isErrno(e, 'ENOENT', 'ENOTDIR', 'ELOOP')) return false
        throw fsError(e, path)
      }
    },
  }
}
