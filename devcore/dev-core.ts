import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'

import type {
  DescMessage,
  DescMethod,
  JsonValue,
  Message,
  MessageInitShape,
} from '@bufbuild/protobuf'
import { create, isMessage, toBinary, toJson } from '@bufbuild/protobuf'
import * as grpc from '@grpc/grpc-js'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import {
  type ControlInfo,
  type ControlServer,
  serveControl,
  writeControlInfo,
} from '../node-shared/control-server'
import { ensureDevPki } from '../node-shared/pki'
import { mkdirPrivateSync } from '../node-shared/private-files'
import { Api } from '../src/api/schema'
import { decodeMessage } from '../src/api/wire'
import { writeAdAssets } from './ad-assets'
import { CoreControl, coreControlRoutes } from './control'
import type { ControlledCore, OpenStream, RestartOptions, Transport } from './controlled-core'
import { CoreError } from './core-error'
import { CoreState, type CoreStateOptions } from './core-state'
import { writeFlagAssets } from './flag-assets'
import { Journal } from './journal'
import type { Behaviours, CallContext, StreamBehaviour, UnaryBehaviour } from './methods'
import { behaviours as defaultBehaviours } from './methods'
import { writeNavigationPictures } from './navigation'
import { type PaySite, startPaySite } from './pay-site'
import { writePromotionPictures } from './promotion-assets'

export type { OpenStream, RestartOptions, Transport } from './controlled-core'

/** Server side TLS material, PEM files. */
export interface CoreTlsFiles {
  /** The CA whose client certificates are accepted. */
  ca: string
  /** The server chain, leaf first. */
  cert: string
  key: string
}

export interface DevCoreOptions extends CoreStateOptions {
  /** The data folder: the port file goes to `<data>/device/rt/socks/f`. */
  dataDir: string
  /** The core's own folder (assets, control.json); `<data>/core` by default. */
  coreDataDir?: string
  /** TCP on 127.0.0.1 (the port file holds the port) or the Unix socket at the port file's path. */
  transport?: Transport
  /** Defaults to the development PKI of the data folder, made when missing. */
  tls?: CoreTlsFiles
  /** Replaces entries of the method table. */
  behaviours?: Partial<Behaviours>
  /** One line per answered call: the method and the status code, never a message's content. */
  log?: (line: string) => void
}

/** The longest Unix socket path the system takes (sun_path less its terminating zero). */
const maxSocketPath = 107

interface Listener {
  server: grpc.Server
  generation: number
  /** As bound, for unbinding. */
  address: string
  port: number | null
}

interface LiveStream extends OpenStream {
  end(failure?: { code: number; message: string }): void
}

export type { ControlInfo }

export function controlInfoPath(dataDir: string, coreDataDir = join(dataDir, 'core')): string {
  return join(coreDataDir, 'control.json')
}

export function portFilePath(dataDir: string): string {
  return join(dataDir, 'device', 'rt', 'socks', 'f')
}

function toMessage<O extends DescMessage>(schema: O, init: MessageInitShape<O>): Message {
  return isMessage(init, schema) ? init : create(schema, init)
}

function toStatus(e: unknown): Partial<grpc.StatusObject> {
  if (e instanceof CoreError) return { code: e.code, details: e.message }
  return { code: grpc.status.INTERNAL, details: e instanceof Error ? e.message : String(e) }
}

/**
 * The development core: every method of the service over gRPC with mutual TLS, state in
 * memory, knobs for tests. Start it with `startDevCore`.
 *
 * NOTE: a restart binds a new server on a new port and rewrites the port file, and the old
 * server stops listening but lets its open calls run on (unless `dropOld`), so a test can see a
 * stream stay on the old server while new calls go to the new one.
 */
export class DevCore implements ControlledCore {
  readonly state: CoreState
  readonly journal = new Journal()
  readonly portFile: string
  private readonly behaviours: Behaviours
  private readonly log: (line: string) => void
  private readonly listeners: Listener[] = []
  private readonly streams = new Map<number, LiveStream>()
  private credentials!: grpc.ServerCredentials
  private transport: Transport
  private streamSeq = 0
  private generation = 0
  private stopped = false

  private constructor(options: DevCoreOptions) {
    const coreDir = options.coreDataDir ?? join(options.dataDir, 'core')
    this.state = new CoreState({ assetsDir: join(coreDir, 'assets'), ...options })
    this.portFile = portFilePath(options.dataDir)
    this.behaviours = { ...defaultBehaviours, ...options.behaviours }
    this.log = options.log ?? (() => {})
    this.transport = options.transport ?? 'tcp'
  }

