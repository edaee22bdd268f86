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
        : (request: MessageInitShape<DescMessage>, options: CallOptions = {}) =>
            mapItems(
              () => {
                const bytes = encode(method.input, request)
                const call = channel.createCall(
                  path() as MethodDescriptor<'stream'>,
                  bytes,
                  options,
                )
                return call.responses
              },
              (item) => decode(method.output, item),
            )
  }
  return client as ServiceClient<S>
}

/**
 * The items of the iterable `open` makes at the first step, each through `map`. Leaving the
 * loop early, or a `map` that throws, ends the inner iteration, which cancels the call.
 *
 * NOTE: written by hand rather than as an async generator: a generator between the call and
 * its reader costs several promises a message, and streams carry many small ones.
 */
function mapItems<T, U>(open: () => AsyncIterable<T>, map: (item: T) => U): AsyncIterable<U> {
  return {
    [Symbol.asyncIterator]() {
      let inner: AsyncIterator<T> | undefined
      let finished = false
      const over: IteratorResult<U> = { done: true, value: undefined }
      const endInner = () =>
        Promise.resolve(inner?.return?.()).then(
          () => over,
          () => over,
        )
      return {
        next(): Promise<IteratorResult<U>> {
          if (finished) return Promise.resolve(over)
          let step: Promise<IteratorResult<T>>
          try {
            inner ??= open()[Symbol.asyncIterator]()
            step = inner.next()
          } catch (e) {
            finished = true
            return Promise.reject(e instanceof Error ? e : new Error(String(e)))
          }
          return step.then(
            (r) => {
              if (r.done) {
                finished = true
                return over
              }
              try {
                return { done: false, value: map(r.value) }
              } catch (e) {
                finished = true
                return endInner().then(() =>
                  Promise.reject(e instanceof Error ? e : new Error(String(e))),
                )
              }
            },
            (e: unknown) => {
              finished = true
              throw e
            },
          )
        },
        return(): Promise<IteratorResult<U>> {
          if (finished) return Promise.resolve(over)
          finished = true
          return endInner()
        },
      }
    },
  }
}

/** The core's API: `apiClient.startTunnel`, `apiClient.watchPrefs`, one per method. */
export type ApiClient = ServiceClient<typeof Api.method>

export function createApiClient(channel: CallChannel): ApiClient {
  return createServiceClient(Api, channel)
}
