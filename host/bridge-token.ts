import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { open } from 'node:fs/promises'

import { writeFileAtomicSync } from '../node-shared/atomic-write'

// 32 random bytes in base64url: what this module writes, and all it accepts back.
const tokenShape = /^[A-Za-z0-9_-]{43}$/

/**
 * The bridge token of a data folder: the one kept in `file` when it is ours alone (a regular
 * file of mode 0600 holding a token of our shape), else a new random one written there. Every
 * start on the folder uses the same token, so an open tab keeps its key across restarts.
 */
export async function dataFolderToken(file: string): Promise<string> {
  const kept = await readKept(file)
  if (kept) return kept
  const token = randomBytes(32).toString('base64url')
  writeFileAtomicSync(file, `${token}\n`)
  return token
}

/** The kept token, or undefined when there is none that can be trusted. */
async function readKept(file: string): Promise<string | undefined> {
  let handle
  try {
    // A link is not followed: the file must be the data folder's own.
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK)
  } catch {
    return undefined
  }
  try {
    const st = await handle.stat()
    // A token others could read may have been read: it is no longer a secret.
    if (!st.isFile() || (st.mode & 0o077) !== 0) return undefined
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return undefined
    const text = (await handle.readFile('utf8')).trim()
    return tokenShape.test(text) ? text : undefined
  } finally {
    await handle.close()
  }
}
