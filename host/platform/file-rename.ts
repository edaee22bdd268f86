import { rename } from 'node:fs/promises'

import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'
import { writableRoots } from './file-changes'
import { confineEntry } from './files'

export function fileRenameHandlers(
  config: HostConfig,
): Pick<HostHandlers<BridgeTable>, 'files.rename'> {
  const writable = writableRoots(config)
  return {
    async 'files.rename'({ from, to }) {
      // Both ends lie in the app's own folders, and neither is one of those folders. Each
      // end's folder is resolved, its last part is not: a link is moved or replaced itself,
      // never what it points to.
      const source = await confineEntry(writable, from)
      const target = await confineEntry(writable, to)
      try {
        await rename(source, target)
      } catch (e) {
        const errno = (e as NodeJS.ErrnoException).code ?? 'unknown'
        throw new BridgeError(errno === 'ENOENT' ? 'not-found' : 'internal', String(e), {
          path: from,
          errno,
        })
      }
    },
  }
}
