/*
 * Runs the rename handler on real files below a temporary base. One test moves a file over an
 * existing one; the table then tries targets the app must not reach and checks that the source is
 * still in place.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { loadConfig } from '../config'
import { corePaths, ensureDeviceFolders } from '../paths'
import { fileRenameHandlers } from './file-rename'

let base: string

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'zz-file-rename-'))
})

afterAll(async () => {
  await rm(base, { recursive: true, force: true })
})

const ctx = {} as never

describe('files.rename', () => {
  it('replaces the target in one step within the app folders', async () => {
    const config = loadConfig({}, { dataDir: join(base, 'ok') })
    ensureDeviceFolders(config.paths)
    const { tempDir } = config.paths
    await writeFile(join(tempDir, 'a.part'), 'new')
    // The target exists beforehand, so the test shows a replacement and not just a move to a free
    // name.
    await writeFile(join(tempDir, 'a.png'), 'old')
    await fileRenameHandlers(config)['files.rename'](
      { from: join(tempDir, 'a.part'), to: join(tempDir, 'a.png') },
      ctx,
    )
    expect(readFileSync(join(tempDir, 'a.png'), 'utf8')).toBe('new')
    expect(existsSync(join(tempDir, 'a.part'))).toBe(false)
  })

  // Targets are functions because the data folder is known only once the test body runs.
  it.each([
    {
      name: 'into the core asset store',
      to: (d: string) => join(corePaths(join(d, 'core')).assetsDir, 'x'),
    },
    { name: 'out of the data folder', to: (d: string) => join(d, '..', 'escaped') },
    { name: 'with a relative path', to: () => 'relative/x' },
    {
      name: 'through a folder link that leads out',
      // "out" is the link the test body makes in the temp folder; it leads to `outside` beside the
      // data folder.
      to: (d: string) => join(loadConfig({}, { dataDir: d }).paths.tempDir, 'out', 'x'),
    },
  ])('refuses a move $name', async ({ to }) => {
    const dataDir = join(base, 'refuse')
    const config = loadConfig({}, { dataDir })
    ensureDeviceFolders(config.paths)
    await mkdir(join(base, 'outside'), { recursive: true })
    // The rows share one data folder, so from the second row on the link is already there and the
    // error is dropped.
    await symlink(join(base, 'outside'), join(config.paths.tempDir, 'out')).catch(() => {})
    await mkdir(corePaths(join(dataDir, 'core')).assetsDir, { recursive: true })
    const from = join(config.paths.tempDir, 'b.part')
    await writeFile(from, 'x')
    const error: unknown = await fileRenameHandlers(config)
      ['files.rename']({ from, to: to(dataDir) }, ctx)
      .catch((e: unknown) => e)
    // A failed rename on disk would give "not-found" or "internal", so these two codes show that
    // the path check refused the move first.
    expect(['denied', 'invalid']).toContain((error as { code?: string }).code)
    expect(existsSync(from)).toBe(true)
    expect(existsSync(join(base, 'outside', 'x'))).toBe(false)
  })
})
