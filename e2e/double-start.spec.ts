/*
 * Runs two starts against one temporary data folder and checks that the second is turned away
 * while the first keeps working. The address, port and port file of the first run are captured
 * before the second begins, so later steps can compare against them and open the app in Chromium.
 * The test stops the first run itself; the closing hook covers a test that ended early.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'

import { lockFilePath } from '../scripts/data-lock'
import { viewport } from './fixtures'
import { npmStart, type Started, waitForOutput } from './npm-start'
import { AppFramePage } from './pages/app-frame-page'

describe('two npm start on one data folder', () => {
  let dataDir = ''
  let first: Started | undefined
  let browser: Browser | undefined

  afterAll(async () => {
    await browser?.close()
    // A running child has a null exit code, so a first run that the test already stopped is not
    // signalled again. Its exit is awaited before the folder is removed, so the folder does not
    // vanish under a live process.
    if (first && first.child.exitCode === null) {
      first.child.kill('SIGINT')
      await first.exited
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('refuses the second before it starts anything; the first goes on serving the app', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zazozi-start-'))
    // The core's folder set apart: the app reads the core's ad configuration from there.
    const coreDir = join(dataDir, 'elsewhere', 'core')
    first = npmStart(dataDir, '0', { ZAZOZI_CORE_DATA_DIR: coreDir })
    // The empty slot skips the whole match: group 1 is the address with its token, group 2 the
    // port alone, which the second start reuses.
    const [, url, port] = await waitForOutput(
      first,
      /Open (http:\/\/127\.0\.0\.1:(\d+)\/#token=[\w-]+)/,
    )
    const portFile = join(dataDir, 'device', 'rt', 'socks', 'f')
    const corePort = await readFile(portFile, 'utf8')

    // Same folder and same port, as a second terminal would do it.
    const second = npmStart(dataDir, port!)
    expect(await second.exited).toBe(1)
    expect(second.output()).toMatch(
      new RegExp(`start: the data folder ${dataDir} is in use by another npm start \\(pid \\d+\\)`),
    )
    expect(second.output()).not.toMatch(/development core on/)
    // Unchanged content shows that the refused start did not overwrite the running core's port
    // file.
    expect(await readFile(portFile, 'utf8')).toBe(corePort)

    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    browser = await chromium.launch({ executablePath })
    const page = await (await browser.newContext({ viewport })).newPage()
    const app = await new AppFramePage(page).open(url!)
    await app.main.waitFor({ timeout: 20_000 })
    // The core keeps its assets where the host lets the app read them.
    expect(await readFile(join(coreDir, 'assets', 'ads', 'ad-config-v1.yaml'), 'utf8')).toMatch(
      /ads:/,
    )
    expect(JSON.parse(await readFile(join(coreDir, 'control.json'), 'utf8'))).toHaveProperty('port')

    first.child.kill('SIGINT')
    expect(await first.exited).toBe(0)
    // Stopped cleanly: the next start finds the folder free.
    await expect(readFile(lockFilePath(dataDir), 'utf8')).rejects.toThrow(/ENOENT/)
  })
})
