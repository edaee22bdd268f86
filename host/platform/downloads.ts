/*
 * Fetches one web address into memory for the app and keeps a record of the attempt. The handler
 * hands the address to `download`, which checks it, opens a record and leaves the transfer to
 * `fetchCapped`. The record then gets either the size or the failure text, while an address
 * refused by the checks leaves no record.
 */
import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

export interface DownloadRecord {
  /** The address without its query and fragment, which may carry secrets. */
  url: string
  size?: number
  failed?: string
}

/** Reports keep the address without query and fragment. */
export function withoutQuery(url: URL): string {
  // `origin` also leaves out a user name and password written in the address.
  return `${url.origin}${url.pathname}`
}

/**
 * The native HTTP download the app uses for pictures of web pages: http(s) only, at most
 * `maxBytes`, given up after `timeoutMs`.
 */
export class Downloads {
  readonly records: DownloadRecord[] = []

  constructor(
    public maxBytes: number,
    public timeoutMs: number,
  ) {}

  async download(address: string): Promise<Uint8Array> {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new BridgeError('invalid', 'Not an absolute address')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new BridgeError('invalid', `Cannot download an address of scheme ${url.protocol}`)
    }
    const record: DownloadRecord = { url: withoutQuery(url) }
    // Pushed before the transfer starts, so a record with neither `size` nor `failed` is a
    // download still running.
    this.records.push(record)
    try {
      const bytes = await this.fetchCapped(url)
      record.size = bytes.length
      return bytes
    } catch (e) {
      record.failed = e instanceof Error ? e.message : String(e)
      throw e
    }
  }

  private async fetchCapped(url: URL): Promise<Uint8Array> {
    // One signal covers the connection, the redirects and the reading of the body, so `timeoutMs`
    // limits the whole download, not each step.
    const signal = AbortSignal.timeout(this.timeoutMs)
    let response: Response
    try {
      response = await fetch(url, { signal, redirect: 'follow' })
    } catch (e) {
      throw new BridgeError(
        signal.aborted ? 'timeout' : 'unavailable',
        `Download failed: ${String(e)}`,
      )
    }
    if (!response.ok) {
      throw new BridgeError('unavailable', `Download failed with HTTP ${response.status}`)
    }
    // A missing header counts as 0 and an unreadable one becomes NaN; neither is above the limit,
    // so the count in the loop below decides.
    const declared = Number(response.headers.get('content-length') ?? '0')
    if (declared > this.maxBytes) {
      await response.body?.cancel()
      throw new BridgeError('invalid', `Download is larger than ${this.maxBytes} bytes`)
    }
    const chunks: Uint8Array[] = []
    let size = 0
    const body = (response.body ?? []) as unknown as AsyncIterable<Uint8Array>
    try {
      for await (const chunk of body) {
        // Counted before the chunk is kept. With `maxBytes` 10, chunks of 6 and 4 pass, since 10
        // is not above 10, and one more byte throws.
        size += chunk.length
        if (size > this.maxBytes) {
          throw new BridgeError('invalid', `Download is larger than ${this.maxBytes} bytes`)
        }
        chunks.push(chunk)
      }
    } catch (e) {
      // The size error thrown in the loop keeps its code "invalid"; without this line it would be
      // reported as "unavailable".
      if (e instanceof BridgeError) throw e
      throw new BridgeError(
        signal.aborted ? 'timeout' : 'unavailable',
        `Download failed: ${String(e)}`,
      )
    }
    return Buffer.concat(chunks)
  }
}

export function downloadHandlers(
  downloads: Downloads,
): Pick<HostHandlers<BridgeTable>, 'net.download'> {
  return {
    async 'net.download'({ url }) {
      return downloads.download(url)
    },
  }
}
