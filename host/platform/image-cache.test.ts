/*
 * Runs ImageCache against a local HTTPS server whose certificate comes from an authority made for
 * the run, with downloads normally steered there through `upstream`. The server logs host and path
 * into `seen`, so tests tell a cache hit from a download by the requests logged, and `hold` lets a
 * test keep answers back. Server and root folder are shared; each test starts with a new folder,
 * an emptied log and a reset clock that it moves by hand.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { certPem, keyPem, makeCa, makeWebServerCert } from '../../node-shared/pki'
import { ImageCache, type ImageCacheOptions } from './image-cache'

/**
 * The cache goes by Content-Type and size and never decodes, so these 16 bytes pass as a picture,
 * even as image/x-icon.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let server: Server
let upstream: string
let caFile: string
let root: string
const seen: string[] = []
let hold: (() => void)[] | undefined // answers wait while set

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'image-cache-'))
  const ca = await makeCa(undefined, 'ec')
  const leaf = await makeWebServerCert(ca, ['pics.test', 'other.test'])
  const key = await keyPem(leaf.keys)
  caFile = join(root, 'ca.pem')
  writeFileSync(caFile, certPem(ca.cert))
  server = createServer({ cert: certPem(leaf.cert), key }, (req, res) => {
    const path = req.url ?? '/'
    // Logged before any holding, so a request still waiting for its answer already counts.
    seen.push(`${req.headers.host ?? ''}${path}`)
    const answer = () => {
      // A 400 becomes a 'not-found' error in the cache, so sending cookies or credentials would
      // break the tests that expect a picture.
      if (req.headers.cookie || req.headers.authorization) return res.writeHead(400).end()
      if (path.startsWith('/png'))
        return res.writeHead(200, { 'Content-Type': 'image/png' }).end(png)
      if (path === '/ico') return res.writeHead(200, { 'Content-Type': 'image/x-icon' }).end(png)
      if (path === '/html') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>')
      if (path === '/svg')
        return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>')
      if (path === '/big')
        return res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(4096))
      if (path === '/big-chunked') {
        // No length is declared, so the cache can't refuse from the headers: it must count as data
        // arrives and stop once past 2048, well before the full 8192 bytes.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Transfer-Encoding': 'chunked' })
        for (let i = 0; i < 8; i++) res.write(Buffer.alloc(1024))
        return res.end()
      }
      // With the default of 3 redirects, hops 0, 1 and 2 are followed and the fourth answer, at
      // hop 3, ends in 'unavailable'.
      if (path === '/loop') return res.writeHead(302, { Location: '/loop' }).end()
      if (path === '/moved') return res.writeHead(301, { Location: '/png-moved' }).end()
      res.writeHead(404).end()
    }
    if (hold) hold.push(answer)
    else answer()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  upstream = `127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first to keep the teardown from
  // hanging.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
  rmSync(root, { recursive: true, force: true })
})

let dir: string
let clock: number
beforeEach(() => {
  dir = mkdtempSync(join(root, 'case-'))
  // Emptied in place because the server's handler pushes to this same array.
  seen.length = 0
  clock = 1_000_000
})

/**
 * Calling this twice within one test reuses the same folder and index, which is how a restart is
 * played.
 */
const open = (more: Partial<ImageCacheOptions> = {}) =>
  new ImageCache({
    dir: join(dir, 'pictures'),
    indexFile: join(dir, 'index.sqlite'),
    maxEntries: 10,
    staleMs: 60_000,
    trustedCaFile: caFile,
    upstream,
    maxBytes: 2048,
    timeoutMs: 2000,
    // Read at each call, so moving `clock` ages entries in a cache that is already open.
    now: () => clock,
    warn: () => {},
    ...more,
  })

