/*
 * Checks the two ways a message is written as text, proto3 JSON and JSON keyed by field number,
 * and that secrets stay out of both while the message keeps its values. Some cases compare with
 * output written by hand. The shared table instead compares each renderer with a reference that
 * first makes a redacted copy and then writes it.
 */
import { create, type DescMessage, type Message, toJsonString } from '@bufbuild/protobuf'
import { reflect } from '@bufbuild/protobuf/reflect'
import { FieldMaskSchema, StringValueSchema } from '@bufbuild/protobuf/wkt'
import { describe, expect, it } from 'vitest'

import {
  AppInfoSchema,
  BindEmail_RequestSchema,
  CreateUserV2_RequestSchema,
  GetOrders_ResponseSchema,
  GetPaymentMethods_RequestSchema,
  Login_RequestSchema,
  NodeConfSchema,
  PrefsSchema,
  RoutingRule,
  schemaRegistry,
  SetPrefs_RequestSchema,
  TunnelState,
  TunnelStatusSchema,
  UpdatePassword_RequestSchema,
  UserSchema,
  VipType,
} from './messages'
import { redactedCopy, renderMessage, renderTagJson } from './render'
import { tagJsonValue } from './tag-json'

describe('renderMessage', () => {
  it('never prints a server password, also deep inside a server configuration', () => {
    // The passwords sit three levels down, inside a list, and the second node sets fewer fields
    // than the first.
    const conf = create(NodeConfSchema, {
      zones: [{ id: 'jp' }],
      nodes: [
        { id: 'n1', protocol: { name: 'p', port: 443, password: 's3cret-one' } },
        { id: 'n2', protocol: { password: 's3cret-two', ws: { path: '/w' } } },
      ],
    })
    const text = renderMessage(conf)
    // The common part "s3cret" covers both passwords at once.
    expect(text).not.toContain('s3cret')
    // Fields that were not set, such as the second node's name and port, do not appear at all.
    expect(JSON.parse(text)).toEqual({
      zones: [{ id: 'jp' }],
      nodes: [
        { id: 'n1', protocol: { name: 'p', port: 443, password: '[redacted]' } },
        { id: 'n2', protocol: { password: '[redacted]', ws: { path: '/w' } } },
      ],
    })
    // the message itself keeps its values
    expect(conf.nodes[0]!.protocol!.password).toBe('s3cret-one')
  })

  // Secrets that are set become "[redacted]" and their neighbours stay readable. One not set gets
  // no mark: the row with `newPassword` and `resetId` shows no `oldPassword`. A pay address is cut
  // instead of marked, so ".../p/6?token=t0k3n#k=s3cret" ends at "/p/6". The ids come out as
  // strings because proto3 JSON writes 64-bit integers that way.
  it.each([
    [
      'a sign-in digest',
      create(Login_RequestSchema, { name: 'a@b.c', password: 'd1g35t' }),
      { name: 'a@b.c', password: '[redacted]' },
    ],
    [
      'a sign-up digest',
      create(CreateUserV2_RequestSchema, { email: 'a@b.c', password: 'd1g35t', language: 'en' }),
      { email: 'a@b.c', password: '[redacted]', language: 'en' },
    ],
    [
      'a password change and a reset id',
      create(UpdatePassword_RequestSchema, { newPassword: 'd1g35t', resetId: 'r35et' }),
      { newPassword: '[redacted]', resetId: '[redacted]' },
    ],
    [
      'an old and a new digest',
      create(UpdatePassword_RequestSchema, { oldPassword: 'd1g35t-old', newPassword: 'd1g35t' }),
      { oldPassword: '[redacted]', newPassword: '[redacted]' },
    ],
    [
      'an e-mail code',
      create(BindEmail_RequestSchema, { email: 'a@b.c', emailCode: '123456' }),
      { email: 'a@b.c', emailCode: '[redacted]' },
    ],
    [
      'payment secrets of orders',
      create(GetOrders_ResponseSchema, { orders: [{ id: 5n, paymentSecret: 'pay-s3cret' }] }),
      { orders: [{ id: '5', paymentSecret: '[redacted]' }] },
    ],
    [
      'the query and fragment of a pay address',
      create(GetOrders_ResponseSchema, {
        orders: [{ id: 6n, payUrl: 'https://pay.example.com/p/6?token=t0k3n#k=s3cret' }],
      }),
      { orders: [{ id: '6', payUrl: 'https://pay.example.com/p/6' }] },
    ],
    [
      'nothing of a pay address with neither',
      create(GetOrders_ResponseSchema, {
        orders: [{ id: 7n, payUrl: 'https://pay.example.com/p/7' }],
      }),
      { orders: [{ id: '7', payUrl: 'https://pay.example.com/p/7' }] },
    ],
  ])('redacts %s', (_, message, want) => {
    // Compares parsed objects, so key order and spacing don't matter here.
    expect(JSON.parse(renderMessage(message))).toEqual(want)
  })

  it('renders proto3 JSON with the schema field names and well-known types', () => {
    // `zoneSelected` is set to an empty string and must still be printed: for this field being set
    // counts, not being non-empty.
    const set = create(SetPrefs_RequestSchema, {
      prefs: create(PrefsSchema, { user: { routingRule: RoutingRule.AUTO, zoneSelected: '' } }),
      updateMask: create(FieldMaskSchema, { paths: ['user.routing_rule', 'user.zone_selected'] }),
    })
    // A field mask becomes one string in JSON, with its paths joined by commas and turned from
    // snake case to camel case.
    expect(JSON.parse(renderMessage(set))).toEqual({
      prefs: { user: { routingRule: 'AUTO', zoneSelected: '' } },
      updateMask: 'user.routingRule,user.zoneSelected',
    })
    // Compares the raw text: the capital M of the schema's name is kept, and 9n is written as "9".
    expect(renderMessage(create(GetPaymentMethods_RequestSchema, { MaxMethodNumber: 9n }))).toBe(
      '{"MaxMethodNumber":"9"}',
    )
    // An enumeration value is written by its name, not its number.
    expect(renderMessage(create(TunnelStatusSchema, { state: TunnelState.RUNNING }))).toBe(
      '{"state":"RUNNING"}',
    )
  })
})

