import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import { isIP } from 'node:net'
import { dirname, join } from 'node:path'
import { rootCertificates } from 'node:tls'

import Database from 'better-sqlite3'

import {
  mkdirPrivateSync,
  writeFilePrivate,
  writeFilePrivateSync,
} from '../../node-shared/private-files'
import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

/** Raster pictures only: a picture served from the app's origin must never run script. */
const imageTypes: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/x-icon': '.ico',
  'image/vnd.microsoft.icon': '.ico',
}

export interface ImageCacheOptions {
  /** The folder of the pictures (in the app's cache folder, which file URLs may serve). */
  dir: string
  /** The index file (SQLite), outside the served folders. */
  indexFile: string
  /** Entries kept; the least recently used go first. */
  maxEntries: number
  /** Entries older than this are fetched again when asked for. */
  staleMs: number
  /** A PEM file of one more certificate authority to trust, for development servers. */
  trustedCaFile?: string | null
  /** "host:port" every download connects to in place of its own host (development). */
  upstream?: string | null
  maxBytes?: number
  timeoutMs?: number
  maxRedirects?: number
  now?: () => number
  warn?: (line: string) => void
}

interface Row {
  url: string
  file: string
  content_type: string
  size: number
  fetched_at: number
  last_used: number
}

/** A picture could not be had; `code` says why, for the bridge. */
export class ImageCacheError extends BridgeError {}

/**
 * The network image cache of the native side: pictures at http(s) addresses, downloaded once
 * and kept in the app's cache folder, with an SQLite index.
 *
 * NOTE: downloads are plain GETs without cookies or credentials, with time, size and redirect
 * limits; only raster picture types are kept, and a failure is never cached. A broken index is
 * moved aside and rebuilt; rows whose files are gone are dropped when it opens, and pictures no
 * row names (a rebuilt index, a download cut short) are deleted. Asks for one address while its
 * download runs share that download.
 */
export class ImageCache {
  private readonly db: Database.Database
  private readonly inflight = new Map<string, Promise<string>>()
  private readonly statements: {
    get: Database.Statement<[string], Row>
    put: Database.Statement<[Row]>
    touch: Database.Statement<[number, string]>
    count: Database.Statement<[], { n: number }>
    oldest: Database.Statement<[number], { url: string; file: string }>
    remove: Database.Statement<[string]>
    all: Database.Statement<[], { url: string; file: string }>
  }
  private readonly ca: string[] | undefined
  private readonly now: () => number
  private readonly warn: (line: string) => void
  private closed = false

  constructor(private readonly options: ImageCacheOptions) {
    this.now = options.now ?? Date.now
    this.warn = options.warn ?? ((line) => console.warn(line))
    mkdirPrivateSync(dirname(options.indexFile))
    this.db = this.openIndex()
    const db = this.db
    this.statements = {
      get: db.prepare('SELECT * FROM images WHERE url = ?'),
      put: db.prepare(
        'INSERT OR REPLACE INTO images (url, file, content_type, size, fetched_at, last_used) ' +
          'VALUES (@url, @file, @content_type, @size, @fetched_at, @last_used)',
      ),
      touch: db.prepare('UPDATE images SET last_used = ? WHERE url = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM images'),
      oldest: db.prepare('SELECT url, file FROM images ORDER BY last_used ASC, rowid ASC LIMIT ?'),
      remove: db.prepare('DELETE FROM images WHERE url = ?'),
      all: db.prepare('SELECT url, file FROM images'),
    }
    this.dropRowsWithoutFiles()
    this.dropFilesWithoutRows()
    this.ca = options.trustedCaFile
      ? [...rootCertificates, readFileSync(options.trustedCaFile, 'utf8')]
      : undefined
  }

  /** The local path of the picture at `url`; fails when it cannot be had or is no picture. */
  get(url: string): Promise<string> {
    if (this.closed) return Promise.reject(new ImageCacheError('unavailable', 'cache closed'))
    let running = this.inflight.get(url)
    if (!running) {
      running = this.resolve(url).finally(() => this.inflight.delete(url))
      this.inflight.set(url, running)
    }
    return running
  }

  /**
   * Forgets the copy of `url` (the app found it would not decode), so the next ask downloads
   * it again rather than serving the broken copy until it is stale.
   */
  drop(url: string): void {
    if (this.closed) return
    const row = this.statements.get.get(url)
    if (!row) return
    this.statements.remove.run(url)
    rmSync(join(this.options.dir, row.file), { force: true })
  }

