import type { DescField, DescMessage, MessageShape, UnknownField } from '@bufbuild/protobuf'
import { fromBinary, toBinary } from '@bufbuild/protobuf'
import type { ReflectMessage } from '@bufbuild/protobuf/reflect'
import { isReflectMessage, reflect } from '@bufbuild/protobuf/reflect'
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire'

/**
 * Decodes the wire form of a message. Throws on malformed data, so a caller never sees a partly
 * decoded message.
 */
export function decodeMessage<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> {
  const message = fromBinary(schema, bytes)
  if (fieldsToWalk(schema).length > 0) dropUnlistedEnumElements(reflect(schema, message))
  return message
}

export function encodeMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return toBinary(schema, message)
}

/**
 * The runtime moves an unlisted number of a single closed-enum field to the unknown fields, but
 * keeps it inside a repeated one. Do the same for lists: take such numbers out, keep the order of
 * the rest, and park each one as a varint under the field's tag so that it is written back.
 */
export function dropUnlistedEnumElements(message: ReflectMessage): void {
  const parked: UnknownField[] = []
  for (const field of fieldsToWalk(message.desc)) {
    if (!message.isSet(field)) continue
    switch (field.fieldKind) {
      case 'message':
        dropUnlistedEnumElements(message.get(field))
        break
      case 'list': {
        const list = message.get(field)
        if (field.listKind === 'message') {
          for (const item of list) if (isReflectMessage(item)) dropUnlistedEnumElements(item)
        } else if (field.listKind === 'enum' && !field.enum.open) {
          const values = [...list] as number[]
          const kept = values.filter((n) => field.enum.value[n] !== undefined)
          if (kept.length === values.length) break
          for (const n of values) {
            if (field.enum.value[n] === undefined) {
              parked.push({
                no: field.number,
                wireType: WireType.Varint,
                data: new BinaryWriter().int32(n).finish(),
              })
            }
          }
          list.clear()
          for (const n of kept) list.add(n)
        }
        break
      }
      case 'map':
        if (field.mapKind === 'message') {
          for (const item of message.get(field).values())
            if (isReflectMessage(item)) dropUnlistedEnumElements(item)
        }
        break
      default:
        break
    }
  }
  if (parked.length > 0) message.setUnknown([...(message.getUnknown() ?? []), ...parked])
}

const walked = new WeakMap<DescMessage, readonly DescField[]>()

/**
 * The fields of `desc` that hold, or lead to, a list of a closed enum: the only ones the walk
 * above must visit. Found once per message type; most of the core's messages have none, and
 * reflecting over a whole message costs about half as much again as decoding it.
 */
function fieldsToWalk(desc: DescMessage): readonly DescField[] {
  let fields = walked.get(desc)
  if (!fields) {
    fields = desc.fields.filter((f) => leadsToEnumList(f, new Set()))
    walked.set(desc, fields)
  }
  return fields
}

function leadsToEnumList(field: DescField, seen: Set<DescMessage>): boolean {
  if (field.fieldKind === 'list' && field.listKind === 'enum') return !field.enum.open
  const target =
    field.fieldKind === 'message' ||
    (field.fieldKind === 'list' && field.listKind === 'message') ||
    (field.fieldKind === 'map' && field.mapKind === 'message')
      ? field.message
      : undefined
  if (!target || seen.has(target)) return false
  seen.add(target)
  return target.fields.some((f) => leadsToEnumList(f, seen))
}