// Secrets in nested messages and in lists of them, beside maps, oneofs and wrapped values.
const withSecrets = [
  [
    'server passwords in nodes of a list, beside zone names in a number-keyed map',
    NodeConfSchema,
    create(NodeConfSchema, {
      zones: [{ id: 'jp', name: { names: { 0: 'Japan', 2: '日本' } }, tags: ['t', ''] }],
      nodes: [
        {
          id: 'n1',
          ipv4: [{ values: [127, 0, 0, 1] }],
          protocol: { name: 'p', port: 443, password: 's3cret-one', tls: { alpn: ['h2'] } },
          nodeType: VipType.VIP,
        },
        { id: 'n2', protocol: { password: 's3cret-two', ws: { path: '/w' } } },
        { id: 'n3', protocol: { name: 'no password' } },
      ],
    }),
    ['s3cret'],
  ],
  [
    'payment secrets and pay addresses of orders, and an extras map with secret-like keys',
    GetOrders_ResponseSchema,
    create(GetOrders_ResponseSchema, {
      orders: [
        {
          id: 5n,
          paymentSecret: 'pay-s3cret',
          payUrl: 'https://pay.example.com/p/5?token=t0k3n#k=s3cret',
          extends: { password: 'kept', b: 'c' },
        },
        // nothing is left of an address that is all query
        { id: 6n, payUrl: '?token=t0k3n' },
        { id: 7n, payUrl: 'https://pay.example.com/p/7#s3cret' },
        { id: 8n, payUrl: 'https://pay.example.com/p/8' },
      ],
    }),
    ['s3cret', 't0k3n'],
  ],
  [
    'the secrets of a password change',
    UpdatePassword_RequestSchema,
    create(UpdatePassword_RequestSchema, {
      oldPassword: 'd1g35t-old',
      newPassword: 'd1g35t',
      resetId: 'r35et',
    }),
    ['d1g35t', 'r35et'],
  ],
  [
    'a sign-in digest',
    Login_RequestSchema,
    create(Login_RequestSchema, { name: 'a@b.c', password: 'd1g35t' }),
    ['d1g35t'],
  ],
  [
    'an e-mail code',
    BindEmail_RequestSchema,
    create(BindEmail_RequestSchema, { email: 'a@b.c', emailCode: '123456' }),
    ['123456'],
  ],
  [
    'one case of a oneof group',
    AppInfoSchema,
    create(AppInfoSchema, {
      dev: { id: 'd', os: { case: 'macos', value: { version: '14' } } },
      app: { platform: { case: 'ios', value: { bundle: 'b' } }, version: { main: '1' } },
    }),
    [],
  ],
  [
    'wrapped strings, singular and in a list',
    SetPrefs_RequestSchema,
    create(SetPrefs_RequestSchema, {
      prefs: create(PrefsSchema, {
        user: {
          routingRule: RoutingRule.AUTO,
          zoneSelected: '',
          tags: [create(StringValueSchema, { value: 'a' }), create(StringValueSchema)],
        },
      }),
      updateMask: create(FieldMaskSchema, { paths: ['user.routing_rule'] }),
    }),
    [],
  ],
  ['64-bit numbers', UserSchema, create(UserSchema, { expireTime: 2n ** 62n, beginTime: -5n }), []],
] as const