  static async start(options: DevCoreOptions): Promise<DevCore> {
    const core = new DevCore(options)
    const { assetsDir, assetsVersion, webBase, fullScreenAds } = core.state
    writeAdAssets(assetsDir, assetsVersion.get(), { webBase, fullScreenAds })
    writeFlagAssets(assetsDir)
    writeNavigationPictures(assetsDir)
    writePromotionPictures(assetsDir)
    const tls = options.tls ?? (await devPkiFiles(options.dataDir))
    core.credentials = grpc.ServerCredentials.createSsl(
      readFileSync(tls.ca),
      [{ cert_chain: readFileSync(tls.cert), private_key: readFileSync(tls.key) }],
      true, // the client must present a certificate of the CA
    )
    await core.listen()
    return core
  }

  /** The TCP port of the current server; null on the Unix socket. */
  get port(): number | null {
    return this.current().port
  }

  /** The Unix socket's path (the port file's own path). */
  get socketPath(): string {
    return this.portFile
  }

  /** 1 for the first server, one more per restart. */
  get serverGeneration(): number {
    return this.current().generation
  }

  openStreams(method?: string): OpenStream[] {
    return [...this.streams.values()]
      .filter((s) => method === undefined || s.method === method)
      .map(({ id, method: m, server }) => ({ id, method: m, server }))
  }

  /** Ends every open stream of `method` with OK, or fails them with `failure`; returns how many. */
  endStreams(method: string, failure?: { code: number; message: string }): number {
    const open = [...this.streams.values()].filter((s) => s.method === method)
    for (const s of open) s.end(failure)
    return open.length
  }

  async restart(options: RestartOptions = {}): Promise<void> {
    if (this.stopped) throw new Error('The development core has stopped')
    const old = this.listeners.at(-1)
    if (options.transport) this.transport = options.transport
    await this.listen()
    if (!old) return
    if (options.dropOld) old.server.forceShutdown()
    else old.server.unbind(old.address)
  }

  async stop(): Promise<void> {
    if (this.stopped) return
    this.stopped = true
    this.state.dispose()
    for (const s of [...this.streams.values()])
      s.end({ code: grpc.status.UNAVAILABLE, message: 'core stopped' })
    for (const l of this.listeners) l.server.forceShutdown()
  }

  private current(): Listener {
    const l = this.listeners.at(-1)
    if (!l) throw new Error('The development core is not listening')
    return l
  }

  private async listen(): Promise<void> {
    const generation = ++this.generation
    const server = new grpc.Server()
    const { definition, implementation } = this.service(generation)
    server.addService(definition, implementation)
    mkdirPrivateSync(dirname(this.portFile))
    if (this.transport === 'tcp') {
      const port = await bind(server, '127.0.0.1:0', this.credentials)
      this.listeners.push({ server, generation, address: `127.0.0.1:${port}`, port })
      writeFileAtomicSync(this.portFile, `${port}\n`)
      return
    }
    // Bound under a side name and moved in, so the socket appears whole at the port file's path.
    const side = `${this.portFile}.${randomBytes(4).toString('hex')}.sock`
    if (Buffer.byteLength(side) > maxSocketPath)
      throw new Error(
        `Unix socket path too long (${Buffer.byteLength(side)} > ${maxSocketPath}): ${side}`,
      )
    await bind(server, `unix:${side}`, this.credentials)
    chmodSync(side, 0o600)
    renameSync(side, this.portFile)
    this.listeners.push({ server, generation, address: `unix:${side}`, port: null })
  }

  private service(generation: number): {
    definition: grpc.ServiceDefinition
    implementation: grpc.UntypedServiceImplementation
  } {
    const definition: Record<string, grpc.MethodDefinition<Message, Message>> = {}
    const implementation: grpc.UntypedServiceImplementation = {}
    for (const method of Api.methods) {
      definition[method.name] = {
        path: `/${Api.typeName}/${method.name}`,
        requestStream: false,
        responseStream: method.methodKind === 'server_streaming',
        requestSerialize: (m: Message) => Buffer.from(toBinary(method.input, m)),
        requestDeserialize: (b: Buffer) => decodeMessage(method.input, b),
        responseSerialize: (m: Message) => Buffer.from(toBinary(method.output, m)),
        responseDeserialize: (b: Buffer) => decodeMessage(method.output, b),
        originalName: method.localName,
      }
      const behaviour = this.behaviours[method.localName as keyof Behaviours]
      implementation[method.name] =
        method.methodKind === 'unary'
          ? this.unary(method, behaviour as UnaryBehaviour<DescMessage, DescMessage>, generation)
          : this.stream(method, behaviour as StreamBehaviour<DescMessage, DescMessage>, generation)
    }
    return { definition, implementation }
  }

