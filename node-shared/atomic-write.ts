import { randomBytes } from 'node:crypto'
import { renameSync, rmSync } from 'node:fs'

import { writeFilePrivateSync } from './private-files'

/** Writes through a temporary file and a rename, so readers never see half a file (mode 0600). */
export function writeFileAtomicSync(path: string, data: string | Uint8Array): void {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  try {
    writeFilePrivateSync(tmp, data, { flag: 'wx' })
    renameSync(tmp, path)
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
}
