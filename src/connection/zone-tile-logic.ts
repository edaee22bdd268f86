import { type Node, ProductLevel, VipType, type Zone } from '../api/messages'
import { compareNodeTags, localizedName } from './zones'

export const speedPictures = {
  fast: 'assets/fastspeed.webp',
  notSoFast: 'assets/notsofastspeed.webp',
  ok: 'assets/okspeed.webp',
  low: 'assets/lowspeed.webp',
} as const

/**
 * The speed picture of a zone's nodes: the best immediate quality (a quarter of it for a free
 * user), lifted by 0.5 for a member below 0.5. `quality` also starts a new estimate per node.
 */
export function speedIcon(
  nodes: readonly Node[],
  quality: (nodeId: string) => number,
  productLevel: ProductLevel,
  isVip: boolean,
): string {
  if (nodes.length === 0) return speedPictures.low
  let best = 0.0
  for (const node of nodes) {
    let q = quality(node.id)
    if (productLevel === ProductLevel.COMBO_A) q *= 0.25
    if (q >= best) best = q
  }
  if (isVip && best < 0.5) best += 0.5
  if (best >= 0.75) return speedPictures.fast
  if (best >= 0.5) return speedPictures.notSoFast
  return speedPictures.low
}

/** The latency a quality stands for, in whole ms; "-" from 4000 ms on. */
export function latencyText(quality: number): string {
  const ms = roundHalfAway(4000 - quality * 4000)
  return ms < 4000 ? `${ms}ms` : '-'
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

export const signalColours = {
  red: '#F44336',
  yellow: '#FFEB3B',
  green: '#4CAF50',
  inactive: '#C8E6C9',
} as const

/** Five signal bars of a quality: how many are lit and in which colour. */
export function signalBars(quality: number): { lit: number; colour: string } {
  const q = Math.max(0, Math.min(1, quality))
  const lit = Math.round(q * 5)
  const colour = q < 0.25 ? signalColours.red : q < 0.5 ? signalColours.yellow : signalColours.green
  return { lit, colour }
}

/** A node is an SVIP node when its type is SVIP. */
export function isSvipNode(node: Node): boolean {
  return node.nodeType === VipType.SVIP
}

/** The tag ids a tile shows: a member's of all its nodes, anybody else's the zone's own; no repeats. */
export function tileTagIds(zone: Zone, nodes: readonly Node[], isVip: boolean): string[] {
  const ids = isVip ? nodes.flatMap((n) => n.tags) : zone.tags
  return [...new Set(ids)]
}

/** The tile's tag line: the ids sorted (unlimited speed first), named, two spaces apart. */
export function tileTagText(ids: readonly string[], tagName: (id: string) => string): string {
  return [...ids].sort(compareNodeTags).map(tagName).join('  ')
}

/** The tile's name: the configuration's name of the zone, else the zone's own. */
export function tileName(zone: Zone, configured: string, language?: number): string {
  return configured !== '' ? configured : localizedName(zone.name, language)
}

/** What the selection mark of a tile shows. */
export type SelectionMark = 'empty' | 'primary-check' | 'grey-check' | 'grey'

/** The mark: the chosen zone's tile filled (grey for VIP-list tiles and in Smart Connect). */
export function selectionMark(
  zoneId: string,
  selectedZoneId: string,
  vipZone: boolean,
  smartSelect: boolean,
): SelectionMark {
  if (selectedZoneId !== zoneId) return 'empty'
  if (smartSelect) return 'grey'
  return vipZone ? 'grey-check' : 'primary-check'
}
