/*
 * Runs the path checks, the folder listing and the file handlers against real files in a temporary
 * folder, since symlinks and errno values are what they turn on. Everything lives under one base
 * folder: the app's data folder and, beside it, an outside folder that no allowed root contains.
 * setUp loads a new config on the same data folder each time, so files and links made by one test
 * are still there for the next. Only lstat is wrapped, which lets a test change the disk in the
 * middle of a listing.
 */
import type * as FsPromises from 'node:fs/promises'
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { loadConfig } from '../config'
import { allowedRoots, confine, confineEntry, fileHandlers, listWithTimes } from './files'

// A hook before every lstat, so a test can remove a file between the listing and its stat.
const hooks = vi.hoisted(() => ({
  beforeLstat: undefined as ((path: string) => Promise<void>) | undefined,
}))
// Vitest moves this call above the imports, so the factory can only use values made by vi.hoisted.
// The spread keeps the other functions real.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>()
  const lstat = async (path: string, opts?: object) => {
    // Awaited, so that the hook's change to the disk is finished before the real lstat looks.
    await hooks.beforeLstat?.(path)
    return real.lstat(path, opts)
  }
  return { ...real, lstat }
})

let base: string
let outside: string

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'zz-files-'))
  outside = join(base, 'outside')
  await mkdir(outside)
  await writeFile(join(outside, 'secret.txt'), 'secret')
})

afterAll(async () => {
  await rm(base, { recursive: true, force: true })
})

function setUp() {
  const config = loadConfig({}, { dataDir: join(base, 'data') })
  return { config, p: config.paths, roots: allowedRoots(config), files: fileHandlers(config) }
}

describe('listWithTimes', () => {
  it('lists nothing for a missing folder', async () => {
    expect(await listWithTimes(join(base, 'missing'))).toEqual([])
  })

  it('lists every file of the folder and its sub-folders with its modification time', async () => {
    const dir = join(base, 'tree')
    await mkdir(join(dir, 'a', 'b'), { recursive: true })
    await writeFile(join(dir, 'f'), '1')
    await writeFile(join(dir, 'a', 'b', 'g'), '2')
    // utimes takes seconds and mtimeMs is in milliseconds, so 1_000 here is listed as 1_000_000.
    // The result is sorted by path, which puts a/b/g before f whatever order readdir gives.
    await utimes(join(dir, 'f'), 1_000, 1_000)
    await utimes(join(dir, 'a', 'b', 'g'), 2_000, 2_000)
    expect(await listWithTimes(dir)).toEqual([
      { path: `${dir}/a/b/g`, mtimeMs: 2_000_000 },
      { path: `${dir}/f`, mtimeMs: 1_000_000 },
    ])
  })

  it('counts a file that vanishes between the listing and its stat as absent', async () => {
    const dir = join(base, 'vanish')
    await mkdir(dir)
    await writeFile(join(dir, 'stays'), '')
    await writeFile(join(dir, 'goes'), '')
    hooks.beforeLstat = async (path) => {
      if (path.endsWith('goes')) await rm(path)
    }
    try {
      expect((await listWithTimes(dir)).map((e) => e.path)).toEqual([`${dir}/stays`])
    } finally {
      // The hook is shared by the whole file; left set, it would go on deleting matching files in
      // later tests.
      hooks.beforeLstat = undefined
    }
  })

  it('fails when the folder cannot be listed for another reason than its absence', async () => {
    const file = join(base, 'plain-file')
    await writeFile(file, '')
    // readdir on a plain file fails with ENOTDIR. That is forgiven only below the top folder,
    // where an entry may have been replaced meanwhile.
    await expect(listWithTimes(file)).rejects.toMatchObject({ name: 'BridgeError' })
  })
})

