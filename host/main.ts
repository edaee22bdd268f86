import { chmod } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { type ControlServer, serveControl, writeControlInfo } from '../node-shared/control-server'
import { bridgeTable } from '../src/platform/bridge-table'
import { type AdFrameServer, startAdFrameServer } from './ad-frame-server'
import { consoleLogger, type Logger } from './bridge/log'
import { dataFolderToken } from './bridge-token'
import { type HostConfig, loadConfig } from './config'
import { hostControlRoutes } from './control'
import { createNodeHandlers, type NodeHost } from './handlers'
import { repoDir } from './paths'
import { allowedRoots, confine } from './platform/files'
import { type HostServer, startHostServer } from './server'

export interface RunningHost {
  server: HostServer<typeof bridgeTable>
  /** The second origin the downloaded ads are framed from. */
  adFrames: AdFrameServer
  /** The native side's handlers and the recorders tests read. */
  node: NodeHost
  /** The control endpoint, when asked for. */
  controlServer: ControlServer | undefined
  close(): Promise<void>
}

export interface RunHostOptions {
  /** The built app; `<repo>/dist` by default. */
  appDir?: string
  log?: Logger
  /**
   * Also serve the control endpoint over HTTP (127.0.0.1, bearer token); its port and token go
   * to `<data>/host-control.json` (0600).
   */
  controlHttp?: boolean
}

/** Starts the host for `config`: the native side's handlers behind the page and the bridge. */
export async function runHost(
  config: HostConfig,
  options: RunHostOptions = {},
): Promise<RunningHost> {
  // The data folder holds the keys and the core's socket: the user's alone.
  await chmod(config.dataDir, 0o700)
  const log = options.log ?? consoleLogger
  const node = createNodeHandlers(config, log)
  node.grpc.checkBundles() // a bundle that cannot be used is said at once, not at the first call
  // What a killed run left of the preferences is dealt with now, not when a page first asks.
  await node.prefs.load().catch((e: unknown) => log.warn(`host: preferences: ${String(e)}`))
  const roots = allowedRoots(config)
  let server: HostServer<typeof bridgeTable> | undefined
  let adFrames: AdFrameServer | undefined
  try {
    server = await startHostServer({
      port: config.hostPort,
      token: await dataFolderToken(config.paths.tokenFile),
      table: bridgeTable,
      handlers: node.handlers,
      appDir: options.appDir ?? join(repoDir, 'dist'),
      assetsDir: join(repoDir, 'assets'),
      resolveFile: (path) => confine(roots, path),
      log,
      limits: { maxOpenCalls: config.maxOpenCalls, maxQueuedBytes: config.maxQueuedBytes },
      hostLimits: {
        maxSockets: config.maxAppSockets,
        maxQueuedBytes: config.maxHostQueuedBytes,
        maxOpenCalls: config.maxHostOpenCalls,
      },
      frameOrigins: () => [...paymentFrameOrigins(config), ...(adFrames ? [adFrames.origin] : [])],
    })
    const appPort = server.port
    adFrames = await startAdFrameServer({
      dir: join(config.paths.tempDir, 'ads'),
      // A secret of its own: an ad's script reads its own address, which must not open the bridge.
      appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
      log,
    })
    const frames0 = adFrames
    node.adFrames.urlFor = (path) => frames0.urlFor(path)
  } catch (e) {
    await adFrames?.close()
    await server?.close()
    node.dispose()
    throw e
  }
  const controlServer = options.controlHttp
    ? await serveControl(hostControlRoutes(node))
    : undefined
  if (controlServer) writeControlInfo(config.paths.hostControlFile, controlServer)
  const frames = adFrames
  return {
    server,
    adFrames: frames,
    node,
    controlServer,
    async close() {
      await controlServer?.close()
      await server.close()
      await frames.close()
      node.dispose()
    },
  }
}

async function main(): Promise<void> {
  const host = await runHost(loadConfig())
  console.log(`host: serving ${host.server.pageUrl}`)
  const stop = () => void host.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void main()

/** The origins of the payment pages the app's web view shows: checkout, QR pages, wallet end. */
export function paymentFrameOrigins(
  config: Pick<HostConfig, 'checkoutBase' | 'paymentQrHost' | 'walletEndScheme' | 'walletEndHost'>,
): string[] {
  const origins: string[] = []
  const add = (text: string) => {
    try {
      const origin = new URL(text).origin
      if (origin !== 'null' && !origins.includes(origin)) origins.push(origin)
    } catch {
      // not an address: nothing to frame
    }
  }
  if (config.checkoutBase) add(config.checkoutBase)
  const qr = config.paymentQrHost
  if (qr) add(`${/^127\.0\.0\.1(:\d+)?$/.test(qr) ? 'http' : 'https'}://${qr}`)
  if (config.walletEndHost) add(`${config.walletEndScheme}://${config.walletEndHost}`)
  return origins
}