  private unary(
    method: DescMethod,
    behaviour: UnaryBehaviour<DescMessage, DescMessage>,
    generation: number,
  ): grpc.handleUnaryCall<Message, Message> {
    return (call, callback) => {
      const ctx = this.context(method, call, generation)
      void (async () => {
        try {
          await this.journal.beforeAnswer(method.name, ctx.request, ctx.signal)
          const answer = await behaviour(call.request, ctx)
          if (ctx.signal.aborted) return
          ctx.finish()
          callback(null, toMessage(method.output, answer))
          this.log(`${method.name} 0`)
        } catch (e) {
          if (ctx.signal.aborted) return
          ctx.finish()
          const status = toStatus(e)
          callback(status)
          this.log(`${method.name} ${status.code}`)
        }
      })()
    }
  }

  private stream(
    method: DescMethod,
    behaviour: StreamBehaviour<DescMessage, DescMessage>,
    generation: number,
  ): grpc.handleServerStreamingCall<Message, Message> {
    return (call) => {
      const ctx = this.context(method, call, generation)
      const id = ++this.streamSeq
      let undo: (() => void) | void
      let open = true
      const end = (failure?: { code: number; message: string }) => {
        if (!open) return
        open = false
        this.streams.delete(id)
        undo?.()
        if (ctx.signal.aborted) return
        ctx.finish()
        if (failure) call.emit('error', { code: failure.code, details: failure.message })
        else call.end()
        this.log(`${method.name} ${failure?.code ?? 0}`)
      }
      this.streams.set(id, { id, method: method.name, server: generation, end })
      ctx.signal.addEventListener('abort', () => end())
      void (async () => {
        try {
          await this.journal.beforeAnswer(method.name, ctx.request, ctx.signal)
          if (!open) return
          undo = behaviour(
            call.request,
            {
              send: (m) => {
                if (open) call.write(toMessage(method.output, m))
              },
              end: () => end(),
              fail: (failure) => end(failure),
            },
            ctx,
          )
          if (!open) undo?.() // the behaviour ended the call while it started
        } catch (e) {
          const status = toStatus(e)
          end({ code: status.code ?? grpc.status.INTERNAL, message: status.details ?? '' })
        }
      })()
    }
  }

  private context(
    method: DescMethod,
    call: grpc.ServerUnaryCall<Message, Message> | grpc.ServerWritableStream<Message, Message>,
    generation: number,
  ): CallContext & { request: JsonValue; finish(): void } {
    const { request } = this.journal.recordRequest(
      method.name,
      toJson(method.input, call.request),
      generation,
    )
    const abort = new AbortController()
    let finished = false
    // grpc-js also reports a call as cancelled when its stream closes after the answer.
    call.on('cancelled', () => {
      if (finished || abort.signal.aborted) return
      this.journal.recordCancel(method.name, generation)
      abort.abort()
    })
    return { core: this.state, signal: abort.signal, request, finish: () => (finished = true) }
  }
}

function bind(
  server: grpc.Server,
  address: string,
  creds: grpc.ServerCredentials,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.bindAsync(address, creds, (error, port) => (error ? reject(error) : resolve(port)))
  })
}

async function devPkiFiles(dataDir: string): Promise<CoreTlsFiles> {
  const pki = await ensureDevPki(dataDir)
  return { ca: pki.ca, cert: pki.coreCert, key: pki.coreKey }
}

export interface StartOptions extends DevCoreOptions {
  /**
   * Also serve the control endpoint over HTTP (127.0.0.1, bearer token); its port and token go
   * to `<data>/core/control.json` (0600).
   */
  controlHttp?: boolean
  /** Also serve the stand-in payment site (true unless false). */
  paySite?: boolean
}

export interface DevCoreHandle {
  /** The current TCP port; null on the Unix socket. */
  readonly port: number | null
  readonly socketPath: string
  readonly portFile: string
  readonly control: CoreControl
  readonly state: CoreState
  /** The control endpoint, when asked for. */
  readonly controlServer: ControlServer | undefined
  /** The stand-in payment site, unless left out. */
  readonly paySite: PaySite | undefined
  restart(options?: RestartOptions): Promise<void>
  stop(): Promise<void>
}

/** Starts the development core in this process. */
export async function startDevCore(options: StartOptions): Promise<DevCoreHandle> {
  const core = await DevCore.start(options)
  const control = new CoreControl(core)
  const controlServer = options.controlHttp
    ? await serveControl(coreControlRoutes(control))
    : undefined
  if (controlServer) {
    writeControlInfo(controlInfoPath(options.dataDir, options.coreDataDir), controlServer)
  }
  const paySite = options.paySite === false ? undefined : await startPaySite(core.state)
  core.state.paySiteBase = paySite?.base
  return {
    get port() {
      return core.port
    },
    socketPath: core.socketPath,
    portFile: core.portFile,
    control,
    state: core.state,
    controlServer,
    paySite,
    restart: (o) => core.restart(o),
    stop: async () => {
      await paySite?.close()
      await controlServer?.close()
      await core.stop()
    },
  }
}
