/*
 * Checks the rules behind the server selector: quality figures, localized names, tag order,
 * selection marks, flag paths, and how `NodeService` fills the VIP zones. The first groups call
 * pure functions on one small configuration. The flag and VIP group runs the real service and
 * preferences controller over a fake bridge with files in memory and a fake core client, all
 * rebuilt before each test. Its tests queue the core's answers, then hold promises or move fake
 * timers to fix the order in which things happen.
 */
import { create } from '@bufbuild/protobuf'
import { reaction } from 'mobx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { ApiClient } from '../api/api-client'
import { ApiService } from '../api/api-service'
import {
  GetAssetsFile_ResponseSchema,
  LocaleNameSchema,
  NodeConfSchema,
  nodes,
  NodeSchema,
  ProductLevel,
  TagSchema,
  ZoneSchema,
} from '../api/messages'
import { TagJsonError } from '../api/tag-json'
import { registry } from '../app/kit/registry'
import { latencyQuality } from '../app/services/node-quality'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { makePrefsController } from '../test/controllers.fake'
import { keepLatest, NodeService } from './node-service'
import {
  latencyText,
  selectionMark,
  signalBars,
  speedIcon,
  speedPictures,
  tileTagText,
} from './zone-tile-logic'
import {
  cityLocalizedName,
  compareNodeTags,
  nodesOfZone,
  tagLocalizedName,
  zoneById,
  zoneLocalizedName,
  zoneOfNode,
} from './zones'

/**
 * The keys are language numbers: in these tests 0 is English, 1 simplified Chinese and 2
 * traditional Chinese.
 */
const names = (n: Record<number, string>) => create(LocaleNameSchema, { names: n })

/**
 * One zone, city and node that refer to each other by id, plus four tags. The tag `odd` has a name
 * under key 1 alone, which the missing-name test relies on.
 */
const conf = create(NodeConfSchema, {
  zones: [
    create(ZoneSchema, {
      id: 'jp',
      name: names({ 0: 'Japan', 2: '日本' }),
      cities: [{ id: 'jp-tyo', name: names({ 0: 'Tokyo', 2: '東京' }) }],
    }),
  ],
  nodes: [create(NodeSchema, { id: 'jp-1', zone: 'jp', city: 'jp-tyo' })],
  tags: [
    create(TagSchema, { id: 'a', name: names({ 0: 'A' }) }),
    create(TagSchema, { id: 'b', name: names({ 0: 'B' }) }),
    create(TagSchema, { id: 'hdunlimitedspeed-x', name: names({ 0: 'Unlimited' }) }),
    create(TagSchema, { id: 'odd', name: names({ 1: '只有简体' }) }),
  ],
})

describe('quality and latency', () => {
  // The rows follow 1 - ms / 4000: 80 ms gives 1 - 0.02 = 0.98, and 4000 ms gives 0. Zero,
  // negative and larger latencies also give 0, so 0 doubles as "no usable measurement".
  it.each([
    [1, 0.99975],
    [80, 0.98],
    [4000, 0],
    [0, 0],
    [-1, 0],
    [4001, 0],
  ])('latencyQuality(%d) is %d', (ms, q) => {
    expect(latencyQuality(ms)).toBeCloseTo(q, 10)
  })

  // The text turns quality back into milliseconds. 179 ms becomes 0.95525 and must come back as
  // 179, so an inexact binary fraction may not shift the number by one. Quality 0 has no latency
  // to show and gives a dash.
  it.each([
    [0, '-'],
    [latencyQuality(80), '80ms'],
    [latencyQuality(179), '179ms'],
    [1, '0ms'],
  ])('latencyText(%d) is %s', (q, text) => {
    expect(latencyText(q)).toBe(text)
  })

  // 80 ms has quality 0.98, and 0.98 × 5 = 4.9 must light all five bars, so cutting off the
  // fraction would fail here.
  it('signal bars light one bar per fifth, red below a quarter', () => {
    expect(signalBars(0)).toMatchObject({ lit: 0, colour: '#F44336' })
    expect(signalBars(latencyQuality(80))).toMatchObject({ lit: 5, colour: '#4CAF50' })
    expect(signalBars(0.4).colour).toBe('#FFEB3B')
  })

  const node = (id: string) => create(NodeSchema, { id })
  // Both nodes get the same quality, so the expected picture does not depend on how the qualities
  // of a zone are combined. The last row shows that a free user gets the low picture even at full
  // quality.
  it.each([
    { who: 'member at 0.3', q: 0.3, level: ProductLevel.COMBO_B, vip: true, icon: 'fast' },
    { who: 'member at 0.6', q: 0.6, level: ProductLevel.COMBO_B, vip: true, icon: 'notSoFast' },
    { who: 'member at 0', q: 0, level: ProductLevel.COMBO_B, vip: true, icon: 'notSoFast' },
    { who: 'free user at 1.0', q: 1, level: ProductLevel.COMBO_A, vip: false, icon: 'low' },
  ] as const)('speedIcon of a $who', ({ q, level, vip, icon }) => {
    expect(speedIcon([node('a'), node('b')], () => q, level, vip)).toBe(speedPictures[icon])
  })

  // Quality and membership are both set high here, so the low picture can come from nothing but
  // the empty node list.
  it('speedIcon of a zone without nodes is the low picture for everybody', () => {
    expect(speedIcon([], () => 1, ProductLevel.COMBO_C, true)).toBe(speedPictures.low)
  })
})

