// `tsx devcore/main.ts --data <dir> [--unix] [--not-ready] [--tunnel-delay <ms>]`: runs the
// development core until SIGINT or SIGTERM. The control endpoint's port and token go to
// <data>/core/control.json (0600; the core's folder is ZAZOZI_CORE_DATA_DIR when set), which `npm start` and the end-to-end fixtures read.

import { resolve } from 'node:path'
import { parseArgs } from 'node:util'

import { defaultDataDir } from '../node-shared/paths'
import { startDevCore } from './dev-core'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      unix: { type: 'boolean', default: false },
      'not-ready': { type: 'boolean', default: false },
      'tunnel-delay': { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  })
  const dataDir = resolve(values.data ?? (process.env.ZAZOZI_DATA_DIR || defaultDataDir))
  const delay = values['tunnel-delay'] === undefined ? undefined : Number(values['tunnel-delay'])
  const coreDataDir = process.env.ZAZOZI_CORE_DATA_DIR
  const core = await startDevCore({
    dataDir,
    ...(coreDataDir && { coreDataDir: resolve(coreDataDir) }),
    transport: values.unix ? 'unix' : 'tcp',
    ready: !values['not-ready'],
    ...(delay !== undefined && Number.isFinite(delay) && { tunnelDelayMs: delay }),
    controlHttp: true,
    ...(!values.quiet && { log: (line: string) => console.log(`devcore: ${line}`) }),
  })
  const control = core.controlServer
  if (!control) throw new Error('The control endpoint did not start')
  const where = core.port === null ? `unix:${core.socketPath}` : `127.0.0.1:${core.port}`
  // The token stays out of the output: it is in control.json for those allowed to read it.
  console.log(`devcore: listening on ${where}; control on 127.0.0.1:${control.port}`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void core.stop().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error('devcore:', e)
    process.exit(1)
  })
}