describe('ImageCache', () => {
  it('downloads once and serves the copy, also after a restart', async () => {
    let cache = open()
    const path = await cache.get('https://pics.test/png')
    expect(path.startsWith(join(dir, 'pictures'))).toBe(true)
    expect(path.endsWith('.png')).toBe(true)
    expect(await cache.get('https://pics.test/png')).toBe(path)
    cache.close()
    cache = open()
    expect(await cache.get('https://pics.test/png')).toBe(path)
    expect(seen).toEqual(['pics.test/png'])
    cache.close()
  })

  it('shares one download between concurrent asks of one address', async () => {
    const cache = open()
    hold = []
    const asks = [1, 2, 3].map(() => cache.get('https://pics.test/png-shared'))
    // Waits until the request has reached the server, so the download is surely still running when
    // its answer is released.
    await expect.poll(() => hold?.length).toBe(1)
    const answers = hold
    hold = undefined
    for (const answer of answers) answer()
    const paths = await Promise.all(asks)
    expect(new Set(paths).size).toBe(1)
    expect(seen).toEqual(['pics.test/png-shared'])
    cache.close()
  })

  it('fetches a stale entry again, and keeps the old copy when that fails', async () => {
    const cache = open()
    const first = await cache.get('https://pics.test/png-stale')
    // 61,000 ms is past the `staleMs` of 60,000. The refetch resets the entry's age, so the clock
    // must move again below before the copy is stale a second time.
    clock += 61_000
    expect(await cache.get('https://pics.test/png-stale')).toBe(first)
    expect(seen).toHaveLength(2)
    clock += 61_000
    // Counts on port 1 refusing the connection; the cache then warns and returns the stale path
    // instead of failing.
    const offline = open({ upstream: '127.0.0.1:1' })
    cache.close()
    expect(await offline.get('https://pics.test/png-stale')).toBe(first)
    offline.close()
  })

  it('evicts the least recently used entries and their files past the cap', async () => {
    const cache = open({ maxEntries: 2 })
    const a = await cache.get('https://pics.test/png-a')
    clock++
    const b = await cache.get('https://pics.test/png-b')
    clock++
    // Last uses are now a at 1,000,002 and b at 1,000,001, so when c makes three entries against a
    // cap of two, b goes.
    await cache.get('https://pics.test/png-a') // used again
    clock++
    const c = await cache.get('https://pics.test/png-c')
    expect(cache.size()).toBe(2)
    expect([existsSync(a), existsSync(b), existsSync(c)]).toEqual([true, false, true])
    cache.close()
  })

  it('moves a broken index aside and rebuilds it', async () => {
    writeFileSync(join(dir, 'index.sqlite'), 'not a database at all, only text '.repeat(200))
    const cache = open()
    expect(readdirSync(dir).some((n) => n.startsWith('index.sqlite.broken-'))).toBe(true)
    expect(await cache.get('https://pics.test/png')).toMatch(/\.png$/)
    expect(cache.size()).toBe(1)
    cache.close()
  })

  it('deletes the pictures a rebuilt index does not name, and nothing else', async () => {
    let cache = open()
    const kept = [
      await cache.get('https://pics.test/png-a'),
      await cache.get('https://pics.test/png-b'),
    ]
    cache.close()
    const pictures = join(dir, 'pictures')
    // A download cut short, and a file the cache did not make.
    writeFileSync(`${kept[0]!}.0badc0de.part`, png)
    writeFileSync(join(pictures, 'notes.txt'), 'mine')
    // A log left from the earlier database must not sit beside the replaced index; `force` covers
    // its being gone already.
    rmSync(join(dir, 'index.sqlite-wal'), { force: true })
    writeFileSync(join(dir, 'index.sqlite'), 'not a database at all, only text '.repeat(200))
    const lines: string[] = []
    cache = open({ warn: (line) => lines.push(line) })
    // The three deleted are both kept pictures and the `.part` file; `notes.txt` stays because it
    // doesn't match the hash-based names the cache gives.
    expect(readdirSync(pictures)).toEqual(['notes.txt'])
    // The last line is checked because moving the broken index aside warns first.
    expect(lines.at(-1)).toBe('image cache: deleted 3 pictures the index did not name')
    expect(cache.size()).toBe(0)
    // Fetched again as new, under the same names.
    expect(await cache.get('https://pics.test/png-a')).toBe(kept[0])
    cache.close()
  })

  it('drops rows whose files are gone, and downloads them again', async () => {
    let cache = open()
    const path = await cache.get('https://pics.test/png')
    cache.close()
    // Removed while the cache is closed, since rows are matched against files when it opens.
    rmSync(path)
    cache = open()
    expect(cache.size()).toBe(0)
    expect(await cache.get('https://pics.test/png')).toBe(path)
    expect(seen).toHaveLength(2)
    cache.close()
  })

  it('downloads a copy again once it was dropped as broken, and keeps the others', async () => {
    const cache = open()
    const path = await cache.get('https://pics.test/png')
    const other = await cache.get('https://pics.test/png-other')
    writeFileSync(path, 'not a picture any more')
    expect(await cache.get('https://pics.test/png')).toBe(path) // nothing here can tell
    cache.drop('https://pics.test/png')
    expect(existsSync(path)).toBe(false)
    expect(await cache.get('https://pics.test/png')).toBe(path)
    expect(readFileSync(path)).toEqual(png)
    // Dropping an address without a row does nothing.
    cache.drop('https://pics.test/never-asked')
    expect(await cache.get('https://pics.test/png-other')).toBe(other)
    expect(seen).toEqual(['pics.test/png', 'pics.test/png-other', 'pics.test/png'])
    cache.close()
  })

  // A file scheme or credentials are refused before any request is made; the other cases fail at
  // the TLS handshake or on the server's answer.
  it.each([
    ['a page that is no picture', 'https://pics.test/html', 'invalid'],
    ['a vector picture', 'https://pics.test/svg', 'invalid'],
    ['a picture over the size limit', 'https://pics.test/big', 'invalid'],
    ['a streamed picture over the size limit', 'https://pics.test/big-chunked', 'invalid'],
    ['a missing picture', 'https://pics.test/none', 'not-found'],
    ['a redirect loop', 'https://pics.test/loop', 'unavailable'],
    ['a scheme other than http(s)', 'file:///etc/passwd', 'invalid'],
    ['an address with credentials', 'https://user:pw@pics.test/png', 'invalid'],
    ['a name outside the certificate', 'https://nowhere.test/png', 'unavailable'],
  ])('refuses %s and caches nothing', async (_name, url, code) => {
    const cache = open()
    await expect(cache.get(url)).rejects.toMatchObject({ code })
    expect(cache.size()).toBe(0)
    await expect(cache.get(url)).rejects.toMatchObject({ code }) // asked again, not cached
    cache.close()
  })

  it('follows a redirect within the limit', async () => {
    const cache = open()
    expect(await cache.get('https://pics.test/moved')).toMatch(/\.png$/)
    expect(seen).toEqual(['pics.test/moved', 'pics.test/png-moved'])
    cache.close()
  })

  it('trusts the development authority only when its setting names it', async () => {
    // Without the extra file Node's default authorities apply, and they don't include the one made
    // for this run, so the handshake fails.
    const cache = open({ trustedCaFile: null })
    await expect(cache.get('https://pics.test/png')).rejects.toMatchObject({ code: 'unavailable' })
    cache.close()
  })
})
