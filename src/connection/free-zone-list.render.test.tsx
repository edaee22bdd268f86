// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf'
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { NodeConfSchema, NodeSchema, ZoneSchema } from '../api/messages'
import { setScreenSize } from '../app/components/size-units'
import { Logger } from '../app/kit/logger'
import { value } from '../app/kit/value'
import { runState } from '../platform/run-state'
import { _NodeSelectorViewState, FreeZoneList } from './node-selector-view'
import type * as ZoneTileModule from './zone-tile'
import { tileRowHeight } from './zone-tile'

// The tiles themselves read half the app's controllers; a stand-in shows which were built.
vi.mock('./zone-tile', async (original) => ({
  ...(await original<typeof ZoneTileModule>()),
  // Only the tile is replaced. The rest of the module stays real, including tileRowHeight, which
  // the scroll test needs for its offset.
  ZoneTile: ({ zone }: { zone: { id: string } }) => <div data-testid={`tile-${zone.id}`} />,
}))

/**
 * Far more zones than fit on a screen, so a list that built them all would be told apart at once
 * from one that builds only the visible part.
 */
const zoneCount = 1000

/** 1000 zones of two nodes each, tagged with their zone's number. */
function bigConf() {
  const zones = Array.from({ length: zoneCount }, (_, i) => create(ZoneSchema, { id: `z${i}` }))
  // Both nodes carry their zone's number as a tag, so a logged line tells which zone it belongs
  // to.
  const nodes = zones.flatMap((z, i) => [
    create(NodeSchema, { id: `${z.id}-a`, zone: z.id, tags: [`t${i}`] }),
    create(NodeSchema, { id: `${z.id}-b`, zone: z.id, tags: [`t${i}`, 'hdunlimitedspeed'] }),
  ])
  return create(NodeConfSchema, { zones, nodes })
}

/** The parts of the selector's state the free list reads. */
function listState(conf = bigConf()) {
  // A plain object with just the fields the list reads, cast to the full type. If the list starts
  // to read another field, it has to be added here.
  return {
    node: { zones: value(conf.zones) },
    expanded: value<ReadonlySet<string>>(new Set()),
    nodeConf: value(conf),
    user: { vipFlag: value(true), isVip: () => false },
    scrollState: { second: value(undefined) },
    debugUi: () => false,
    toggleExpanded: () => {},
  } as unknown as _NodeSelectorViewState
}

let tagLines: string[]
let dumps: string[]

beforeEach(() => {
  runState.reset()
  setScreenSize({ width: 375, height: 830 })
  tagLines = []
  dumps = []
  // Other log records are ignored; the two prefixes must match the messages the list and
  // updateZones write.
  Logger.onRecord((r) => {
    if (r.message.startsWith('ui node tags = ')) tagLines.push(r.message)
    if (r.message.startsWith('免费分区: ')) dumps.push(r.message)
  })
})

afterEach(() => cleanup())

/**
 * The whole expected message for zone i: for 3 it is ui node tags =
 * [["t3"],["t3","hdunlimitedspeed"]].
 */
const line = (i: number) => `ui node tags = [["t${i}"],["t${i}","hdunlimitedspeed"]]`
const built = () => [...document.querySelectorAll('[data-testid^="tile-"]')].length

describe("the free list's node tags lines", () => {
  it('logs one line per tile built, and none for the zones never shown', () => {
    render(<FreeZoneList state={listState()} />)
    const shown = built()
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThan(100)
    // The comparison is exact, so a tile logged twice, a missing one or one beyond the visible
    // part fails it. The shown tiles start at zone 0.
    expect(tagLines).toEqual(Array.from({ length: shown }, (_, i) => line(i)))
  })

  it('logs a tile when a scroll brings it in, and not again for tiles that stay', () => {
    const state = listState()
    render(<FreeZoneList state={state} />)
    const atStart = tagLines.length
    const list = document.querySelector<HTMLElement>('[data-testid="free-zone-list"]')!
    act(() => {
      // No layout here: the list reads the offset a browser would give at its end.
      const end = zoneCount * tileRowHeight() - 900
      // An own property hides the element's built-in scrollTop, so the handler reads this number
      // whatever the test DOM would make of it.
      Object.defineProperty(list, 'scrollTop', { value: end, configurable: true })
      list.dispatchEvent(new Event('scroll'))
    })
    expect(document.querySelector(`[data-testid="tile-z${zoneCount - 1}"]`)).not.toBeNull()
    expect(tagLines.slice(atStart)).toContain(line(zoneCount - 1))
    // The jump goes straight from the top to the end, so zone 500 in the middle is never built and
    // must leave no line.
    expect(tagLines).not.toContain(line(zoneCount / 2))
    // A drawing that changes nothing for the tiles builds none anew.
    const before = tagLines.length
    // A new set makes the list draw again, yet 'elsewhere' is no zone's id, so no tile is
    // affected.
    act(() => state.expanded.set(new Set(['elsewhere'])))
    expect(tagLines).toHaveLength(before)
  })

  it('logs the built tiles again for a new configuration', () => {
    const state = listState()
    render(<FreeZoneList state={state} />)
    const shown = built()
    // Drops the lines of the first drawing, so that only those caused by the new configuration are
    // compared.
    tagLines.length = 0
    // The new configuration has equal content but is a new object, and the zones in state.node
    // stay the old ones. The change of object alone must bring the lines again.
    act(() => state.nodeConf.set(bigConf()))
    expect(tagLines).toEqual(Array.from({ length: shown }, (_, i) => line(i)))
  })
})

describe("the free list's configuration dump", () => {
  it('comes once the browser is idle, not while the list opens', async () => {
    const conf = create(NodeConfSchema, { zones: [create(ZoneSchema, { id: 'jp' })] })
    const state = { node: { zones: value([]) } }
    // The method is borrowed from the prototype and run on a bare object, which avoids building
    // the whole selector state with its controllers.
    _NodeSelectorViewState.prototype.updateZones.call(state, conf, false, [])
    expect(state.node.zones.get()).toEqual(conf.zones)
    // The zones are already set at this point while the dump is still outstanding, which shows
    // that it is put off and does not hold up the list.
    expect(dumps).toEqual([])
    await vi.waitFor(() => expect(dumps).toEqual(['免费分区: {"zones":[{"id":"jp"}]}']))
  })
})