describe('names and tags', () => {
  it('shows unlimited-speed tags first, then in text order, two spaces apart', () => {
    expect(['b', 'hdunlimitedspeed-x', 'a'].sort(compareNodeTags)).toEqual([
      'hdunlimitedspeed-x',
      'a',
      'b',
    ])
    // The ids go in unsorted, so the function has to order them itself. `gone` has no name in the
    // configuration and must leave no extra gap; the two spaces after the last tag are part of the
    // result.
    const text = tileTagText(['b', 'hdunlimitedspeed-x', 'a', 'gone'], (id) =>
      tagLocalizedName(id, conf, 0),
    )
    expect(text).toBe('Unlimited  A  B  ')
  })

  // The empty zone id stands for Smart Connect, which has a built-in name and needs no zone in the
  // configuration.
  it('names Smart Connect by the UI language', () => {
    expect(zoneLocalizedName('', conf, 0)).toBe('Fastest Server')
    expect(zoneLocalizedName('', conf, 2)).toBe('智能選路')
  })

  // Lookups of unknown ids must not throw, as callers use the result directly. The last line is
  // the counter-check that a known city is found by its id.
  it('gives "" or an empty zone for ids the configuration lacks', () => {
    expect(zoneLocalizedName('xx', conf, 0)).toBe('')
    expect(cityLocalizedName('xx', conf, 0)).toBe('')
    expect(tagLocalizedName('xx', conf, 0)).toBe('')
    expect(nodesOfZone('xx', conf)).toEqual([])
    expect(zoneOfNode('xx', conf)).toBe('')
    expect(zoneById('xx', conf).id).toBe('')
    expect(cityLocalizedName('jp-tyo', conf, 2)).toBe('東京')
  })

  // English is the one fallback: the simplified name that `odd` does have must not be shown to a
  // traditional Chinese user.
  it('gives "" for a name with neither the UI language nor English', () => {
    expect(tagLocalizedName('odd', conf, 2)).toBe('')
  })
})

describe('selection mark', () => {
  // The tile under test is `jp` in every row. A tile that is not the selected one stays empty
  // whatever the other flags say, as the last two rows show.
  it.each([
    { selected: 'jp', vipZone: false, smart: false, mark: 'primary-check' },
    { selected: 'jp', vipZone: true, smart: false, mark: 'grey-check' },
    { selected: 'jp', vipZone: false, smart: true, mark: 'grey' },
    { selected: 'us', vipZone: false, smart: false, mark: 'empty' },
    { selected: '', vipZone: false, smart: true, mark: 'empty' },
  ] as const)('selected $selected, VIP list $vipZone, smart $smart: $mark', (c) => {
    expect(selectionMark('jp', c.selected, c.vipZone, c.smart)).toBe(c.mark)
  })
})

