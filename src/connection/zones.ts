import { create } from '@bufbuild/protobuf'

import {
  type LocaleName,
  LocaleNameSchema,
  type Node,
  type NodeConf,
  type Zone,
  ZoneSchema,
} from '../api/messages'
import { registry } from '../app/kit/registry'
import { currentLanguageIndex } from '../l10n/index'
import { fileUrl } from '../platform/page-token'
import { NodeController } from './node-controller'

// Lookups in the server configuration. They never fail: an id the configuration does not hold
// gives "" or an empty zone. Each takes the configuration, the registered one when left out.

/** The server configuration the core last reported. */
export function currentNodeConf(): NodeConf {
  return registry.get(NodeController).nodeService.nodeConf.get()
}

/** The name in the UI language (0 English, 1 Simplified, 2 Traditional Chinese), else English. */
export function localizedName(
  name: LocaleName | undefined,
  language: number = currentLanguageIndex(),
): string {
  const names = name?.names ?? {}
  return names[language] ?? names[0] ?? ''
}

/** Smart Connect as a zone: the id "" with the fastest server's name. */
export function fastestZone(): Zone {
  return create(ZoneSchema, {
    id: '',
    name: create(LocaleNameSchema, {
      names: { 0: 'Fastest Server', 1: '智能选路', 2: '智能選路' },
    }),
  })
}

/** The zone's name in the UI language; "" gives the fastest server's, an unknown id "". */
export function zoneLocalizedName(
  zoneId: string,
  conf: NodeConf = currentNodeConf(),
  language: number = currentLanguageIndex(),
): string {
  if (zoneId === '') return localizedName(fastestZone().name, language)
  const zone = conf.zones.find((z) => z.id === zoneId)
  return zone ? localizedName(zone.name, language) : ''
}

/** "-1" gives every node, "" none, any other id the zone's nodes in configuration order. */
export function nodesOfZone(zoneId: string, conf: NodeConf = currentNodeConf()): Node[] {
  if (zoneId === '-1') return [...conf.nodes]
  if (zoneId === '') return []
  return conf.nodes.filter((n) => n.zone === zoneId)
}

/** The zone id of the node; "" when the configuration does not hold it. */
export function zoneOfNode(nodeId: string, conf: NodeConf = currentNodeConf()): string {
  return conf.nodes.find((n) => n.id === nodeId)?.zone ?? ''
}

/** The zone of that id; an empty zone for "" and for an id the configuration lacks. */
export function zoneById(zoneId: string, conf: NodeConf = currentNodeConf()): Zone {
  if (zoneId === '') return create(ZoneSchema)
  return conf.zones.find((z) => z.id === zoneId) ?? create(ZoneSchema)
}

/** The address of a flag picture the core keeps at a local path. */
export function flagImage(path: string): string {
  console.log(`flag addr: ${path}`)
  return fileUrl(path)
}

/** The home page's zone row: which zone it shows, and the connected zone that follows from it. */
export interface ShownZone {
  readonly zone: Zone
  /** The zone of the node the tunnel runs through; unset while it runs through none. */
  readonly connectedZoneId?: string
}

/**
 * The zone of the active node while there is one, else the chosen zone when the configuration
 * holds it, else an empty zone (Smart Connect or an unknown choice).
 */
export function resolveShownZone(
  activeNode: string,
  selectedZoneId: string,
  conf: NodeConf = currentNodeConf(),
): ShownZone {
  if (activeNode !== '') {
    const connectedZoneId = zoneOfNode(activeNode, conf)
    return { zone: zoneById(connectedZoneId, conf), connectedZoneId }
  }
  if (selectedZoneId === '') return { zone: create(ZoneSchema) }
  return { zone: zoneById(selectedZoneId, conf) }
}

/** The row's label: `selectNode` for a zone without a flag, else the zone's name. */
export function shownZoneLabel(
  zone: Zone,
  selectNode: string,
  language: number = currentLanguageIndex(),
): string {
  return zone.flag === '' ? selectNode : localizedName(zone.name, language)
}

/** The row's picture: the fastest-server picture for a zone without a flag, else the flag. */
export function shownZoneFlag(zone: Zone, flag: (path: string) => string = flagImage): string {
  return zone.flag === '' ? 'assets/fastest_server.webp' : flag(zone.flag)
}
