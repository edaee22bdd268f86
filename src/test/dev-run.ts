// Runs the app's start-up in Node against the development core: a fresh data folder, the
// development PKI, the core, and the Node side of the platform in-process.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type DevCoreHandle, startDevCore } from '../../devcore/dev-core'
import { loadConfig } from '../../host/config'
import { createNodeHandlers, type NodeHost } from '../../host/handlers'
import { ensureDevPki } from '../../node-shared/pki'
import { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import type { BridgeTable } from '../platform/bridge-table'
import { directPlatform } from '../platform/direct'
import { setPlatform } from '../platform/index'
import type { HostHandlers } from '../platform/platform'
import { runState } from '../platform/run-state'

export interface DevRun {
  dataDir: string
  core: DevCoreHandle
  host: NodeHost
  api: ApiService
  dispose(): Promise<void>
}

export interface DevRunOptions {
  /** Changes the host's handlers before the app sees them (fault injection). */
  wrap?: (handlers: HostHandlers<BridgeTable>) => HostHandlers<BridgeTable>
  /** Every server's protocol password. */
  nodePassword?: string
}

export async function startDevRun(options: DevRunOptions = {}): Promise<DevRun> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-run-'))
  await ensureDevPki(dataDir)
  const core = await startDevCore({
    dataDir,
    tunnelDelayMs: 50,
    ...(options.nodePassword !== undefined && { nodePassword: options.nodePassword }),
  })
  const config = loadConfig({}, { dataDir, hostPort: 0, crashLogFile: null })
  const host = createNodeHandlers(config)
  // A straggler of an earlier run may have opened the store on that run's platform since.
  runState.reset()
  setPlatform(directPlatform(options.wrap ? options.wrap(host.handlers) : host.handlers))
  const stop = new AbortController()
  const api = new ApiService({ signal: stop.signal })
  return {
    dataDir,
    core,
    host,
    api,
    async dispose() {
      // Every controller that owns loops or timers ends them before the platform goes.
      for (const type of registry.types()) {
        const instance = registry.get(type) as { dispose?: () => void }
        if (typeof instance?.dispose === 'function') instance.dispose()
      }
      stop.abort()
      runState.reset()
      host.dispose()
      await core.stop()
      // Late writes of stopped loops may still land: retry the removal instead of failing on ENOTEMPTY.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
    },
  }
}
