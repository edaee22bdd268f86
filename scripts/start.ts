// `npm start`: the development core, the host and the built app, on this machine only.
import { startDevCore } from '../devcore/dev-core'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureAppBuilt } from './build-app'
import { ensureDevPki } from './pki'

async function main(): Promise<void> {
  const config = loadConfig()
  await ensureDevPki(config.dataDir)
  if (await ensureAppBuilt()) console.log('start: built the app into dist/')
  const core = await startDevCore({ dataDir: config.dataDir, controlHttp: true })
  let host
  try {
    host = await runHost(config)
  } catch (e) {
    await core.stop()
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${config.hostPort} is in use; set ZAZOZI_HOST_PORT to another (0 picks a free one)`,
      )
    }
    throw e
  }
  console.log(`start: data folder ${config.dataDir}`)
  console.log(`start: development core on 127.0.0.1:${core.port ?? core.socketPath}`)
  if (core.controlServer) {
    console.log(`start: core control endpoint on 127.0.0.1:${core.controlServer.port}`)
  }
  console.log(`\n  Open ${host.server.pageUrl} (the design size is 375 x 830)\n`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('start: stopping')
    void Promise.allSettled([host.close(), core.stop()]).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(`start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