describe('flags and VIP zones', () => {
  // Keyed by the path the core is asked for. An empty value means the core answered without a
  // path, while a missing key makes the fake client throw; the two cases take different ways to
  // the same undefined result.
  const corePaths: Record<string, string> = {
    'img/flag/kr.png': '/core/assets/img/flag/kr.png',
    'img/flag/sg.png': '/core/assets/img/flag/sg.png',
    'img/flag/empty.png': '',
  }
  let bridge: FakeBridge
  /** While set, each `GetAssetsFile` call waits here until the test lets it go. */
  let assetCalls: (() => void)[] | undefined
  // One map holds both the core's pictures and the copies the app writes, told apart by their path
  // prefix.
  let files: Map<string, Uint8Array>
  // Answers are taken from the front, one per call; once the queue is empty, the core answers
  // without zones.
  let vipAnswers: (() => Promise<nodes.GetVipZones_Response>)[]
  let vipCalls: number

  beforeEach(() => {
    // State kept for the whole run would otherwise carry a flag or path from one test into the
    // next.
    runState.reset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    files = new Map([
      ['/core/assets/img/flag/kr.png', new Uint8Array([1])],
      ['/core/assets/img/flag/sg.png', new Uint8Array([2])],
    ])
    bridge = new FakeBridge({
      'paths.get': async () => ({ appSupportDir: '/d/support', tempDir: '/d/tmp' }),
      'files.exists': async ({ path }) => files.has(path),
      'files.read': async ({ path }) => {
        const bytes = files.get(path)
        // An unreadable file must fail the read, as the test of a failing flag copy depends on it.
        if (!bytes) throw new Error(`no file ${path}`)
        return bytes
      },
      'files.write': async ({ path, bytes }) => void files.set(path, bytes),
      'files.rename': async ({ from, to }) => {
        files.set(to, files.get(from) ?? new Uint8Array())
        files.delete(from)
      },
      'files.remove': async ({ path }) => void files.delete(path),
      'crash.record': async () => {},
      'crash.setKey': async () => {},
      'crash.log': async () => {},
    })
    setPlatform(bridge)
    vipAnswers = []
    vipCalls = 0
    assetCalls = undefined
    const client = {
      getAssetsFile: async (req: { path: string }) => {
        // Each held call adds its own release function to the array. The check is made on entry,
        // so clearing `assetCalls` lets later calls through but does not free those already
        // waiting.
        if (assetCalls) await new Promise<void>((go) => assetCalls!.push(go))
        const path = corePaths[req.path]
        if (path === undefined) throw new Error('asset not found')
        return create(GetAssetsFile_ResponseSchema, { path })
      },
      getVipZones: async () => {
        vipCalls++
        const next = vipAnswers.shift()
        return next ? next() : create(nodes.GetVipZones_ResponseSchema)
      },
    } as unknown as ApiClient
    registry.put(ApiService, { getClient: async () => client } as unknown as ApiService)
  })

  afterEach(() => {
    // Fake timers left on would stall the `vi.waitFor` polling and delays of a later test.
    vi.useRealTimers()
    vi.restoreAllMocks()
    runState.reset()
  })

  // The first three rows are well-formed names, with and without a picture in the core. The rest
  // are refused for their form: empty, absolute, climbing to a parent, or holding a backslash or a
  // NUL character.
  it.each([
    { name: 'kr.png', path: '/core/assets/img/flag/kr.png' },
    { name: 'missing.png', path: undefined },
    { name: 'empty.png', path: undefined },
    { name: '', path: undefined },
    { name: '/etc/passwd', path: undefined },
    { name: '../kr.png', path: undefined },
    { name: 'a\\b.png', path: undefined },
    { name: 'a\0.png', path: undefined },
  ])('getFlagPath("$name") gives $path', async ({ name, path }) => {
    const prefs = makePrefsController()
    expect(await prefs.getFlagPath(name)).toBe(path)
    // The method returns the core's path, yet its copy lands under the temporary directory, so the
    // files there show whether a name got past the check.
    const written = [...files.keys()].filter((p) => p.startsWith('/d/tmp/'))
    // Refused names write nothing; others leave a copy (empty when the core has none).
    expect(written).toEqual(
      path !== undefined || name === 'missing.png' || name === 'empty.png'
        ? [`/d/tmp/img/flag/${name}`]
        : [],
    )
  })

  it('copies a flag once and keeps the core path on later asks', async () => {
    const prefs = makePrefsController()
    await prefs.getFlagPath('kr.png')
    expect(await prefs.getFlagPath('kr.png')).toBe('/core/assets/img/flag/kr.png')
    // Two asks but one read: the second must be answered without copying the picture again.
    expect(bridge.requests('files.read')).toHaveLength(1)
  })

  // Builds the compact JSON form whose keys are field numbers: 1 is the zone list, and within a
  // zone 1 is the id and 4 the flag.
  const asset = (zones: { id: string; flag: string }[]) =>
    JSON.stringify({ 1: zones.map((z) => ({ 1: z.id, 4: z.flag })) })
  // The service asks for its preferences controller at each flag copy, and here each ask builds a
  // new one, so nothing stored on a controller object passes from copy to copy.
  const service = (text: string | Error) =>
    new NodeService(
      registry.get(ApiService),
      () => makePrefsController(),
      async () => {
        if (text instanceof Error) throw text
        return text
      },
    )
  // Returns a function so that the messages are created per call. The service overwrites
  // `zone.flag` in place, and a shared message would reach the second call already changed.
  const answer =
    (...zones: { id: string; flag: string }[]) =>
    async () =>
      create(nodes.GetVipZones_ResponseSchema, { zones: zones.map((z) => create(ZoneSchema, z)) })

  it('shows the asset zones at once, then the core zones with the core flag paths', async () => {
    const s = service(asset([{ id: 'kr', flag: 'kr.png' }]))
    // Set once the core has been asked; until it is called the answer is held back, which leaves
    // time to see the asset zones on their own.
    let release!: () => void
    vipAnswers.push(async () => {
      await new Promise<void>((r) => (release = r))
      return answer({ id: 'sg', flag: 'sg.png' }, { id: 'de', flag: 'de.png' })()
    })
    const run = s.initVipZone()
    await vi.waitFor(() => expect(s.shownVipZones.get().map((z) => z.id)).toEqual(['kr']))
    expect(s.shownVipZones.get()[0]!.flag).toBe('/core/assets/img/flag/kr.png')
    release()
    await run
    // The core has no picture for `de.png`, so that zone keeps its bare file name.
    expect(s.shownVipZones.get().map((z) => [z.id, z.flag])).toEqual([
      ['sg', '/core/assets/img/flag/sg.png'],
      ['de', 'de.png'],
    ])
    await s.initVipZone() // a second start finds the list filled
    expect(vipCalls).toBe(1)
  })

  it('publishes only fully copied zones when two runs overlap', async () => {
    // With no asset zones the shown list stays empty, so both runs pass the early return and ask
    // the core.
    const s = service(asset([]))
    const answers: (() => void)[] = []
    const held = async () => {
      await new Promise<void>((r) => answers.push(r))
      return answer({ id: 'sg', flag: 'sg.png' }, { id: 'kr', flag: 'kr.png' })()
    }
    vipAnswers.push(held, held)
    const calls: (() => void)[] = []
    assetCalls = calls
    // What each publication holds when it is made: a tile draws a zone object once.
    const published: string[][] = []
    // A MobX reaction skips the starting value and reports changes alone. The flags are copied out
    // as strings at that moment, so a later change to a zone object cannot hide a list published
    // too early.
    const stop = reaction(
      () => s.shownVipZones.get(),
      (zones) => published.push(zones.map((z) => z.flag)),
    )
    const runs = [s.initVipZone(), s.initVipZone()]
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    // The first run copies its flags while the second's answer has just come in.
    answers[0]!()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    answers[1]!()
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    // At this point calls[0] is the first run's `sg` and calls[1] the second run's. Freeing
    // calls[0] moves the first run on to `kr`, which becomes calls[2]; freeing that lets it
    // publish while the second run is still stuck on its first flag.
    calls[0]!()
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    calls[2]!()
    await vi.waitFor(() => expect(published).toHaveLength(1))
    // From here flag requests pass straight through, so the second run needs no release for its
    // `kr`.
    assetCalls = undefined
    calls[1]!()
    await Promise.all(runs)
    stop()
    const copied = ['/core/assets/img/flag/sg.png', '/core/assets/img/flag/kr.png']
    expect(published).toEqual([copied, copied])
  })

  it('asks twice, 3 s apart, on empty answers and keeps the asset zones', async () => {
    vi.useFakeTimers()
    const s = service(asset([{ id: 'kr', flag: 'kr.png' }]))
    const run = s.initVipZone()
    await vi.advanceTimersByTimeAsync(0)
    expect(vipCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(vipCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(vipCalls).toBe(2)
    // The wait follows the last empty answer too, so the run ends at 6 s and not at 3 s.
    await vi.advanceTimersByTimeAsync(3000)
    await run
    expect(s.shownVipZones.get().map((z) => z.id)).toEqual(['kr'])
  })

  it('reports a failure with "get vip Zone" and asks again 5 s later', async () => {
    vi.useFakeTimers()
    const s = service(asset([]))
    vipAnswers.push(
      async () => {
        throw new Error('core down')
      },
      answer({ id: 'sg', flag: 'sg.png' }),
    )
    const run = s.initVipZone()
    await vi.advanceTimersByTimeAsync(4999)
    expect(vipCalls).toBe(1)
    // The failure is reported after the 5 s wait, not before it, so nothing may be logged at 4999
    // ms.
    expect(bridge.requests('crash.log')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(vipCalls).toBe(2)
    expect(bridge.requests('crash.log').map((r) => r.line)).toEqual([
      expect.stringMatching(/^get vip Zone/),
    ])
    expect(s.shownVipZones.get().map((z) => z.id)).toEqual(['sg'])
  })

  // The core still names a path for `kr.png`, but reading it throws. The zone keeps its old flag,
  // and the loop must go on to `sg`.
  it('keeps a flag whose copy fails and goes on', async () => {
    files.delete('/core/assets/img/flag/kr.png') // the core names a file it cannot read
    const s = service(asset([{ id: 'kr', flag: 'kr.png' }]))
    vipAnswers.push(answer({ id: 'kr', flag: 'kr.png' }, { id: 'sg', flag: 'sg.png' }))
    await s.initVipZone()
    expect(s.shownVipZones.get().map((z) => z.flag)).toEqual([
      'kr.png',
      '/core/assets/img/flag/sg.png',
    ])
  })

  it.each([
    { text: '{"1":[]}', error: undefined },
    { text: '{"x":[]}', error: TagJsonError },
    { text: 'not json', error: Error },
  ])('the asset file $text', async ({ text, error }) => {
    const s = service(text)
    if (error === undefined) {
      vi.useFakeTimers()
      const run = s.initVipZone()
      // Two empty answers with 3 s after each make 6000 ms.
      await vi.advanceTimersByTimeAsync(6000)
      await run
      expect(s.shownVipZones.get()).toEqual([])
      expect(vipCalls).toBe(2)
    } else {
      // The asset list is loaded outside the retry loop and its catch blocks, so a malformed file
      // rejects the whole call before the core is asked.
      await expect(s.initVipZone()).rejects.toBeInstanceOf(error)
      expect(vipCalls).toBe(0)
    }
  })
})

describe('configuration debug text', () => {
  it('keeps only the latest 256 KB', () => {
    // 300 × 1024 + 3 characters are cut to 262144. The marker at the tail proves that the oldest
    // text is what goes; a text within the limit comes back unchanged.
    const big = 'a'.repeat(300 * 1024) + 'end'
    const kept = keepLatest(big)
    expect(kept).toHaveLength(256 * 1024)
    expect(kept.endsWith('end')).toBe(true)
    expect(keepLatest('short')).toBe('short')
  })
})
