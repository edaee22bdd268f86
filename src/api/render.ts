// Messages as proto3 JSON text for log lines, with secrets replaced.
import type { DescField, DescMessage, Message, MessageShape } from '@bufbuild/protobuf'
import { clone, type JsonValue, ScalarType, toJson } from '@bufbuild/protobuf'
import type { ReflectMessage } from '@bufbuild/protobuf/reflect'
import { isReflectMessage, reflect } from '@bufbuild/protobuf/reflect'

import { schemaRegistry } from './messages'
import { encodeTagJson } from './tag-json'

export const REDACTED = '[redacted]'

/**
 * Fields that never reach a log: server passwords, payment secrets, password digests, reset ids
 * and e-mail codes. Keyed by message type name and the field's schema name.
 */
const secretFields: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['zazozi.types.Node.Protocol', new Set(['password'])],
  ['zazozi.types.Order', new Set(['payment_secret'])],
  ['zazozi.services.app_local.Login.Request', new Set(['password'])],
  ['zazozi.services.app_local.CreateUserV2.Request', new Set(['password'])],
  [
    'zazozi.services.app_local.UpdatePassword.Request',
    new Set(['old_password', 'new_password', 'reset_id']),
  ],
  ['zazozi.services.app_local.BindEmail.Request', new Set(['email_code'])],
])

/** Address fields whose query and fragment never reach a log: a vendor may put a secret there. */
const addressFields: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['zazozi.types.Order', new Set(['pay_url'])],
])

/**
 * The message in the proto3 JSON mapping, on one line, secrets replaced by "[redacted]". The
 * secrets are replaced in the JSON value before it becomes text, so a big configuration is not
 * copied first.
 */
export function renderMessage(message: Message): string {
  const schema = schemaRegistry.getMessage(message.$typeName)
  if (!schema) return `{"@type":${JSON.stringify(message.$typeName)}}`
  const json = toJson(schema, message, { registry: schemaRegistry })
  if (isJsonObject(json)) redactJson(schema, json)
  return JSON.stringify(json)
}

type JsonObject = { [key: string]: JsonValue }

function isJsonObject(json: JsonValue | undefined): json is JsonObject {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
}

// google.protobuf.FeatureSet.FieldPresence.IMPLICIT: "" reads as unset.
const implicitPresence = 2

/** `redact` on a message's proto3 JSON value: the same fields, changed the same way. */
function redactJson(desc: DescMessage, json: JsonObject): void {
  const secrets = secretFields.get(desc.typeName)
  const addresses = addressFields.get(desc.typeName)
  for (const field of desc.fields) {
    const value = json[field.jsonName]
    if (value === undefined) continue
    switch (field.fieldKind) {
      case 'scalar':
        if (field.scalar !== ScalarType.STRING || typeof value !== 'string') break
        if (secrets?.has(field.name)) json[field.jsonName] = REDACTED
        else if (addresses?.has(field.name)) {
          const kept = withoutQuery(value)
          const unset =
            kept === '' && !field.oneof && (field.presence as number) === implicitPresence
          if (unset) delete json[field.jsonName]
          else json[field.jsonName] = kept
        }
        break
      case 'message':
        // the well-known types have JSON forms of their own and hold no secrets
        if (ownType(field.message) && isJsonObject(value)) redactJson(field.message, value)
        break
      case 'list':
        if (field.listKind === 'message' && ownType(field.message) && Array.isArray(value))
          for (const item of value) if (isJsonObject(item)) redactJson(field.message, item)
        break
      case 'map':
        if (field.mapKind === 'message' && ownType(field.message) && isJsonObject(value))
          for (const item of Object.values(value))
            if (isJsonObject(item)) redactJson(field.message, item)
        break
      default:
        break
    }
  }
}

function ownType(desc: DescMessage): boolean {
  return !desc.typeName.startsWith('google.protobuf.')
}

/**
 * A copy of the message with its secrets replaced: the plain form of what the texts here do in
 * one pass, and what they are checked against.
 */
export function redactedCopy<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): MessageShape<Desc> {
  const copy = clone(schema, message)
  redact(reflect(schema, copy))
  return copy
}

/**
 * The message in the tag-keyed JSON form, secrets replaced, for debug lines and overlays. The
 * secrets are replaced as the text is written, so a big configuration is neither copied nor
 * walked twice.
 */
export function renderTagJson(message: Message): string {
  const schema = schemaRegistry.getMessage(message.$typeName)
  if (!schema) return `{"@type":${JSON.stringify(message.$typeName)}}`
  return encodeTagJson(schema, message, redactedText)
}

/** What a string field that `redact` would change reads once redacted; others as they are. */
function redactedText(owner: DescMessage, field: DescField, text: string): string {
  if (field.fieldKind !== 'scalar' || field.scalar !== ScalarType.STRING) return text
  if (secretFields.get(owner.typeName)?.has(field.name)) return REDACTED
  if (addressFields.get(owner.typeName)?.has(field.name)) return withoutQuery(text)
  return text
}

/** An address without its query and fragment. */
function withoutQuery(address: string): string {
  return address.replace(/[?#].*$/s, '')
}

function redact(message: ReflectMessage): void {
  const secrets = secretFields.get(message.desc.typeName)
  const addresses = addressFields.get(message.desc.typeName)
  for (const field of message.fields) {
    if (!message.isSet(field)) continue
    const text = field.fieldKind === 'scalar' && field.scalar === ScalarType.STRING
    if (text && secrets?.has(field.name)) {
      message.set(field, REDACTED)
      continue
    }
    if (text && addresses?.has(field.name)) {
      message.set(field, withoutQuery(String(message.get(field))))
      continue
    }
    switch (field.fieldKind) {
      case 'message':
        redact(message.get(field))
        break
      case 'list':
        if (field.listKind === 'message')
          for (const item of message.get(field)) if (isReflectMessage(item)) redact(item)
        break
      case 'map':
        if (field.mapKind === 'message')
          for (const item of message.get(field).values()) if (isReflectMessage(item)) redact(item)
        break
      default:
        break
    }
  }
}
