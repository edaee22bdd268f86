// A plain grpc-js client of the core's service, without the app's layers: tests of the
// development core and the benchmark's baseline use it.

import { readFileSync } from 'node:fs'

import type { DescMessage, DescMethod, Message, MessageInitShape } from '@bufbuild/protobuf'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import * as grpc from '@grpc/grpc-js'

import { readPkcs12 } from '../node-shared/pkcs12'
import { Api } from '../src/api/schema'

export type BareTarget = { kind: 'tcp'; port: number } | { kind: 'unix'; path: string }

/** Client TLS material in PEM. */
export interface ClientTls {
  ca: Buffer
  /** Left out, the client presents no certificate. */
  cert?: Buffer
  key?: Buffer
}

/** The certificates and key of a PKCS#12 bundle without password, as PEM. */
export function identityFromP12(der: Uint8Array): { cert: Buffer; key: Buffer } {
  const { keys, certs } = readPkcs12(der)
  const key = keys[0]
  if (!key) throw new Error('No private key in the bundle')
  return {
    cert: Buffer.from(certs.map((c) => c.toString()).join('')),
    key: Buffer.from(key.export({ type: 'pkcs8', format: 'pem' }).toString()),
  }
}

/** Client TLS from PEM files of a CA and a PKCS#12 client identity. */
export function clientTlsFromFiles(caPem: string, identityP12: string): ClientTls {
  return { ca: readFileSync(caPem), ...identityFromP12(readFileSync(identityP12)) }
}

function findMethod(name: string): DescMethod {
  const method = Api.methods.find((m) => m.name === name)
  if (!method) throw new Error(`No method ${name}`)
  return method
}

export interface BareStream {
  readonly messages: AsyncIterable<Message>
  cancel(): void
}

export class BareClient {
  private readonly client: grpc.Client

  constructor(target: BareTarget, tls: ClientTls) {
    const address = target.kind === 'tcp' ? `127.0.0.1:${target.port}` : `unix:${target.path}`
    const creds = grpc.credentials.createSsl(tls.ca, tls.key ?? null, tls.cert ?? null)
    this.client = new grpc.Client(address, creds, {
      'grpc.ssl_target_name_override': 'localhost',
      'grpc.default_authority': 'localhost',
      'grpc.use_local_subchannel_pool': 1,
    })
  }

  unary<O extends Message = Message>(
    name: string,
    request: MessageInitShape<DescMessage> = {},
  ): Promise<O> {
    const method = findMethod(name)
    return new Promise((resolve, reject) => {
      this.client.makeUnaryRequest(
        `/${Api.typeName}/${method.name}`,
        (m: Message) => Buffer.from(toBinary(method.input, m)),
        (b: Buffer) => fromBinary(method.output, b),
        create(method.input, request),
        (error, answer) =>
          error || !answer ? reject(error ?? new Error('no answer')) : resolve(answer as O),
      )
    })
  }

  stream(name: string, request: MessageInitShape<DescMessage> = {}): BareStream {
    const method = findMethod(name)
    const call = this.client.makeServerStreamRequest(
      `/${Api.typeName}/${method.name}`,
      (m: Message) => Buffer.from(toBinary(method.input, m)),
      (b: Buffer) => fromBinary(method.output, b),
      create(method.input, request),
    )
    return { messages: call as AsyncIterable<Message>, cancel: () => call.cancel() }
  }

  close(): void {
    this.client.close()
  }
}
