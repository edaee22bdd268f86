/*
 * Checks the configuration lookups and the home page's zone row against one small configuration.
 * The tests pass that configuration and a language wherever the default would read the registry or
 * the UI language, so no controller has to be registered. The lookups come first, then
 * `resolveShownZone` and the label and picture made from its result.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import {
  type LocaleName,
  LocaleNameSchema,
  NodeConfSchema,
  NodeSchema,
  ZoneSchema,
} from '../api/messages'
import {
  fastestZone,
  localizedName,
  nodesOfZone,
  resolveShownZone,
  shownZoneFlag,
  shownZoneLabel,
  zoneById,
  zoneLocalizedName,
  zoneOfNode,
} from './zones'

const names = (n: Record<number, string>): LocaleName => create(LocaleNameSchema, { names: n })

/**
 * The gaps are deliberate inputs: neither zone has a name for language 2, "us" has only the
 * English one, and the "us" node stands between the two "jp" nodes so that filtering and order
 * both show.
 */
const conf = create(NodeConfSchema, {
  zones: [
    create(ZoneSchema, { id: 'jp', name: names({ 0: 'Japan', 1: '日本' }), flag: '/a/jp.webp' }),
    create(ZoneSchema, { id: 'us', name: names({ 0: 'USA' }), flag: '/a/us.webp' }),
  ],
  nodes: [
    create(NodeSchema, { id: 'jp-1', zone: 'jp' }),
    create(NodeSchema, { id: 'us-1', zone: 'us' }),
    create(NodeSchema, { id: 'jp-2', zone: 'jp' }),
  ],
})

describe('zone lookups', () => {
  it('localizedName takes the UI language, else English, else ""', () => {
    // Language 2 is absent from this zone, so the second call falls back to entry 0.
    const jp = conf.zones[0]?.name
    expect([localizedName(jp, 1), localizedName(jp, 2), localizedName(undefined, 0)]).toEqual([
      '日本',
      'Japan',
      '',
    ])
  })

  it.each([
    [0, 'Fastest Server'],
    [1, '智能选路'],
    [2, '智能選路'],
  ])('zoneLocalizedName of "" is the fastest server in language %i', (language, name) => {
    expect(zoneLocalizedName('', conf, language)).toBe(name)
  })

  it('gives "" or an empty zone for ids the configuration does not hold', () => {
    expect([
      zoneLocalizedName('xx', conf, 0),
      zoneOfNode('xx-1', conf),
      zoneById('xx', conf).id,
      zoneById('', conf).flag,
      nodesOfZone('xx', conf),
    ]).toEqual(['', '', '', '', []])
  })

  it('nodesOfZone: "-1" all nodes, "" none, else the zone\'s in configuration order', () => {
    // Compares ids only, which keeps the expected order readable.
    const ids = (zone: string) => nodesOfZone(zone, conf).map((n) => n.id)
    expect([ids('-1'), ids(''), ids('jp')]).toEqual([
      ['jp-1', 'us-1', 'jp-2'],
      [],
      ['jp-1', 'jp-2'],
    ])
  })

  it('fastestZone has the id ""', () => {
    expect(fastestZone().id).toBe('')
  })
})

describe('the home page zone row', () => {
  it.each([
    { case: 'no node, Smart Connect', node: '', selected: '', zone: '', connected: undefined },
    { case: 'no node, a zone chosen', node: '', selected: 'us', zone: 'us', connected: undefined },
    { case: 'no node, unknown choice', node: '', selected: 'xx', zone: '', connected: undefined },
    {
      case: 'a node, another zone chosen',
      node: 'jp-2',
      selected: 'us',
      zone: 'jp',
      connected: 'jp',
    },
    {
      case: 'a node the configuration lacks',
      node: 'zz-9',
      selected: 'us',
      zone: '',
      connected: '',
    },
  ])('resolveShownZone: $case', ({ node, selected, zone, connected }) => {
    // With an active node the chosen zone is ignored. A node the configuration lacks still counts
    // as connected, so `connectedZoneId` is "" there and `undefined` only without a node.
    const shown = resolveShownZone(node, selected, conf)
    expect([shown.zone.id, shown.connectedZoneId]).toEqual([zone, connected])
  })

  it('labels and pictures a zone without a flag as "Select node" and the fastest server', () => {
    // No node and no choice give an empty zone whose flag is "", and that flag alone decides both
    // label and picture.
    const empty = resolveShownZone('', '', conf).zone
    expect([shownZoneLabel(empty, 'Select node', 0), shownZoneFlag(empty)]).toEqual([
      'Select node',
      'assets/fastest_server.webp',
    ])
  })

  it('labels a zone by its name and shows its flag file', () => {
    const jp = resolveShownZone('jp-1', '', conf).zone
    // Stands in for `flagImage`, so the result shows the path that was handed over without
    // building a real file address.
    const flag = (path: string) => `file:${path}`
    expect([shownZoneLabel(jp, 'Select node', 1), shownZoneFlag(jp, flag)]).toEqual([
      '日本',
      'file:/a/jp.webp',
    ])
  })
})