// A copy with the secrets replaced, written by the library's own writers: what the texts match.
const copiedThenWritten = {
  // The secrets are replaced before the copy is reflected, so `tagJsonValue` gets no secret to
  // write. The cast lets one function serve the many message types of the table.
  tagJson: (schema: DescMessage, message: Message) =>
    JSON.stringify(tagJsonValue(reflect(schema, redactedCopy(schema, message as never)))),
  // The registry lets the library look up message types by name, which its JSON form needs for
  // packed `Any` values.
  protoJson: (schema: DescMessage, message: Message) =>
    toJsonString(schema, redactedCopy(schema, message as never), { registry: schemaRegistry }),
}

// Both renderers go through the same rows, so a row added to `withSecrets` tests them both. The
// renderers take just the message; the references need its schema as well.
describe.each([
  { name: 'renderTagJson', render: renderTagJson, reference: copiedThenWritten.tagJson },
  { name: 'renderMessage', render: renderMessage, reference: copiedThenWritten.protoJson },
])('$name', ({ render, reference }) => {
  // The rows reach the places where a writer could go wrong. The map entry keyed `password` is no
  // schema field, so its value "kept" is not listed as a secret. The address "?token=t0k3n" has
  // nothing before its query. 2n ** 62n is too large for a plain number, which would print
  // 4611686018427388000 instead of 4611686018427387904.
  it.each(withSecrets)(
    'writes %s as a redacted copy would be written',
    (_, schema, message, secrets) => {
      const text = render(message)
      // Exact text, so here key order and spacing count too.
      expect(text).toBe(reference(schema, message))
      // The comparison alone would pass if the redacted copy itself left a secret in, as both
      // texts would then agree. Parts are enough: "d1g35t" also finds "d1g35t-old". Rows with an
      // empty list rely on the comparison.
      for (const secret of secrets) expect(text).not.toContain(secret)
    },
  )
})

describe('renderTagJson', () => {
  it('leaves the message as it was', () => {
    const conf = create(NodeConfSchema, { nodes: [{ id: 'n1', protocol: { password: 'pw' } }] })
    // The keys are field numbers: 2 is `nodes`, 1 the node's `id`, 8 its `protocol` and 6 the
    // `password`. The empty `zones` list is left out.
    expect(renderTagJson(conf)).toBe('{"2":[{"1":"n1","8":{"6":"[redacted]"}}]}')
    // The mark belongs to the text only; a caller can still use the message after rendering it.
    expect(conf.nodes[0]!.protocol!.password).toBe('pw')
  })
})