  /** Entries in the index (tests, bench). */
  size(): number {
    return this.statements.count.get()!.n
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.db.close()
  }

  private async resolve(url: string): Promise<string> {
    const address = checkAddress(url)
    const row = this.statements.get.get(url)
    const cached = row ? join(this.options.dir, row.file) : undefined
    if (row && cached && existsSync(cached)) {
      if (this.now() - row.fetched_at < this.options.staleMs) {
        this.statements.touch.run(this.now(), url)
        return cached
      }
      try {
        return await this.fetchAndStore(url, address)
      } catch (e) {
        // The old copy still serves while the address fails.
        this.warn(`image cache: kept a stale copy of ${address.host}: ${String(e)}`)
        this.statements.touch.run(this.now(), url)
        return cached
      }
    }
    if (row) this.statements.remove.run(url)
    return this.fetchAndStore(url, address)
  }

  private async fetchAndStore(url: string, address: URL): Promise<string> {
    const { bytes, contentType } = await this.download(address)
    const file = `${createHash('sha256').update(url).digest('hex')}${imageTypes[contentType]}`
    const path = join(this.options.dir, file)
    const temp = `${path}.${randomBytes(4).toString('hex')}.part`
    mkdirPrivateSync(this.options.dir) // made at the first picture
    await writeFilePrivate(temp, bytes)
    renameSync(temp, path)
    if (this.closed) return path
    const old = this.statements.get.get(url)
    if (old && old.file !== file) rmSync(join(this.options.dir, old.file), { force: true })
    const now = this.now()
    this.statements.put.run({
      url,
      file,
      content_type: contentType,
      size: bytes.length,
      fetched_at: now,
      last_used: now,
    })
    this.evict()
    return path
  }

  private evict(): void {
    const over = this.size() - this.options.maxEntries
    if (over <= 0) return
    for (const victim of this.statements.oldest.all(over)) {
      this.statements.remove.run(victim.url)
      rmSync(join(this.options.dir, victim.file), { force: true })
    }
  }

  private openIndex(): Database.Database {
    const file = this.options.indexFile
    try {
      return prepareIndex(openPrivateDatabase(file))
    } catch (e) {
      const aside = `${file}.broken-${this.now()}`
      this.warn(`image cache: the index was unreadable (${String(e)}); moved to ${aside}`)
      if (existsSync(file)) renameSync(file, aside)
      for (const side of ['-wal', '-shm', '-journal']) rmSync(file + side, { force: true })
      return prepareIndex(openPrivateDatabase(file))
    }
  }

  private dropRowsWithoutFiles(): void {
    for (const row of this.statements.all.all()) {
      const path = join(this.options.dir, row.file)
      if (!row.file.includes('/') && existsSync(path) && statSync(path).isFile()) continue
      this.statements.remove.run(row.url)
    }
  }

  private dropFilesWithoutRows(): void {
    let names: string[]
    try {
      names = readdirSync(this.options.dir)
    } catch {
      return // no picture yet
    }
    const named = new Set(this.statements.all.all().map((row) => row.file))
    // Only names this cache gives: the folder is the cache's, but nothing else is touched.
    const ours = /^[0-9a-f]{64}(\.[a-z]+)(\.[0-9a-f]{8}\.part)?$/
    const orphans = names.filter((n) => ours.test(n) && !named.has(n))
    for (const name of orphans) rmSync(join(this.options.dir, name), { force: true })
    if (orphans.length > 0) {
      this.warn(`image cache: deleted ${orphans.length} pictures the index did not name`)
    }
  }

