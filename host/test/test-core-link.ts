import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { WebSocket } from 'ws'

import { type DevCoreHandle, startDevCore } from '../../devcore/dev-core'
import { ensureDevPki } from '../../node-shared/pki'
import type { ApiClient } from '../../src/api/api-client'
import { ApiService } from '../../src/api/api-service'
import { BridgeClient, type SocketLike } from '../../src/platform/ws-client'
import { recordingLogger } from '../bridge/log'
import { loadConfig } from '../config'
import { runHost, type RunningHost } from '../main'

export interface CoreLink {
  dataDir: string
  core: DevCoreHandle
  host: RunningHost
  /** The app's side: the bridge client over a real socket, as the page has it. */
  bridge: BridgeClient
  /** The app's core client over that bridge, once its first channel is built. */
  api: ApiClient
  hostLog: string[]
  close(): Promise<void>
}

/** A development core, a host and the app's core client in this process, on a fresh data folder. */
export async function startCoreLink(): Promise<CoreLink> {
  const dataDir = await mkdtemp(join(tmpdir(), 'core-link-'))
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  await ensureDevPki(dataDir)
  const core = await startDevCore({ dataDir })
  const log = recordingLogger()
  const host = await runHost(config, { log, appDir: join(dataDir, 'no-app') })
  const origin = `http://127.0.0.1:${host.server.port}`
  const bridge = new BridgeClient({
    url: `ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`,
    connect: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  })
  const watches = new AbortController()
  const service = new ApiService({
    platform: bridge,
    signal: watches.signal,
    onWatchError: () => {},
  })
  const api = await service.getClient()
  // The first channel is built right after the client; calls before it fail at once.
  for (let i = 0; ; i++) {
    try {
      await api.getAppInfo({})
      break
    } catch (e) {
      if (i > 200) throw e
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return {
    dataDir,
    core,
    host,
    bridge,
    api,
    hostLog: log.lines,
    async close() {
      watches.abort()
      bridge.close()
      await host.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
