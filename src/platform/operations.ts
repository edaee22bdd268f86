/** An app-to-host call with one answer. */
export interface UnaryOp<Req, Res> {
  readonly kind: 'unary'
  readonly __types?: (req: Req) => Res
}
/** An app-to-host call answered by a stream of items; leaving early sends a cancel. */
export interface StreamOp<Req, Item> {
  readonly kind: 'stream'
  readonly __types?: (req: Req) => Item
}
/** A host-to-app call (native-to-app method-channel events). */
export interface HostToAppOp<Req, Res> {
  readonly kind: 'hostToApp'
  readonly __types?: (req: Req) => Res
}
export type AnyOp = UnaryOp<never, unknown> | StreamOp<never, unknown> | HostToAppOp<never, unknown>

export function unary<Req, Res>(): UnaryOp<Req, Res> {
  return { kind: 'unary' }
}
export function serverStream<Req, Item>(): StreamOp<Req, Item> {
  return { kind: 'stream' }
}
export function hostToApp<Req, Res>(): HostToAppOp<Req, Res> {
  return { kind: 'hostToApp' }
}

type OpReq<O> = O extends { readonly __types?: (req: infer R) => unknown } ? R : never
type OpRes<O> = O extends { readonly __types?: (req: never) => infer R } ? R : never

/** Names of a table's operations of one kind. */
export type OpNames<T, Kind extends string> = {
  [K in keyof T]: T[K] extends { kind: Kind } ? K : never
}[keyof T] &
  string

export type ReqOf<T, K extends keyof T> = OpReq<T[K]>
export type ResOf<T, K extends keyof T> = OpRes<T[K]>
