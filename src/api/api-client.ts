import type { DescMessage, DescMethod, MessageInitShape, MessageShape } from '@bufbuild/protobuf'
import { create, isMessage } from '@bufbuild/protobuf'
import type { GenService, GenServiceMethods } from '@bufbuild/protobuf/codegenv2'

import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import type { CallChannel, CallKind, MethodDescriptor } from './api-channel'
import { Api } from './schema/zazozi/services/app_local/api_pb'
import { decodeMessage, encodeMessage } from './wire'

type Operation<M> = M extends {
  methodKind: infer Kind
  input: infer I extends DescMessage
  output: infer O extends DescMessage
}
  ? Kind extends 'unary'
    ? (request: MessageInitShape<I>, options?: CallOptions) => Promise<MessageShape<O>>
    : Kind extends 'server_streaming'
      ? (request: MessageInitShape<I>, options?: CallOptions) => AsyncIterable<MessageShape<O>>
      : never
  : never

/** One operation per method of a service, named as the generated descriptor names it. */
export type ServiceClient<S extends GenServiceMethods> = {
  readonly [K in keyof S]: Operation<S[K]>
}

function decode<O extends DescMessage>(schema: O, bytes: Uint8Array): MessageShape<O> {
  try {
    return decodeMessage(schema, bytes)
  } catch (e) {
    // A partly decoded message never reaches a caller.
    throw new GrpcError(13, 'Error parsing response', {}, { cause: e })
  }
}

function encode<I extends DescMessage>(schema: I, request: MessageInitShape<I>): Uint8Array {
  return encodeMessage(schema, isMessage(request, schema) ? request : create(schema, request))
}

function descriptor(service: { typeName: string }, method: DescMethod): MethodDescriptor {
  const kind: CallKind = method.methodKind === 'unary' ? 'unary' : 'stream'
  return { path: `/${service.typeName}/${method.name}`, kind }
}

/**
 * A client of a gRPC service over `channel`. Every call goes through `channel.createCall`;
 * none sets a deadline, metadata or retries: retrying is the callers' business.
 */
export function createServiceClient<S extends GenServiceMethods>(
  service: GenService<S>,
  channel: CallChannel,
): ServiceClient<S> {
  const client: Record<string, unknown> = {}
  for (const method of service.methods) {
    if (method.methodKind !== 'unary' && method.methodKind !== 'server_streaming') continue
    let built: MethodDescriptor | undefined
    const path = () => (built ??= descriptor(service, method)) // built at first use, then shared
    client[method.localName] =
      method.methodKind === 'unary'
        ? async (request: MessageInitShape<DescMessage>, options: CallOptions = {}) => {
            const bytes = encode(method.input, request)
            const call = channel.createCall(path() as MethodDescriptor<'unary'>, bytes, options)
            return decode(method.output, await call.response)
          }
        : (request: MessageInitShape<DescMessage>, options: CallOptions = {}) => ({
            async *[Symbol.asyncIterator]() {
              const bytes = encode(method.input, request)
              const call = channel.createCall(path() as MethodDescriptor<'stream'>, bytes, options)
              // Leaving this loop ends the inner one, which cancels the call.
              for await (const item of call.responses) yield decode(method.output, item)
            },
          })
  }
  return client as ServiceClient<S>
}

/** The core's API: `apiClient.startTunnel`, `apiClient.watchPrefs`, one per method. */
export type ApiClient = ServiceClient<typeof Api.method>

export function createApiClient(channel: CallChannel): ApiClient {
  return createServiceClient(Api, channel)
}
