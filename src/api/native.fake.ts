// A small in-memory native side for the core link's tests: files with modification times,
// numbered channels, scripted gRPC answers and a recording crash reporter.
import type { BridgeTable, FileEntry, GrpcCall } from '../platform/bridge-table'
import { directPlatform } from '../platform/direct'
import { BridgeError } from '../platform/errors'
import type { GrpcChannelOptions, GrpcTarget } from '../platform/grpc-types'
import type { Platform } from '../platform/index'
import type { HostHandlers } from '../platform/platform'

export interface FakeChannel {
  handle: number
  target: GrpcTarget
  options: GrpcChannelOptions
}

export interface FakeNativeOptions {
  appSupportDir?: string | null
}

const utf8 = new TextEncoder()

export class FakeNative {
  readonly files = new Map<string, { bytes: Uint8Array; mtimeMs: number }>()
  readonly channels: FakeChannel[] = []
  readonly unaryCalls: GrpcCall[] = []
  readonly streamCalls: (GrpcCall & { signal: AbortSignal })[] = []
  /** Crash reporter calls as [operation, request], in the order they were issued. */
  readonly crash: [string, unknown][] = []
  readonly invoked: { channel: string; method: string }[] = []
  readonly platform: Platform

  appSupportDir: string | null
  appGroupAnswer: () => unknown = () => 'group.example'
  /** Fails the next listings of a folder when set. */
  listError: Error | undefined
  /** While set, file and channel calls fail as with a lost bridge socket. */
  isBridgeDown = false
  /** Calls of these operations that fail next as with a lost bridge socket. */
  readonly dropNext = new Map<string, number>()
  /** Handles the app retired, in order. */
  readonly retired: number[] = []
  /** Runs before `grpc.channel` answers; lets a test hold a build open. */
  beforeChannel: (target: GrpcTarget) => Promise<void> | void = () => {}
  onUnary: (call: GrpcCall) => Promise<Uint8Array> | Uint8Array = () => new Uint8Array()
  onStream: (call: GrpcCall, signal: AbortSignal) => AsyncIterable<Uint8Array> =
    async function* () {}
  onCrash: (op: string) => Promise<void> | void = () => {}

  private mtime = 1_000

  constructor(options: FakeNativeOptions = {}) {
    this.appSupportDir =
      options.appSupportDir === undefined ? '/data/device/support' : options.appSupportDir
    const crash = async (op: string, req: unknown) => {
      this.crash.push([op, req])
      await this.onCrash(op)
    }
    const lost = () => new BridgeError('unavailable', 'The bridge connection was lost')
    const downFor = (op: string) => {
      const n = this.dropNext.get(op) ?? 0
      if (n > 0) this.dropNext.set(op, n - 1)
      if (this.isBridgeDown || n > 0) throw lost()
    }
    const handlers = {
      'paths.get': async () => ({ appSupportDir: this.appSupportDir, tempDir: '/data/device/tmp' }),
      'files.list': async ({ dir }: { dir: string }): Promise<FileEntry[]> => {
        downFor('files.list')
        if (this.listError) throw this.listError
        const prefix = dir.endsWith('/') ? dir : `${dir}/`
        return [...this.files]
          .filter(([path]) => path.startsWith(prefix))
          .map(([path, f]) => ({ path, mtimeMs: f.mtimeMs }))
      },
      'files.read': async ({ path }: { path: string }) => {
        downFor('files.read')
        const file = this.files.get(path)
        if (!file) throw new BridgeError('not-found', `No such file: ${path}`)
        return file.bytes
      },
      'files.exists': async ({ path }: { path: string }) => {
        downFor('files.exists')
        return this.files.has(path)
      },
      'grpc.channel': async (req: { target: GrpcTarget; options: GrpcChannelOptions }) => {
        downFor('grpc.channel')
        await this.beforeChannel(req.target)
        const handle = this.channels.length + 1
        this.channels.push({ handle, ...req })
        return { handle }
      },
      'grpc.retire': async ({ handle }: { handle: number }) => {
        downFor('grpc.retire')
        this.retired.push(handle)
      },
      'grpc.unary': async (call: GrpcCall) => {
        this.unaryCalls.push(call)
        return this.onUnary(call)
      },
      'grpc.stream': (call: GrpcCall, ctx: { signal: AbortSignal }) => {
        this.streamCalls.push({ ...call, signal: ctx.signal })
        return this.onStream(call, ctx.signal)
      },
      'crash.record': (req: unknown) => crash('crash.record', req),
      'crash.setKey': (req: unknown) => crash('crash.setKey', req),
      'crash.log': (req: unknown) => crash('crash.log', req),
      'channel.invoke': async (req: { channel: string; method: string }) => {
        this.invoked.push({ channel: req.channel, method: req.method })
        return this.appGroupAnswer()
      },
    }
    this.platform = directPlatform(handlers as unknown as HostHandlers<BridgeTable>)
  }

  /** Writes a file with a new modification time. */
  write(path: string, content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? utf8.encode(content) : content
    this.files.set(path, { bytes, mtimeMs: (this.mtime += 10) })
  }

  remove(path: string): void {
    this.files.delete(path)
  }

  /** The targets of the channels built so far, in order. */
  targets(): GrpcTarget[] {
    return this.channels.map((c) => c.target)
  }
}
