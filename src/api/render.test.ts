import { create } from '@bufbuild/protobuf'
import { FieldMaskSchema } from '@bufbuild/protobuf/wkt'
import { describe, expect, it } from 'vitest'

import {
  BindEmail_RequestSchema,
  CreateUserV2_RequestSchema,
  GetOrders_ResponseSchema,
  GetPaymentMethods_RequestSchema,
  Login_RequestSchema,
  NodeConfSchema,
  PrefsSchema,
  RoutingRule,
  SetPrefs_RequestSchema,
  TunnelState,
  TunnelStatusSchema,
  UpdatePassword_RequestSchema,
} from './messages'
import { renderMessage } from './render'

describe('renderMessage', () => {
  it('never prints a server password, also deep inside a server configuration', () => {
    const conf = create(NodeConfSchema, {
      zones: [{ id: 'jp' }],
      nodes: [
        { id: 'n1', protocol: { name: 'p', port: 443, password: 's3cret-one' } },
        { id: 'n2', protocol: { password: 's3cret-two', ws: { path: '/w' } } },
      ],
    })
    const text = renderMessage(conf)
    expect(text).not.toContain('s3cret')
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
    expect(JSON.parse(renderMessage(message))).toEqual(want)
  })

  it('renders proto3 JSON with the schema field names and well-known types', () => {
    const set = create(SetPrefs_RequestSchema, {
      prefs: create(PrefsSchema, { user: { routingRule: RoutingRule.AUTO, zoneSelected: '' } }),
      updateMask: create(FieldMaskSchema, { paths: ['user.routing_rule', 'user.zone_selected'] }),
    })
    expect(JSON.parse(renderMessage(set))).toEqual({
      prefs: { user: { routingRule: 'AUTO', zoneSelected: '' } },
      updateMask: 'user.routingRule,user.zoneSelected',
    })
    expect(renderMessage(create(GetPaymentMethods_RequestSchema, { MaxMethodNumber: 9n }))).toBe(
      '{"MaxMethodNumber":"9"}',
    )
    expect(renderMessage(create(TunnelStatusSchema, { state: TunnelState.RUNNING }))).toBe(
      '{"state":"RUNNING"}',
    )
  })
})
