import type { DescMessage, MessageShape, UnknownField } from '@bufbuild/protobuf'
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
  dropUnlistedEnumElements(reflect(schema, message))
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
  for (const field of message.fields) {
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
