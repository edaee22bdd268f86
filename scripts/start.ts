// `npm start`: the development core, the host and the built app, on this machine only.
import { createServer } from 'node:net'
import { join } from 'node:path'

import { startDevCore } from '../devcore/dev-core'
import { startWebStub } from '../devcore/web-stub'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureDevPki } from '../node-shared/pki'
import { ensureAppBuilt } from './build-app'
import { lockDataFolder } from './data-lock'
import { pointAtPaySite } from './pay-site-settings'

function portInUse(port: number): Error {
  return new Error(`port ${port} is in use; set ZAZOZI_HOST_PORT to another (0 picks a free one)`)
}

/** Refuses early when the host's port is taken, before anything else starts. */
async function checkPortFree(port: number): Promise<void> {
  if (port === 0) return
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? portInUse(port) : e),
    )
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
  })
}

async function main(): Promise<void> {
  const config = loadConfig()
  // Both checks come before the core starts: a second start must leave the first one's port
  // file and core alone.
  const lock = lockDataFolder(config.dataDir)
  process.on('exit', () => lock.release())
  await checkPortFree(config.hostPort)
  await ensureDevPki(config.dataDir)
  if (await ensureAppBuilt()) console.log('start: built the app into dist/')
  const core = await startDevCore({
    dataDir: config.dataDir,
    coreDataDir: config.coreDataDir,
    controlHttp: true,
  })
  // The Discover tab's outside world; the image cache trusts and reaches it unless set otherwise.
  const web = await startWebStub({ caFile: join(config.paths.pkiDir, 'web-ca.pem') })
  config.imageCacheTrustedCa ??= web.caFile
  config.imageCacheUpstream ??= web.address
  pointAtPaySite(config, core.paySite)
  // The checkout and other web pages the app opens "outside" show up in a new tab here.
  if (process.env.ZAZOZI_LAUNCHER_OPENS_TABS === undefined) config.launcherOpensTabs = true
  let host
  try {
    host = await runHost(config, { controlHttp: true })
  } catch (e) {
    await Promise.allSettled([core.stop(), web.close()])
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw portInUse(config.hostPort)
    throw e
  }
  console.log(`start: data folder ${config.dataDir}`)
  console.log(`start: development core on 127.0.0.1:${core.port ?? core.socketPath}`)
  console.log(`start: stub web server on ${web.address}`)
  if (core.paySite) console.log(`start: payment site on ${core.paySite.base}`)
  if (core.controlServer) {
    console.log(`start: core control endpoint on 127.0.0.1:${core.controlServer.port}`)
  }
  if (host.controlServer) {
    console.log(
      `start: host control endpoint on 127.0.0.1:${host.controlServer.port} ` +
        `(token in ${config.paths.hostControlFile})`,
    )
  }
  console.log(`\n  Open ${host.server.pageUrl} (the design size is 375 x 830)\n`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('start: stopping')
    void Promise.allSettled([host.close(), core.stop(), web.close()]).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(`start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
