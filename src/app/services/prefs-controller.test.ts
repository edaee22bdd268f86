/*
 * Checks how a picture's name becomes a cache file name, and how `PrefsController` copies pictures
 * from the core's folder into the temporary folder and drops them again. The file system is the
 * `files` map behind a fake bridge, so a write, rename or removal made by one call decides what
 * the next existence check sees. The core is a client that knows a single asset and records each
 * request in `assetRequests`. Tests therefore judge the cache by the map's keys and by the calls
 * the bridge recorded, not only by the returned path.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { ApiClient } from '../../api/api-client'
import { ApiService } from '../../api/api-service'
import { GetAssetsFile_ResponseSchema } from '../../api/messages'
import { FakeBridge } from '../../platform/bridge.fake'
import { setPlatform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { makePrefsController } from '../../test/controllers.fake'
import { registry } from '../kit/registry'
import { cachedPictureName } from './prefs-controller'

describe('cachedPictureName', () => {
  // The refusal checks run on what is left after the prefixes are dropped. For example
  // "/img/pics//etc/passwd" loses "/" and then "img/pics/", leaving "/etc/passwd", which is
  // refused for its leading slash. Checking the name before stripping would let it through.
  it.each([
    { name: '/img/pics/banner.png', short: 'banner.png' },
    { name: 'img/pics/banner.png', short: 'banner.png' },
    { name: 'banner.png', short: 'banner.png' },
    { name: 'promo/2026/a.webp', short: 'promo/2026/a.webp' },
    { name: '/img/pics/img/pics/a.png', short: 'img/pics/a.png' }, // only one prefix goes
    { name: '//etc/passwd', short: undefined },
    { name: '/img/pics//etc/passwd', short: undefined },
    { name: '../secret.png', short: undefined },
    { name: 'img/pics/../../x.png', short: undefined },
    { name: 'a\\b.png', short: undefined },
    { name: 'a\0.png', short: undefined },
    { name: 'C:/x.png', short: undefined },
    { name: '/', short: undefined },
  ])('$name gives $short', ({ name, short }) => {
    expect(cachedPictureName(name)).toBe(short)
  })
})

describe('PrefsController.getImagePath', () => {
  // Lies outside `/d/tmp`, so the core's own file and the cached copy are separate keys in
  // `files`.
  const corePath = '/core/assets/img/pics/banner.png'
  let bridge: FakeBridge
  let files: Map<string, Uint8Array>
  let assetRequests: { path: string; version: bigint }[]

  beforeEach(() => {
    runState.reset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    files = new Map([[corePath, new Uint8Array([1, 2, 3])]])
    bridge = new FakeBridge({
      'paths.get': async () => ({ appSupportDir: '/d/support', tempDir: '/d/tmp' }),
      'files.exists': async ({ path }) => files.has(path),
      'files.read': async ({ path }) => files.get(path) ?? new Uint8Array(),
      'files.write': async ({ path, bytes }) => void files.set(path, bytes),
      'files.rename': async ({ from, to }) => {
        // Moves the entry as a real rename would. If the old key stayed, the `.part` name would
        // show up in the key lists checked below.
        files.set(to, files.get(from) ?? new Uint8Array())
        files.delete(from)
      },
      'files.remove': async ({ path }) => void files.delete(path),
      'crash.record': async () => {},
      'crash.setKey': async () => {},
      'crash.log': async () => {},
    })
    setPlatform(bridge)
    assetRequests = []
    const client = {
      getAssetsFile: async (req: { path: string; version: bigint }) => {
        assetRequests.push(req)
        // Throwing stands for an asset the core lacks; `getImagePath` has to turn that into
        // undefined rather than reject.
        if (req.path !== 'img/pics/banner.png') throw new Error('asset not found')
        return create(GetAssetsFile_ResponseSchema, { path: corePath })
      },
    } as unknown as ApiClient
    registry.put(ApiService, { getClient: async () => client } as unknown as ApiService)
  })

  afterEach(() => {
    vi.restoreAllMocks()
    runState.reset()
  })

  it('gives the same cache file for the three spellings and copies it once', async () => {
    const prefs = makePrefsController()
    prefs.assetVersion.set(7n)
    const paths = [
      await prefs.getImagePath('/img/pics/banner.png'),
      await prefs.getImagePath('img/pics/banner.png'),
    ]
    // The cache path holds no version, so the existence check finds the copy made under version 7
    // and nothing is read again. The core is still asked on each call, which is why three versions
    // are recorded but only one read.
    prefs.assetVersion.set(8n) // a newer asset version still gets the copy made before
    paths.push(await prefs.getImagePath('banner.png'))
    expect(paths).toEqual(Array(3).fill('/d/tmp/img/pics/banner.png'))
    expect(assetRequests.map((r) => r.version)).toEqual([7n, 7n, 8n])
    expect(new Set(assetRequests.map((r) => r.path))).toEqual(new Set(['img/pics/banner.png']))
    expect(bridge.requests('files.read')).toHaveLength(1)
    expect([...files.keys()].sort()).toEqual([corePath, '/d/tmp/img/pics/banner.png'])
  })

  it('writes through a temporary name, so a failed write leaves no cached picture', async () => {
    // Failing the rename rather than the write means the `.part` file already exists at that
    // moment. The controller must remove it and pass the error on, leaving only the core's file.
    bridge.on('files.rename', async () => {
      throw new Error('disk full')
    })
    const prefs = makePrefsController()
    await expect(prefs.getImagePath('banner.png')).rejects.toThrow('disk full')
    expect([...files.keys()]).toEqual([corePath])
  })

  it('copies the core picture again once a copy that would not decode is dropped', async () => {
    const prefs = makePrefsController()
    const copy = '/d/tmp/img/pics/banner.png'
    files.set(copy, new Uint8Array([0xde, 0xad])) // a broken copy from an earlier run
    expect(await prefs.getImagePath('banner.png')).toBe(copy)
    // `getImagePath` tests only that the file exists and never looks at its bytes, so a broken
    // copy is handed out until `dropImageCopy` removes it.
    expect(files.get(copy)).toEqual(new Uint8Array([0xde, 0xad])) // kept while it exists
    await prefs.dropImageCopy(copy)
    expect(await prefs.getImagePath('banner.png')).toBe(copy)
    expect(files.get(copy)).toEqual(new Uint8Array([1, 2, 3]))
  })

  // Each path fails a different condition. "/d/tmp/img/pics" lacks the slash after the folder,
  // "/d/tmp/img/pics/" leaves an empty rest, and "picsx" shows that the prefix is compared with
  // its slash. The ".." path does start with the folder and is stopped only by the check of its
  // parts.
  it.each([
    corePath,
    '/d/tmp/img/pics',
    '/d/tmp/img/pics/',
    '/d/tmp/img/pics/../../support/prefs',
    '/d/tmp/img/flag/jp.png',
    '/d/tmp/img/picsx/a.png',
  ])('drops nothing at %s, outside the copies', async (path) => {
    // The file has to exist first, or a wrong removal would leave nothing to notice.
    files.set(path, new Uint8Array([9]))
    await makePrefsController().dropImageCopy(path)
    expect(files.get(path)).toEqual(new Uint8Array([9]))
    expect(bridge.requests('files.remove')).toEqual([])
  })

  it('gives nothing for an empty name, a refused name, or an asset the core lacks', async () => {
    const prefs = makePrefsController()
    expect(await prefs.getImagePath('')).toBeUndefined()
    expect(await prefs.getImagePath('../../etc/passwd')).toBeUndefined()
    expect(await prefs.getImagePath('missing.png')).toBeUndefined()
    // The empty and the refused name return before the core is asked, so only the missing picture
    // reaches the client, and only it leads to a crash line.
    expect(assetRequests.map((r) => r.path)).toEqual(['img/pics/missing.png'])
    expect(bridge.requests('files.read')).toEqual([])
    // Polls because the crash line may be sent after `getImagePath` has already answered.
    await vi.waitFor(() =>
      expect(bridge.requests('crash.log').map((r) => r.line)).toEqual([
        expect.stringMatching(/^getassets file by path/),
      ]),
    )
  })
})