  private async download(start: URL): Promise<{ bytes: Buffer; contentType: string }> {
    const maxRedirects = this.options.maxRedirects ?? 3
    let address = start
    for (let hop = 0; ; hop++) {
      const res = await this.request(address)
      const status = res.statusCode ?? 0
      if (status >= 300 && status < 400 && res.headers.location !== undefined) {
        res.resume()
        if (hop >= maxRedirects) throw new ImageCacheError('unavailable', 'too many redirects')
        address = checkAddress(new URL(res.headers.location, address).toString())
        continue
      }
      if (status !== 200) {
        res.resume()
        throw new ImageCacheError('not-found', `HTTP ${status}`)
      }
      const contentType = (res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
      if (!(contentType in imageTypes)) {
        res.resume()
        throw new ImageCacheError('invalid', `not a picture: ${contentType || 'no type'}`)
      }
      return { bytes: await this.body(res), contentType }
    }
  }

  private request(address: URL): Promise<IncomingMessage> {
    const secure = address.protocol === 'https:'
    const upstream = this.options.upstream ? new URL(`http://${this.options.upstream}`) : undefined
    const host = upstream?.hostname ?? address.hostname.replace(/^\[|\]$/g, '')
    const port = Number(upstream?.port || address.port || (secure ? 443 : 80))
    const timeoutMs = this.options.timeoutMs ?? 10_000
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(
        {
          host,
          port,
          method: 'GET',
          path: `${address.pathname}${address.search}`,
          // Only what a picture needs: no cookies, no credentials, no referrer.
          headers: { Host: address.host, Accept: 'image/*', 'User-Agent': 'ZazOZI image cache' },
          agent: false,
          timeout: timeoutMs,
          ...(secure && {
            servername: isIP(address.hostname) ? undefined : address.hostname,
            ca: this.ca,
          }),
        },
        (res) => {
          clearTimeout(timer)
          resolve(res)
        },
      )
      // The whole answer must come within the time, not only each packet.
      const timer = setTimeout(
        () => req.destroy(new ImageCacheError('timeout', 'timed out')),
        timeoutMs,
      )
      req.on('timeout', () => req.destroy(new ImageCacheError('timeout', 'timed out')))
      req.on('error', (e) => {
        clearTimeout(timer)
        reject(e instanceof BridgeError ? e : new ImageCacheError('unavailable', String(e)))
      })
      req.end()
    })
  }

  private body(res: IncomingMessage): Promise<Buffer> {
    const maxBytes = this.options.maxBytes ?? 1 << 20
    const timeoutMs = this.options.timeoutMs ?? 10_000
    const declared = Number(res.headers['content-length'])
    if (Number.isFinite(declared) && declared > maxBytes) {
      res.destroy()
      return Promise.reject(new ImageCacheError('invalid', 'picture too large'))
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = []
      let size = 0
      let settled = false
      const timer = setTimeout(() => fail(new ImageCacheError('timeout', 'timed out')), timeoutMs)
      const fail = (e: Error) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(e)
        res.destroy()
      }
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > maxBytes) return fail(new ImageCacheError('invalid', 'picture too large'))
        chunks.push(chunk)
      })
      res.on('end', () => {
        if (settled) return
        if (size === 0) return fail(new ImageCacheError('invalid', 'empty picture'))
        settled = true
        clearTimeout(timer)
        resolve(Buffer.concat(chunks))
      })
      res.on('error', (e) => fail(new ImageCacheError('unavailable', String(e))))
      res.on('aborted', () => fail(new ImageCacheError('unavailable', 'cut off')))
    })
  }
}

/** SQLite makes its -wal and -shm files with the mode of the index, so the index is made 0600 first. */
function openPrivateDatabase(file: string): Database.Database {
  writeFilePrivateSync(file, '', { flag: 'a' })
  return new Database(file)
}

function prepareIndex(db: Database.Database): Database.Database {
  try {
    db.pragma('journal_mode = WAL')
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`index check: ${String(check)}`)
    db.exec(
      'CREATE TABLE IF NOT EXISTS images (' +
        'url TEXT PRIMARY KEY, file TEXT NOT NULL, content_type TEXT NOT NULL, ' +
        'size INTEGER NOT NULL, fetched_at INTEGER NOT NULL, last_used INTEGER NOT NULL)',
    )
    db.exec('CREATE INDEX IF NOT EXISTS images_last_used ON images (last_used)')
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

/** Only http(s) addresses without credentials, and not overly long. */
function checkAddress(url: string): URL {
  let address: URL
  try {
    address = new URL(url)
  } catch {
    throw new ImageCacheError('invalid', 'not an address')
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new ImageCacheError('invalid', `scheme ${address.protocol} refused`)
  }
  if (address.username !== '' || address.password !== '') {
    throw new ImageCacheError('invalid', 'addresses with credentials are refused')
  }
  if (url.length > 4096) throw new ImageCacheError('invalid', 'address too long')
  return address
}

export function imageCacheHandlers(
  cache: ImageCache,
): Pick<HostHandlers<BridgeTable>, 'images.cached' | 'images.drop'> {
  return {
    async 'images.cached'({ url }) {
      if (typeof url !== 'string') throw new BridgeError('invalid', 'url must be a text')
      return { path: await cache.get(url) }
    },
    async 'images.drop'({ url }) {
      if (typeof url !== 'string') throw new BridgeError('invalid', 'url must be a text')
      cache.drop(url)
    },
  }
}
