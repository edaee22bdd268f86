import { readFile } from 'node:fs/promises'
import { resolve, sep } from 'node:path'

import { parsePort } from '../../src/platform/port-file'
import type { HostConfig } from '../config'
import type { TargetCheck } from './grpc'

const loopback = new Set(['127.0.0.1', '::1'])

/**
 * Channels go to the core only: loopback TCP at the port the port file names now, or a Unix
 * socket under the port file's folder. The app's client identity opens nothing else.
 */
export function coreTargetCheck(config: HostConfig): TargetCheck {
  const folder = resolve(config.paths.socksDir)
  return async (target) => {
    if (target.kind === 'unix') {
      if (typeof target.path !== 'string') return 'no socket path'
      const path = resolve(target.path)
      return path.startsWith(`${folder}${sep}`) ? null : `socket ${path} is outside ${folder}`
    }
    if (!loopback.has(target.host)) return `host ${target.host} is not this device's loopback`
    let port: number | null = null
    try {
      port = parsePort(await readFile(config.paths.portFile, 'utf8'))
    } catch {
      port = null
    }
    return port === target.port ? null : `port ${target.port} is not the core's`
  }
}
