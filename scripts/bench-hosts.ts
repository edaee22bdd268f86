import { execFileSync } from 'node:child_process'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, chromium } from 'playwright-core'

import type { DevCoreHandle } from '../devcore/dev-core'
import { recordingLogger } from '../host/bridge/log'
import { loadConfig } from '../host/config'
import { runHost, type RunningHost } from '../host/main'
import { repoDir } from '../host/paths'
import { ensureDevPki } from '../node-shared/pki'
import { buildPageInto } from './build-app'

/**
 * A fresh data folder with the app built into `app/`, the bench's bare page
 * (`scripts/<barePage>/`) into `bare/`, and the development PKI.
 */
export async function prepareBenchPages(
  name: string,
  barePage: string,
): Promise<{ dataDir: string; appDir: string; bareDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), `zazozi-bench-${name}-`))
  const appDir = join(dataDir, 'app')
  const bareDir = join(dataDir, 'bare')
  await buildPageInto(appDir)
  await buildPageInto(bareDir, join(repoDir, 'scripts', barePage))
  await ensureDevPki(dataDir)
  return { dataDir, appDir, bareDir }
}

/**
 * Two hosts on one data folder for a page-against-baseline bench: the app and a bare page.
 * The signed-in member has given consent and seen the account card, and the core has no
 * notices to pop up, so nothing covers a page the bench measures.
 */
export async function startMemberBenchHosts(
  dataDir: string,
  core: DevCoreHandle,
  appDir: string,
  bareDir: string,
): Promise<{ appHost: RunningHost; bareHost: RunningHost }> {
  core.control.setNotices({})
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  await writeFile(join(config.paths.appSupportDir, 'privace_policy.txt'), '1')
  const appHost = await runHost(config, { appDir, log: recordingLogger() })
  await appHost.node.prefs.set(`userid_${core.state.user.get().userId}_saved`, {
    type: 'string',
    value: 'saved',
  })
  const bareHost = await runHost(config, { appDir: bareDir, log: recordingLogger() })
  return { appHost, bareHost }
}

/** Debian's chromium from PATH. */
export function launchChromium(): Promise<Browser> {
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).trim()
  return chromium.launch({ executablePath })
}
