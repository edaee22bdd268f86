import { lstat, readFile, realpath } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'

import { parsePort } from '../../src/platform/port-file'
import type { HostConfig } from '../config'
import type { TargetCheck } from './grpc'

const loopback = new Set(['127.0.0.1', '::1'])

/**
 * Channels go to the core only: loopback TCP at the port the port file names now, or a Unix
 * socket under the port file's folder. The app's client identity opens nothing else.
 *
 * NOTE: a socket path is checked on disk, not by its name alone: every folder on the way must
 * be a real folder inside the socket folder, and the file, once it is there, a socket and not a
 * link. A missing socket is let through, since the app builds its channel before the core
 * makes its socket; grpc-js dials nothing until then.
 */
export function coreTargetCheck(config: HostConfig): TargetCheck {
  const folder = resolve(config.paths.socksDir)
  return async (target) => {
    if (target.kind === 'unix') {
      if (typeof target.path !== 'string') return 'no socket path'
      const path = resolve(target.path)
      if (!path.startsWith(`${folder}${sep}`)) return `socket ${shorten(path)} is outside ${folder}`
      return socketRefusal(folder, path)
    }
    if (!loopback.has(target.host))
      return `host ${shorten(target.host)} is not this device's loopback`
    let port: number | null = null
    try {
      port = parsePort(await readFile(config.paths.portFile, 'utf8'))
    } catch {
      port = null
    }
    return port === target.port ? null : `port ${target.port} is not the core's`
  }
}

async function socketRefusal(folder: string, path: string): Promise<string | null> {
  const realFolder = await realpath(folder).catch(() => null)
  if (!realFolder) return `the socket folder ${folder} is missing`
  // Every folder between the socket folder and the socket, resolved, is where its name says.
  const parent = dirname(path)
  const realParent = await realpath(parent).catch(() => null)
  if (realParent !== join(realFolder, relative(folder, parent))) {
    return `socket ${shorten(path)} is not in a folder of ${folder}`
  }
  const st = await lstat(path).catch((e: NodeJS.ErrnoException) => e)
  if (st instanceof Error)
    return st.code === 'ENOENT' ? null : `socket ${shorten(path)}: ${st.code}`
  if (st.isSymbolicLink()) return `socket ${shorten(path)} is a link`
  if (!st.isSocket()) return `${shorten(path)} is not a socket`
  return null
}

function shorten(s: string): string {
  return s.length > 200 ? `${s.slice(0, 200)}…` : s
}