describe('confine', () => {
  it.each([
    { name: 'a file in the support folder', rel: 'data/device/support/x.txt' },
    { name: 'the port file', rel: 'data/device/rt/socks/f' },
    { name: 'a missing file below a root', rel: 'data/device/tmp/not/yet/there' },
    { name: 'an inner ".." that stays inside', rel: 'data/device/support/a/../b' },
  ])('allows $name', async ({ rel }) => {
    const { roots } = setUp()
    // join folds support/a/../b into support/b, as resolve does inside confine. For
    // tmp/not/yet/there, realpathLoose climbs to the deepest existing folder and then appends the
    // missing names in their old order.
    await expect(confine(roots, join(base, rel))).resolves.toBe(join(base, rel))
  })

  it.each([
    { name: '".." out of a root', path: () => `${base}/data/device/support/../../pki/ca.pem` },
    { name: 'an absolute path outside', path: () => join(outside, 'secret.txt') },
    { name: 'the root of the file system', path: () => '/' },
    { name: 'a relative path', path: () => 'data/device/support/x' },
    { name: 'a symlink leaving a root', path: () => `${base}/data/device/support/link/secret.txt` },
    { name: 'a symlinked file leaving a root', path: () => `${base}/data/device/files/leak` },
    { name: 'a sibling with a root as prefix', path: () => `${base}/data/device/support-x/y` },
    { name: 'a dangling symlink leaving a root', path: () => `${base}/data/device/tmp/dangle` },
    {
      name: 'a path below a dangling symlink leaving a root',
      // realpathLoose first sets x aside, then finds that dangle-dir is a link and goes on from
      // outside/no/dir. With dir and no set aside too, outside resolves and the result is
      // outside/no/dir/x, which lies in no root.
      path: () => `${base}/data/device/tmp/dangle-dir/x`,
    },
  ])('denies $name', async ({ path }) => {
    const { roots, p } = setUp()
    // Each row makes the same four links in the same folders, so from the second row on they exist
    // already and the EEXIST error is dropped.
    await symlink(outside, join(p.appSupportDir, 'link')).catch(() => {})
    await symlink(join(outside, 'secret.txt'), join(p.filesDir, 'leak')).catch(() => {})
    await symlink(join(outside, 'new.txt'), join(p.tempDir, 'dangle')).catch(() => {})
    await symlink(join(outside, 'no', 'dir'), join(p.tempDir, 'dangle-dir')).catch(() => {})
    await expect(confine(roots, path())).rejects.toMatchObject({ code: 'denied' })
  })

  it('refuses a path longer than the kernel opens, before any work and without repeating it', async () => {
    const { roots } = setUp()
    const path = `${base}/data/device/tmp/${'x'.repeat(900 * 1024)}`
    // Both functions test the length themselves. confineEntry has to, because it calls confine
    // with the parent folder only, which here is short.
    for (const check of [confine, confineEntry]) {
      await expect(check(roots, path)).rejects.toMatchObject({
        code: 'invalid',
        message: 'The path is too long',
      })
    }
  })

  it('follows a symlink that stays inside the roots', async () => {
    const { roots, p } = setUp()
    await writeFile(join(p.tempDir, 'real.txt'), 'x')
    await symlink(join(p.tempDir, 'real.txt'), join(p.appSupportDir, 'inside')).catch(() => {})
    await expect(confine(roots, join(p.appSupportDir, 'inside'))).resolves.toBe(
      join(p.tempDir, 'real.txt'),
    )
  })
})

describe('file handlers', () => {
  // Without a connection in the context, files.read skips the hold on the answer's size.
  const ctx = { signal: new AbortController().signal, callApp: () => Promise.reject(new Error()) }

  it('reads a file and tells whether one exists', async () => {
    const { p, files } = setUp()
    await mkdir(p.socksDir, { recursive: true })
    await writeFile(p.portFile, '50051\n')
    expect(new TextDecoder().decode(await files['files.read']({ path: p.portFile }, ctx))).toBe(
      '50051\n',
    )
    expect(await files['files.exists']({ path: p.portFile }, ctx)).toBe(true)
    expect(await files['files.exists']({ path: `${p.portFile}x` }, ctx)).toBe(false)
    // The folder is itself a root, so isRoot answers first; confineEntry would refuse it as
    // 'denied'.
    expect(await files['files.exists']({ path: p.socksDir }, ctx)).toBe(false) // a folder
  })

  it.each(['files.read', 'files.exists', 'files.list'] as const)(
    'refuses %s outside the roots',
    async (op) => {
      const { files } = setUp()
      // Carries both path and dir, so that one request fits all three operations.
      const req = { path: join(outside, 'secret.txt'), dir: outside }
      await expect(files[op](req, ctx)).rejects.toMatchObject({ code: 'denied' })
    },
  )

  it('answers a missing file read with not-found', async () => {
    const { p, files } = setUp()
    await expect(
      files['files.read']({ path: join(p.appSupportDir, 'none') }, ctx),
    ).rejects.toMatchObject({ code: 'not-found' })
  })

  it('lists the port file folder under the path it was asked for', async () => {
    const { p, files } = setUp()
    await mkdir(p.socksDir, { recursive: true })
    await writeFile(p.portFile, '1')
    const listed = await files['files.list']({ dir: p.socksDir }, ctx)
    expect(listed.map((e) => e.path)).toEqual([`${p.socksDir}/f`])
  })

  it('gives the app support and temp folders', async () => {
    const { p, files } = setUp()
    expect(await files['paths.get'](undefined, ctx)).toEqual({
      appSupportDir: p.appSupportDir,
      tempDir: p.tempDir,
    })
  })
})
