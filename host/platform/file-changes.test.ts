/*
 * Runs the file handlers on real folders below one temporary base, to show what they change and
 * what they refuse. Tests pass `setUp` a name for their data folder, which keeps them apart, while
 * `outside` is shared and lies beside those folders. Refusals are judged by their error code, and
 * several also by looking at the disk afterwards.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { loadConfig } from '../config'
import { ensureDeviceFolders } from '../paths'
import { fileChangeHandlers } from './file-changes'

let base: string
let outside: string

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'zz-file-changes-'))
  outside = join(base, 'outside')
  await mkdir(outside)
  // The link test reads this file at its end: its text proves that removing a link did not reach
  // into the folder behind it.
  await writeFile(join(outside, 'keep.txt'), 'keep')
})

afterAll(async () => {
  await rm(base, { recursive: true, force: true })
})

function setUp(name: string) {
  const config = loadConfig({}, { dataDir: join(base, name) })
  // The tests put links and folders straight into the temp folder, so it has to exist before they
  // start.
  ensureDeviceFolders(config.paths)
  // `coreAssets` is the core's data folder; the asset store is the "assets" folder below it.
  return { p: config.paths, ops: fileChangeHandlers(config), coreAssets: config.coreDataDir }
}

/**
 * The file handlers take no second argument, so an empty object is enough.
 */
const ctx = {} as never

describe('file change handlers', () => {
  it('makes folders, writes, lists and removes below temp', async () => {
    const { p, ops } = setUp('round')
    const dir = join(p.tempDir, 'ads', '7')
    await ops['files.mkdir']({ path: dir }, ctx)
    await ops['files.mkdir']({ path: dir }, ctx) // an existing folder is fine
    // 104 and 105 are the character codes of "h" and "i".
    await ops['files.write']({ path: join(dir, 'a.txt'), bytes: new Uint8Array([104, 105]) }, ctx)
    expect(await readFile(join(dir, 'a.txt'), 'utf8')).toBe('hi')
    // "sub" was never made: a write makes the missing folders above its file.
    await ops['files.write']({ path: join(dir, 'sub', 'b.txt'), bytes: new Uint8Array([1]) }, ctx)
    expect(existsSync(join(dir, 'sub', 'b.txt'))).toBe(true)
    // Entries carry the bare name, not the path, and the listing does not go down into "7".
    expect(await ops['files.readDir']({ dir: join(p.tempDir, 'ads') }, ctx)).toEqual([
      { name: '7', isDir: true },
    ])
    await ops['files.remove']({ path: join(p.tempDir, 'ads') }, ctx)
    expect(existsSync(join(p.tempDir, 'ads'))).toBe(false)
    await ops['files.remove']({ path: join(p.tempDir, 'ads') }, ctx) // missing is fine
  })

  it('fails with not-found for a missing folder listing', async () => {
    const { p, ops } = setUp('missing')
    await expect(ops['files.readDir']({ dir: join(p.tempDir, 'nope') }, ctx)).rejects.toMatchObject(
      { code: 'not-found' },
    )
  })

  // The functions get the temp folder, base/refuse-write/device/tmp. Three steps up from there is
  // the base, so the ".." row ends at outside/x.txt.
  it.each([
    ['a path outside the roots', (_p: string) => join(outside, 'x.txt')],
    ['a ".." path out of temp', (p: string) => join(p, '..', '..', '..', 'outside', 'x.txt')],
    ['a relative path', () => 'x.txt'],
  ])('refuses to write %s', async (_name, at) => {
    const { p, ops } = setUp('refuse-write')
    await expect(
      ops['files.write']({ path: at(p.tempDir), bytes: new Uint8Array([1]) }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
    expect(existsSync(join(outside, 'x.txt'))).toBe(false)
  })

  it('refuses to change the core asset store, which the app may only read', async () => {
    const { ops, coreAssets } = setUp('core')
    // The folder is really there, so the refusal cannot come from a missing one.
    await mkdir(join(coreAssets, 'assets'), { recursive: true })
    await expect(
      ops['files.write']({ path: join(coreAssets, 'assets', 'x'), bytes: new Uint8Array() }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
  })

  it('writes nothing through a link that leads out of the roots', async () => {
    const { p, ops } = setUp('link')
    // By its name "out" lies in the temp folder; just resolving the link shows that paths below it
    // are elsewhere.
    await symlink(outside, join(p.tempDir, 'out'))
    await expect(
      ops['files.write']({ path: join(p.tempDir, 'out', 'x.txt'), bytes: new Uint8Array() }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
    await expect(
      ops['files.mkdir']({ path: join(p.tempDir, 'out', 'sub') }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
    // A dangling link would create its target outside.
    await symlink(join(outside, 'made.txt'), join(p.tempDir, 'dangling'))
    await expect(
      ops['files.write']({ path: join(p.tempDir, 'dangling'), bytes: new Uint8Array() }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
    expect(existsSync(join(outside, 'made.txt'))).toBe(false)
    // The last part is a plain file, but its folder resolves to `outside`, and that is what gets
    // it refused.
    await expect(
      ops['files.remove']({ path: join(p.tempDir, 'out', 'keep.txt') }, ctx),
    ).rejects.toMatchObject({ code: 'denied' })
    // Removing the link removes the link, not the folder it points to.
    await ops['files.remove']({ path: join(p.tempDir, 'out') }, ctx)
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep')
    expect(existsSync(join(p.tempDir, 'out'))).toBe(false)
  })

  it('refuses to remove a root itself', async () => {
    const { p, ops } = setUp('root')
    // Removal is recursive, so accepting a root would delete everything the app keeps there.
    await expect(ops['files.remove']({ path: p.tempDir }, ctx)).rejects.toMatchObject({
      code: 'denied',
    })
    expect(existsSync(p.tempDir)).toBe(true)
  })
})
