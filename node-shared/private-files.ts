import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  writeSync,
} from 'node:fs'
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname, relative, sep } from 'node:path'

/** Folders this system makes: the owner alone, whatever the umask. */
export const privateDirMode = 0o700
/** Files this system writes: the owner alone, whatever the umask. */
export const privateFileMode = 0o600

/** The folders from `first` (the first one mkdir -p made) down to `dir`. */
function madeFolders(first: string, dir: string): string[] {
  const rest = relative(first, dir)
  const made = [first]
  if (rest === '') return made
  let at = first
  for (const part of rest.split(sep)) made.push((at = `${at}${sep}${part}`))
  return made
}

/**
 * Makes `dir` and its missing parents with mode 0700. The folders it makes are set to 0700
 * outright, as a narrow umask would leave them unusable; folders that exist are left alone.
 */
export function mkdirPrivateSync(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: privateDirMode })
  if (first !== undefined) for (const made of madeFolders(first, dir)) chmodSync(made, 0o700)
}

/** {@link mkdirPrivateSync}, asynchronously. */
export async function mkdirPrivate(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true, mode: privateDirMode })
  if (first !== undefined) for (const made of madeFolders(first, dir)) await chmod(made, 0o700)
}

export interface WriteOptions {
  /** 'w' replaces, 'wx' fails when the file exists, 'a' appends. */
  flag?: 'w' | 'wx' | 'a'
  /** Flushes the file to the disk before it is closed. */
  sync?: boolean
}

/**
 * Writes a file with mode 0600. An existing file is set to 0600 through the open handle, so
 * a file a wider umask made before is narrowed and a link swapped in meanwhile is never chmodded.
 */
export function writeFilePrivateSync(
  path: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
): void {
  const fd = openSync(path, options.flag ?? 'w', privateFileMode)
  try {
    fchmodSync(fd, privateFileMode)
    const bytes = typeof data === 'string' ? Buffer.from(data) : data
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at)
    if (options.sync) fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** {@link writeFilePrivateSync}, asynchronously. */
export async function writeFilePrivate(
  path: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const file = await open(path, options.flag ?? 'w', privateFileMode)
  try {
    await file.chmod(privateFileMode)
    await file.writeFile(data)
    if (options.sync) await file.sync()
  } finally {
    await file.close()
  }
}

/** Flushes a folder's entries (a rename or a new file in it) to the disk. */
export async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

/** The suffix of the temporary files {@link writeFileDurable} leaves only when killed mid-write. */
export const durableTempSuffix = '.tmp'

/**
 * Replaces `path` so that, after a crash or a power cut, it holds either the old content or the
 * new: the new content goes to a temporary file beside it (`<path>.<hex>.tmp`, mode 0600), which
 * is flushed, renamed over `path`, and the folder flushed after.
 */
export async function writeFileDurable(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}${durableTempSuffix}`
  try {
    await writeFilePrivate(tmp, data, { flag: 'wx', sync: true })
    await rename(tmp, path)
  } catch (e) {
    await rm(tmp, { force: true })
    throw e
  }
  await syncFolder(dirname(path))
}
