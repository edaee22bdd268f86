// The tag-keyed JSON form: a message is a JSON object keyed by decimal field numbers ("1"),
// repeated fields are arrays and maps are arrays of {"1": key, "2": value}. The app reads one
// asset in this form (vipzone.json) and writes it in debug texts.
import type { DescField, DescMessage, MessageShape } from '@bufbuild/protobuf'
import { create, ScalarType } from '@bufbuild/protobuf'
import type { ReflectMessage } from '@bufbuild/protobuf/reflect'
import { reflect, scalarZeroValue } from '@bufbuild/protobuf/reflect'

export class TagJsonError extends Error {
  override readonly name = 'TagJsonError'
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: Json }

/** Reads a whole message from tag-keyed JSON text. */
export function decodeTagJson<Desc extends DescMessage>(
  schema: Desc,
  text: string,
): MessageShape<Desc> {
  const message = create(schema)
  mergeTagJson(schema, message, text)
  return message
}

/**
 * Merges tag-keyed JSON text into a message: scalars and set messages are replaced or merged,
 * lists are appended to, map entries replace earlier ones with the same key. Throws TagJsonError,
 * and leaves the message untouched, when any value has a form the field's kind does not accept.
 */
export function mergeTagJson<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  text: string,
): void {
  let json: Json
  try {
    json = JSON.parse(text) as Json
  } catch (e) {
    throw new TagJsonError(`Tag-keyed JSON: not JSON text (${e instanceof Error ? e.message : ''})`)
  }
  if (depthOver(json, maxDepth)) {
    throw new TagJsonError(`Tag-keyed JSON: nested deeper than ${maxDepth} levels`)
  }
  // Build into a scratch copy first so that a failure changes nothing.
  const scratch = create(schema)
  const target = reflect(schema, scratch)
  try {
    mergeObject(target, json, schema.typeName)
  } catch (e) {
    if (e instanceof TagJsonError) throw e
    // The runtime's own refusals (a string that is not valid Unicode) are bad input too.
    throw new TagJsonError(`Tag-keyed JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    })
  }
  mergeInto(reflect(schema, message), target)
}

// Far deeper than any asset nests; deeper input would only exhaust the stack.
const maxDepth = 64

/** Whether `json` nests arrays and objects deeper than `limit`, found without recursion. */
function depthOver(json: Json, limit: number): boolean {
  const stack: [Json, number][] = [[json, 1]]
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [value, depth] = top
    if (typeof value !== 'object' || value === null) continue
    if (depth > limit) return true
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
    }
  }
  return false
}

/**
 * What a set string field is written as: `text` itself, or a replacement. A field whose
 * replacement is "" is left out where "" means unset, as if the message held "".
 */
export type TagJsonText = (owner: DescMessage, field: DescField, text: string) => string

/**
 * Writes the set fields of a message in tag-keyed JSON, in ascending tag order; `text`, when
 * given, decides what each set string field (not list items or map entries) is written as.
 */
export function encodeTagJson<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  text?: TagJsonText,
): string {
  return writeMessage(schema, message, text)
}

/**
 * The tag-keyed form of a message as a JSON value, read through reflection. `encodeTagJson`
 * writes the same text straight from the message's own properties.
 */
export function tagJsonValue(message: ReflectMessage, text?: TagJsonText): JsonObject {
  return objectOf(message, text)
}

// --- decoding ---

function describe(value: Json): string {
  const s = JSON.stringify(value) // bounded: the input's depth is checked before
  return s.length > 60 ? s.slice(0, 57) + '...' : s
}

function fail(where: string, expected: string, found: Json): never {
  throw new TagJsonError(`Tag-keyed JSON: ${where}: expected ${expected}, found ${describe(found)}`)
}

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function mergeObject(target: ReflectMessage, json: Json, where: string): void {
  if (!isObject(json)) fail(where, `an object for ${target.desc.typeName}`, json)
  for (const [key, value] of Object.entries(json)) {
    if (!/^-?\d+$/.test(key)) fail(where, 'a field number as key', key)
    const field = target.desc.fields.find((f) => f.number === Number(key))
    // Keys that name no field are passed over.
    if (field) mergeField(target, field, value, `${where}.${key}`)
  }
}

function mergeField(target: ReflectMessage, field: DescField, value: Json, where: string): void {
  switch (field.fieldKind) {
    case 'scalar':
      target.set(field, readScalar(field.scalar, value, where))
      return
    case 'enum': {
      const n = readEnum(value, where)
      if (field.enum.value[n] !== undefined) target.set(field, n)
      return
    }
    case 'message': {
      const sub = target.isSet(field) ? target.get(field) : reflect(field.message)
      mergeObject(sub, value, where)
      target.set(field, sub)
      return
    }
    case 'list': {
      if (!Array.isArray(value)) fail(where, 'an array', value)
      const list = target.get(field)
      value.forEach((item, i) => {
        const at = `${where}[${i}]`
        if (field.listKind === 'message') {
          const sub = reflect(field.message)
          mergeObject(sub, item, at)
          list.add(sub)
        } else if (field.listKind === 'enum') {
          const n = readEnum(item, at)
          if (field.enum.value[n] !== undefined) list.add(n)
        } else {
          list.add(readScalar(field.scalar, item, at))
        }
      })
      return
    }
    case 'map': {
      if (!Array.isArray(value)) fail(where, 'an array of map entries', value)
      const map = target.get(field)
      value.forEach((entry, i) => {
        const at = `${where}[${i}]`
        if (!isObject(entry)) fail(at, 'a map entry object', entry)
        for (const k of Object.keys(entry))
          if (!/^-?\d+$/.test(k)) fail(at, 'a field number as key', k)
        const rawKey = entry['1']
        const key =
          rawKey === undefined
            ? scalarZero(field.mapKey)
            : readScalar(field.mapKey, rawKey, at + '.1')
        const rawValue = entry['2']
        switch (field.mapKind) {
          case 'scalar':
            map.set(
              key,
              rawValue === undefined
                ? scalarZero(field.scalar)
                : readScalar(field.scalar, rawValue, at + '.2'),
            )
            break
          case 'enum': {
            const n = rawValue === undefined ? 0 : readEnum(rawValue, at + '.2')
            if (field.enum.value[n] !== undefined) map.set(key, n)
            break
          }
          case 'message': {
            const sub = reflect(field.message)
            if (rawValue !== undefined) mergeObject(sub, rawValue, at + '.2')
            map.set(key, sub)
            break
          }
        }
      })
      return
    }
  }
}

const decimal = /^-?\d+$/

function readInteger(value: Json, expected: string, where: string): bigint {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value)
  if (typeof value === 'string' && decimal.test(value)) return BigInt(value)
  return fail(where, expected, value)
}

function readEnum(value: Json, where: string): number {
  // A number out of the int32 range is listed by no enumeration, so it stays unlisted.
  return Number(readInteger(value, 'an enumeration number', where))
}

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function readScalar(
  type: ScalarType,
  value: Json,
  where: string,
): number | bigint | string | boolean {
  switch (type) {
    case ScalarType.STRING:
      if (typeof value === 'string') return value
      return fail(where, 'string', value)
    case ScalarType.BOOL:
      if (value === true || value === 'true' || value === 1) return true
      if (value === false || value === 'false' || value === 0) return false
      return fail(where, 'bool', value)
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      if (typeof value === 'number') return value
      if (typeof value === 'string') {
        const t = value.trim()
        if (numberText.test(t)) return Number(t)
        if (t === 'NaN' || t === 'Infinity' || t === '-Infinity') return Number(t)
      }
      return fail(where, type === ScalarType.DOUBLE ? 'double' : 'float', value)
    // 32-bit integers keep their low 32 bits, so -1 reads as 4294967295 for uint32.
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return Number(BigInt.asUintN(32, readInteger(value, 'uint32', where)))
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return Number(BigInt.asIntN(32, readInteger(value, 'int32', where)))
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return BigInt.asUintN(64, readInteger(value, 'uint64', where))
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return BigInt.asIntN(64, readInteger(value, 'int64', where))
    case ScalarType.BYTES:
      return fail(where, 'bytes, which this form does not carry', value)
  }
}

function scalarZero(type: ScalarType): number | bigint | string | boolean {
  switch (type) {
    case ScalarType.STRING:
      return ''
    case ScalarType.BOOL:
      return false
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return 0n
    default:
      return 0
  }
}

/** Copies the set fields of a scratch message into the target, with merge semantics. */
function mergeInto(target: ReflectMessage, source: ReflectMessage): void {
  for (const field of source.fields) {
    if (!source.isSet(field)) continue
    switch (field.fieldKind) {
      case 'message':
        if (target.isSet(field)) {
          const sub = target.get(field)
          mergeInto(sub, source.get(field))
          target.set(field, sub)
        } else target.set(field, source.get(field))
        break
      case 'list': {
        const list = target.get(field)
        for (const item of source.get(field)) list.add(item)
        break
      }
      case 'map': {
        const map = target.get(field)
        for (const [k, v] of source.get(field)) map.set(k, v)
        break
      }
      default:
        target.set(field, source.get(field))
    }
  }
  const unknown = source.getUnknown()
  if (unknown) target.setUnknown([...(target.getUnknown() ?? []), ...unknown])
}

// --- encoding ---

// google.protobuf.FeatureSet.FieldPresence.IMPLICIT: "" or 0 is the unset value.
const implicitPresence = 2
const presence = (field: DescField): number => field.presence

function objectOf(message: ReflectMessage, text: TagJsonText | undefined): JsonObject {
  const out: JsonObject = {}
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue
    const key = String(field.number)
    switch (field.fieldKind) {
      case 'scalar': {
        const value = message.get(field)
        if (text && typeof value === 'string') {
          const written = text(message.desc, field, value)
          if (written === '' && !field.oneof && presence(field) === implicitPresence) break
          out[key] = written
        } else out[key] = scalarJson(field.scalar, value)
        break
      }
      case 'enum':
        out[key] = message.get(field)
        break
      case 'message':
        out[key] = objectOf(message.get(field), text)
        break
      case 'list': {
        const items: Json[] = []
        for (const item of message.get(field)) {
          if (field.listKind === 'message') items.push(objectOf(item as ReflectMessage, text))
          else if (field.listKind === 'enum') items.push(item as number)
          else items.push(scalarJson(field.scalar, item as ScalarValue))
        }
        out[key] = items
        break
      }
      case 'map': {
        const entries: Json[] = []
        for (const [k, v] of message.get(field)) {
          const value: Json =
            field.mapKind === 'message'
              ? objectOf(v as ReflectMessage, text)
              : field.mapKind === 'enum'
                ? (v as number)
                : scalarJson(field.scalar, v as ScalarValue)
          entries.push({ '1': scalarJson(field.mapKey, k as ScalarValue), '2': value })
        }
        out[key] = entries
        break
      }
    }
  }
  return out
}

type ScalarValue = number | bigint | string | boolean | Uint8Array

// --- encoding from the message's own properties ---
//
// Big configurations are written in debug lines; going through reflection costs a wrapper per
// message and list. This writer reads the properties directly, with reflection's idea of what
// is set and what a value reads as, and leaves the types whose values reflection converts
// (wrappers, Struct, 64-bit values held as text, 64-bit map keys) or whose zeros read as unset
// to `objectOf`.

type LocalMessage = Record<string, unknown>

const fieldOrder = new WeakMap<DescMessage, readonly DescField[] | null>()

/** The fields in ascending number order, or null when the type is left to reflection. */
function directFields(desc: DescMessage): readonly DescField[] | null {
  let fields = fieldOrder.get(desc)
  if (fields === undefined) {
    fields = desc.fields.some(convertedByReflection)
      ? null
      : [...desc.fields].sort((a, b) => a.number - b.number)
    fieldOrder.set(desc, fields)
  }
  return fields
}

function convertedByReflection(field: DescField): boolean {
  if ('longAsString' in field && field.longAsString) return true
  switch (field.fieldKind) {
    case 'scalar':
    case 'enum':
      // a zero that reads as unset (proto3's plain fields): rare here, so reflection's
      return !field.oneof && presence(field) === implicitPresence
    case 'message':
      return field.message.typeName.startsWith('google.protobuf.')
    case 'list':
      return field.listKind === 'message' && field.message.typeName.startsWith('google.protobuf.')
    case 'map':
      return (
        is64Bit(field.mapKey) ||
        (field.mapKind === 'message' && field.message.typeName.startsWith('google.protobuf.'))
      )
    default:
      return false
  }
}

function is64Bit(type: ScalarType): boolean {
  switch (type) {
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return true
    default:
      return false
  }
}

/** Whether reflection counts the field as set, and its value; as `ReflectMessage` does. */
function fieldValue(message: LocalMessage, field: DescField): { value: unknown } | null {
  if (field.oneof) {
    const group = message[field.oneof.localName] as { case?: string; value?: unknown }
    return group.case === field.localName ? { value: group.value } : null
  }
  const value = message[field.localName]
  if (presence(field) !== implicitPresence) {
    return value !== undefined && Object.prototype.hasOwnProperty.call(message, field.localName)
      ? { value }
      : null
  }
  // lists and maps: set when not empty
  if (field.fieldKind === 'list') return (value as unknown[]).length > 0 ? { value } : null
  return Object.keys(value as object).length > 0 ? { value } : null
}

function writeMessage(desc: DescMessage, message: LocalMessage, text?: TagJsonText): string {
  const fields = directFields(desc)
  if (!fields) return JSON.stringify(objectOf(reflect(desc, message as never), text))
  let out = ''
  for (const field of fields) {
    const found = fieldValue(message, field)
    if (!found) continue
    const value = found.value
    let json: string
    switch (field.fieldKind) {
      case 'scalar': {
        const v = (value ?? scalarZeroValue(field.scalar, false)) as ScalarValue
        json = JSON.stringify(
          text && typeof v === 'string' ? text(desc, field, v) : scalarJson(field.scalar, v),
        )
        break
      }
      case 'enum':
        json = JSON.stringify(value ?? field.enum.values[0]!.number)
        break
      case 'message':
        json = value === undefined ? '{}' : writeMessage(field.message, value as LocalMessage, text)
        break
      case 'list': {
        const items = value as unknown[]
        const parts: string[] = []
        for (const item of items) {
          if (field.listKind === 'message')
            parts.push(writeMessage(field.message, item as LocalMessage, text))
          else if (field.listKind === 'enum') parts.push(JSON.stringify(item))
          else parts.push(JSON.stringify(scalarJson(field.scalar, item as ScalarValue)))
        }
        json = `[${parts.join(',')}]`
        break
      }
      case 'map': {
        const parts: string[] = []
        for (const [k, v] of Object.entries(value as object)) {
          const item =
            field.mapKind === 'message'
              ? writeMessage(field.message, v as LocalMessage, text)
              : JSON.stringify(
                  field.mapKind === 'enum' ? v : scalarJson(field.scalar, v as ScalarValue),
                )
          parts.push(`{"1":${JSON.stringify(mapKeyJson(k, field.mapKey))},"2":${item}}`)
        }
        json = `[${parts.join(',')}]`
        break
      }
    }
    out += `${out === '' ? '' : ','}"${field.number}":${json}`
  }
  return `{${out}}`
}

/** A map key as reflection reads it back from the property name (64-bit keys aside). */
function mapKeyJson(key: string, type: ScalarType): Json {
  switch (type) {
    case ScalarType.INT32:
    case ScalarType.FIXED32:
    case ScalarType.UINT32:
    case ScalarType.SFIXED32:
    case ScalarType.SINT32: {
      const n = Number.parseInt(key)
      return Number.isFinite(n) ? n : key
    }
    case ScalarType.BOOL:
      return key === 'true' ? true : key === 'false' ? false : key
    default:
      return key
  }
}

// 64-bit numbers go as decimal strings so no precision is lost; non-finite doubles as text.
function scalarJson(type: ScalarType, value: ScalarValue): Json {
  if (typeof value === 'bigint') return value.toString()
  if (value instanceof Uint8Array) throw new TagJsonError('Tag-keyed JSON: bytes are not carried')
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value)
  if (type === ScalarType.BOOL) return Boolean(value)
  return value
}
