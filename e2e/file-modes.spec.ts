import { execFileSync } from 'node:child_process'
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'

import { viewport } from './fixtures'
import { npmStart, type Started, waitForOutput } from './npm-start'
import { DiscoverPage } from './pages/discover-page'

/** Every entry under `dir` (itself too) whose mode lets the group or others in. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = []
  const walk = async (path: string) => {
    // A running app renames its temporary files into place, so a listed entry may be gone.
    const s = await lstat(path).catch(gone)
    if (!s || s.isSymbolicLink()) return // a link's own mode means nothing
    if (s.mode & 0o077) found.push(`${path} ${(s.mode & 0o777).toString(8)}`)
    if (s.isDirectory()) {
      for (const name of (await readdir(path).catch(gone)) ?? []) await walk(join(path, name))
    }
  }
  await walk(dir)
  return found.sort()
}

function gone(e: unknown): undefined {
  if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
  throw e
}

async function count(dir: string): Promise<number> {
  let n = 0
  for (const e of await readdir(dir, { recursive: true, withFileTypes: true })) if (e.isFile()) n++
  return n
}

describe('npm start under umask 000', () => {
  const made: string[] = []
  let started: Started | undefined
  let browser: Browser | undefined

  afterAll(async () => {
    await browser?.close()
    if (started && started.child.exitCode === null) {
      started.child.kill('SIGINT')
      await started.exited
    }
    for (const dir of made) await rm(dir, { recursive: true, force: true })
  })

  it('leaves nothing the group or others can reach, also in a core folder elsewhere', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-modes-'))
    const elsewhere = await mkdtemp(join(tmpdir(), 'zazozi-modes-core-'))
    made.push(dataDir, elsewhere)
    // Folders the start makes itself, below ones that exist: deep, so mkdir -p makes several.
    const coreDir = join(elsewhere, 'a', 'b', 'core')
    started = npmStart(dataDir, '0', { ZAZOZI_CORE_DATA_DIR: coreDir }, '000')
    const [, url] = await waitForOutput(started, /Open (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/)

    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    browser = await chromium.launch({ executablePath })
    const page = await (await browser.newContext({ viewport })).newPage()
    // The main page writes through files.write and the preferences; a favourite's icon fills
    // the image cache and its index.
    const discover = await new DiscoverPage(page).open(url!)
    await discover.addFavourite('Example', 'example.com')
    await discover.favouriteTiles.first().getByTestId('favicon').waitFor()
    const device = join(dataDir, 'device')
    for (const dir of [join(device, 'tmp', 'image-cache'), join(device, 'tmp', 'ads')]) {
      await expect.poll(() => count(dir).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0)
    }

    expect(await openToOthers(dataDir)).toEqual([])
    expect(await openToOthers(join(elsewhere, 'a'))).toEqual([])
    // What the run made, so the walk above saw the files that matter.
    for (const path of [
      join(coreDir, 'control.json'),
      join(coreDir, 'assets', 'ads', 'ad-config-v1.yaml'),
      join(device, 'image-cache.sqlite'),
      join(device, 'image-cache.sqlite-wal'),
      join(device, 'image-cache.sqlite-shm'),
      join(device, 'tmp', 'ads', '1', 'zz-page', 'index.html'), // files.write
      join(dataDir, 'prefs.json'),
      join(dataDir, 'pki', 'client-identity.p12'),
    ]) {
      expect((await lstat(path)).isFile(), path).toBe(true)
    }

    started.child.kill('SIGINT')
    expect(await started.exited).toBe(0)
  })
})
