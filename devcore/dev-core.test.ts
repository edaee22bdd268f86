import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { DescMessage, Message, MessageInitShape } from '@bufbuild/protobuf'
import { toJson } from '@bufbuild/protobuf'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { serveControl } from '../node-shared/control-server'
import { type BadPkiPaths, makeTestPki, type PkiPaths } from '../node-shared/pki'
import type { PrefsSchema } from '../src/api/schema'
import {
  Api,
  type GetUserDevices_Response,
  type GetVipZones_Response,
  type NodeConf,
  NodeConfSchema,
  type Order,
  OrderState,
  type Prefs,
  SelectReason,
  TunnelState,
  type TunnelStatus,
  type User,
} from '../src/api/schema'
import { accountRequests, prepareAccountCall } from './account-calls.fake'
import { passwordDigest } from './accounts'
import { BareClient, type BareStream, type ClientTls, clientTlsFromFiles } from './bare-client'
import { coreControlRoutes } from './control'
import { type DevCoreHandle, startDevCore, type Transport } from './dev-core'
import { nodeConfFixture } from './fixtures'

let dataDir: string
let good: PkiPaths
let bad: BadPkiPaths
let tls: ClientTls

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcore-'))
  ;({ good, bad } = await makeTestPki(dataDir))
  tls = clientTlsFromFiles(good.ca, good.clientIdentity)
})

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function clientOf(core: DevCoreHandle, clientTls = tls): BareClient {
  return new BareClient(
    core.port === null ? { kind: 'unix', path: core.socketPath } : { kind: 'tcp', port: core.port },
    clientTls,
  )
}

/** Reads a stream's messages into a list as they come. */
function collect<T extends Message>(stream: BareStream): { items: T[]; done: Promise<object> } {
  const items: T[] = []
  const done = (async () => {
    for await (const m of stream.messages) items.push(m as T)
  })().then(
    () => ({ ended: true }),
    (e: unknown) => e as object,
  )
  return { items, done }
}

async function first(stream: BareStream): Promise<Message> {
  for await (const m of stream.messages) return m
  throw new Error('the stream ended without a message')
}

/** Requests for the methods whose empty request would be refused. */
const requests: Record<string, MessageInitShape<DescMessage> | undefined> = {
  GetAssetsFile: { version: 1n, path: 'flags/jp.webp' },
  CreateOrder: { productId: 101, currency: 'USD' },
  ...accountRequests,
}

describe.each<Transport>(['tcp', 'unix'])('the development core over %s', (transport) => {
  let core: DevCoreHandle
  let client: BareClient
  const logLines: string[] = []

  beforeAll(async () => {
    const dir = join(dataDir, transport)
    mkdirSync(join(dir, 'core', 'assets', 'flags'), { recursive: true })
    writeFileSync(join(dir, 'core', 'assets', 'flags', 'jp.webp'), 'RIFF')
    core = await startDevCore({
      dataDir: dir,
      transport,
      tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
      tunnelDelayMs: 50,
      log: (line) => logLines.push(line),
    })
    client = clientOf(core)
  })

  afterAll(async () => {
    client.close()
    await core.stop()
  })

  it('writes the port file, or binds the socket at its path, for the owner only', () => {
    const stat = statSync(core.portFile)
    expect(stat.mode & 0o777).toBe(0o600)
    if (transport === 'tcp') {
      expect(readFileSync(core.portFile, 'utf8')).toBe(`${core.port}\n`)
    } else {
      expect(stat.isSocket()).toBe(true)
      expect(core.port).toBeNull()
    }
  })

  describe('every method', () => {
    const unary = Api.methods.filter((m) => m.methodKind === 'unary')
    const streams = Api.methods.filter((m) => m.methodKind === 'server_streaming')

    it('has 43 unary methods and 7 streams', () => {
      expect([unary.length, streams.length]).toEqual([43, 7])
    })

    it.each(unary.map((m) => [m.name, m] as const))('%s answers', async (name, method) => {
      if (name === 'GetOrder') {
        const order = await client.unary<Order>('CreateOrder', requests.CreateOrder)
        requests.GetOrder = { orderId: order.id }
      }
      const prepared = await prepareAccountCall(name, core)
      if (prepared) requests[name] = prepared
      const answer = await client.unary(name, requests[name])
      expect(answer.$typeName).toBe(method.output.typeName)
    })

    it.each(streams.map((m) => [m.name, m] as const))(
      '%s sends a first message at once, and the core sees the cancel',
      async (name, method) => {
        const stream = client.stream(name, requests[name])
        expect((await first(stream)).$typeName).toBe(method.output.typeName)
        expect(core.control.openStreams(name)).toHaveLength(1)
        stream.cancel()
        await vi.waitFor(() => expect(core.control.cancels(name)).toHaveLength(1))
        expect(core.control.openStreams(name)).toEqual([])
      },
    )

    it('never logs a server password or a password digest', () => {
      const { nodes } = core.state.nodeConf.get()
      const password = nodes[0]?.protocol?.password ?? ''
      expect(password).not.toBe('')
      expect(logLines.length).toBeGreaterThan(40)
      expect(logLines.join('\n')).not.toContain(password)
      expect(logLines.join('\n')).not.toContain(passwordDigest('vip-password'))
      expect(JSON.stringify(core.control.requests())).not.toContain(password)
    })
  })
})

describe('the development core', () => {
  let core: DevCoreHandle
  let client: BareClient

  beforeAll(async () => {
    core = await startDevCore({
      dataDir: join(dataDir, 'state'),
      tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
      tunnelDelayMs: 50,
    })
    client = clientOf(core)
  })

  afterAll(async () => {
    client.close()
    await core.stop()
  })

  describe('tunnel', () => {
    it('starts on a server of the selected zone and stops, through the intermediate states', async () => {
      await client.unary('SetPrefs', {
        prefs: { user: { zoneSelected: 'jp' } },
        updateMask: { paths: ['user.zone_selected'] },
      })
      const watch = collect<TunnelStatus>(client.stream('WatchTunnelStatus'))
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      await client.unary('StartTunnel')
      await vi.waitFor(() => expect(watch.items).toHaveLength(3))
      await client.unary('StopTunnel')
      await vi.waitFor(() => expect(watch.items).toHaveLength(5))
      const seen = watch.items.map((s) => [s.state, s.nodeActive])
      expect(seen).toEqual([
        [TunnelState.STOPPED, undefined],
        [TunnelState.STARTING, undefined],
        [TunnelState.RUNNING, 'jp-tyo-1'],
        [TunnelState.STOPPING, 'jp-tyo-1'],
        [TunnelState.STOPPED, undefined],
      ])
    })

    it.each([
      { outcome: 'noNodeFailure', last: [TunnelState.RUNNING, undefined, SelectReason.Failure] },
      { outcome: 'noNodeNetwork', last: [TunnelState.RUNNING, undefined, SelectReason.Network] },
    ])(
      'leads the next start where the knob says ($outcome), the one after to a server',
      async ({ outcome, last }) => {
        const watch = collect<TunnelStatus>(client.stream('WatchTunnelStatus'))
        await vi.waitFor(() => expect(watch.items).toHaveLength(1))
        core.control.setNextTunnelOutcome(outcome)
        await client.unary('StartTunnel')
        await vi.waitFor(() => expect(watch.items).toHaveLength(3))
        const s = watch.items[2]
        expect([s?.state, s?.nodeActive, s?.selectReason]).toEqual(last)
        await client.unary('StopTunnel')
        await vi.waitFor(() => expect(watch.items).toHaveLength(5))
        await client.unary('StartTunnel')
        await vi.waitFor(() => expect(watch.items).toHaveLength(7))
        expect(watch.items[6]?.nodeActive).not.toBeUndefined()
        await client.unary('StopTunnel')
        await vi.waitFor(() => expect(watch.items).toHaveLength(9))
      },
    )

    it('refuses an unknown tunnel outcome', () => {
      expect(() => core.control.setNextTunnelOutcome('sideways')).toThrow(/unknown tunnel outcome/)
    })
  })

  describe('SetPrefs', () => {
    const set = (prefs: MessageInitShape<typeof PrefsSchema>, paths: string[]) =>
      client.unary('SetPrefs', { prefs, updateMask: { paths } })

    it('changes only the fields the mask names and echoes the result on WatchPrefs', async () => {
      const watch = collect<Prefs>(client.stream('WatchPrefs'))
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      // The zone is in the message but not in the mask: it must stay as it was.
      await set({ user: { routingRule: 1, zoneSelected: 'us' }, internal: { debugUi: true } }, [
        'user.routing_rule',
        'internal.debug_ui',
      ])
      await vi.waitFor(() => expect(watch.items).toHaveLength(2))
      const after = watch.items[1]
      expect([
        after?.user?.routingRule,
        after?.user?.zoneSelected,
        after?.internal?.debugUi,
      ]).toEqual([1, watch.items[0]?.user?.zoneSelected, true])
    })

    it.each([
      { name: 'absent on the wire', user: {} },
      { name: 'written as 0', user: { routingRule: 0 } },
    ])('reads a routing rule $name as AUTO', async ({ user }) => {
      await set({ user: { routingRule: 1 } }, ['user.routing_rule'])
      await set({ user }, ['user.routing_rule'])
      const prefs = await client.unary<Prefs>('GetPrefs')
      expect(prefs.user?.routingRule).toBe(0)
    })

    it('tells a zone set to the empty text from one not set', async () => {
      await set({ user: { zoneSelected: '' } }, ['user.zone_selected'])
      const empty = await client.unary<Prefs>('GetPrefs')
      await set({ user: {} }, ['user.zone_selected'])
      const unset = await client.unary<Prefs>('GetPrefs')
      expect([empty.user?.zoneSelected, unset.user?.zoneSelected]).toEqual(['', undefined])
    })

    it.each(['user.nope', 'user.routing_rule.deeper', ''])(
      'refuses the path "%s" with INVALID_ARGUMENT',
      async (path) => {
        await expect(set({}, [path])).rejects.toMatchObject({ code: 3 })
      },
    )
  })

  describe('readiness', () => {
    it('fails CheckAppInit and holds WaitAppInit until the core is ready', async () => {
      core.control.setReady(false)
      await expect(client.unary('CheckAppInit')).rejects.toMatchObject({ code: 14 })
      let waited = false
      const wait = client.unary('WaitAppInit').then(() => (waited = true))
      await new Promise((r) => setTimeout(r, 100))
      expect(waited).toBe(false)
      core.control.setReady(true)
      await wait
      await expect(client.unary('CheckAppInit')).resolves.toBeDefined()
    })
  })

  describe('fixtures', () => {
    it('names every zone in English, Simplified and Traditional Chinese', async () => {
      const stream = client.stream('WatchNodeConf')
      const conf = (await first(stream)) as NodeConf
      stream.cancel()
      expect(conf.zones.length).toBeGreaterThanOrEqual(3)
      for (const zone of conf.zones) {
        expect(Object.keys(zone.name?.names ?? {}).sort()).toEqual(['0', '1', '2'])
        expect(conf.nodes.some((n) => n.zone === zone.id)).toBe(true)
      }
    })

    it('streams a signed-out user', async () => {
      const stream = client.stream('WatchUser')
      const user = (await first(stream)) as User
      stream.cancel()
      expect(['', '-1']).toContain(user.userId)
    })

    it.each(['../ca.pem', '/etc/passwd', 'flags/../../x', ''])(
      'refuses the asset path "%s"',
      async (path) => {
        await expect(client.unary('GetAssetsFile', { path })).rejects.toMatchObject({
          code: 3,
        })
      },
    )
  })

  describe('zones', () => {
    it("gives each zone's flag as the path of its picture in the store, the VIP zones' by name", async () => {
      const stream = client.stream('WatchNodeConf')
      const watch = collect<NodeConf>(stream)
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      stream.cancel()
      const flags = watch.items[0]!.zones.map((z) => [z.id, z.flag])
      const storeDir = join(core.state.assetsDir, 'img', 'flag')
      expect(flags).toEqual(
        ['hk', 'jp', 'sg', 'us', 'de'].map((id) => [id, join(storeDir, `${id}.png`)]),
      )
      // Hong Kong is the zone whose picture the store lacks.
      expect(flags.filter(([, path]) => existsSync(path!)).map(([id]) => id)).toEqual([
        'jp',
        'sg',
        'us',
        'de',
      ])
      const vip = await client.unary<GetVipZones_Response>('GetVipZones')
      expect(vip.zones.map((z) => z.flag)).toEqual(['sg.png', 'us.png', 'de.png'])
    })

    it('pushes a made-up configuration of the size asked for, in three languages', async () => {
      const stream = client.stream('WatchNodeConf')
      const watch = collect<NodeConf>(stream)
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      core.control.pushNodeConf({ zones: 3, nodesPerZone: 2 })
      await vi.waitFor(() => expect(watch.items).toHaveLength(2))
      const conf = watch.items[1]!
      expect(conf.zones.map((z) => z.id)).toEqual(['z1', 'z2', 'z3'])
      expect(conf.nodes.map((n) => n.zone)).toEqual(['z1', 'z1', 'z2', 'z2', 'z3', 'z3'])
      expect(Object.keys(conf.zones[0]!.name!.names).sort()).toEqual(['0', '1', '2'])
      expect(readFileSync(conf.zones[0]!.flag).subarray(1, 4).toString('latin1')).toBe('PNG')
      core.control.pushNodeConf(
        toJson(NodeConfSchema, nodeConfFixture()) as Record<string, unknown>,
      )
      await vi.waitFor(() => expect(watch.items).toHaveLength(3))
      expect(watch.items[2]!.zones.map((z) => z.id)).toContain('jp')
      stream.cancel()
      await vi.waitFor(() => expect(core.control.openStreams('WatchNodeConf')).toEqual([]))
      expect(() => core.control.pushNodeConf({ zones: -1 })).toThrow('zones must be')
      expect(() => core.control.pushNodeConf({ zones: 1, nodesPerZone: 1.5 })).toThrow(
        'nodesPerZone must be',
      )
    })

    it("answers the VIP zones set, an empty list, or the members' zones again", async () => {
      const ids = async () =>
        (await client.unary<GetVipZones_Response>('GetVipZones')).zones.map((z) => z.id)
      expect(await ids()).toEqual(['sg', 'us', 'de'])
      core.control.setVipZones({ zones: [{ id: 'kr', flag: 'kr.png' }] })
      expect(await ids()).toEqual(['kr'])
      core.control.setVipZones({ zones: [] })
      expect(await ids()).toEqual([])
      core.control.setVipZones({})
      expect(await ids()).toEqual(['sg', 'us', 'de'])
    })

    it('keeps a flag picture for every fixture zone but one', async () => {
      const conf = nodeConfFixture()
      const found: string[] = []
      for (const zone of conf.zones) {
        try {
          const { path } = (await client.unary('GetAssetsFile', {
            version: 1n,
            path: `img/flag/${zone.flag}`,
          })) as unknown as { path: string }
          expect(readFileSync(path).subarray(1, 4).toString('latin1')).toBe('PNG')
          found.push(zone.id)
        } catch (e) {
          expect(e).toMatchObject({ code: 5 })
        }
      }
      expect(found).toEqual(['jp', 'sg', 'us', 'de'])
    })
  })

  describe('knobs', () => {
    it('answers the debug information, app state and app information the knobs set', async () => {
      core.control.setDebugInfo({ snapshotId: 'snap-2', innerIps: [] })
      core.control.setAppInfo({ sdk: '32', flavor: 1 })
      core.control.setAppStateFailure({ code: 13, message: 'no state' })
      expect(await client.unary('GetDebugInfo')).toMatchObject({
        snapshotId: 'snap-2',
        innerIps: [],
      })
      expect(await client.unary('GetAppInfo')).toMatchObject({
        dev: { os: { value: { sdk: '32' } } },
        app: { platform: { value: { flavor: 1 } } },
      })
      await expect(client.unary('GetAppState')).rejects.toMatchObject({ code: 13 })
      core.control.setDebugInfo({ failure: { code: 14, message: 'down' } })
      await expect(client.unary('GetDebugInfo')).rejects.toMatchObject({ code: 14 })

      core.control.reset()
      expect(await client.unary('GetDebugInfo')).toMatchObject({ snapshotId: 'snapshot-1' })
      expect(await client.unary('GetAppInfo')).toMatchObject({
        dev: { os: { value: { sdk: '34' } } },
      })
      await expect(client.unary('GetAppState')).resolves.toBeDefined()
    })

    it('fails only the next call of a method, with the code and message asked for', async () => {
      core.control.failNext('GetAppInfo', { code: 7, message: 'no access today' })
      await expect(client.unary('GetAppInfo')).rejects.toMatchObject({
        code: 7,
        details: 'no access today',
      })
      await expect(client.unary('GetAppInfo')).resolves.toBeDefined()
    })

    it('fails only the calls whose request has the fields asked for', async () => {
      core.control.failNext('GetNavigationLink', { code: 13, message: 'broken' }, 1, {
        category: 3,
      })
      // Trendy asks with category 0, which is absent from the request's JSON.
      await expect(client.unary('GetNavigationLink', { mode: 3 })).resolves.toBeDefined()
      await expect(client.unary('GetNavigationLink', { category: 2 })).resolves.toBeDefined()
      await expect(client.unary('GetNavigationLink', { category: 3 })).rejects.toMatchObject({
        code: 13,
      })
      await expect(client.unary('GetNavigationLink', { category: 3 })).resolves.toBeDefined()
    })

    it('fails the next opening of a stream', async () => {
      core.control.failNext('WatchNodeConf', { code: 8, message: 'busy' })
      const failed = collect(client.stream('WatchNodeConf'))
      expect(await failed.done).toMatchObject({ code: 8, details: 'busy' })
      expect(failed.items).toEqual([])
      expect(core.control.openStreams('WatchNodeConf')).toEqual([])
    })

    it('delays the answers of a method', async () => {
      core.control.delay('GetSetting', 200)
      const started = Date.now()
      await client.unary('GetSetting')
      core.control.delay('GetSetting', 0)
      expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    })

    it.each([
      { name: 'ends', failure: undefined, outcome: { ended: true } },
      { name: 'fails', failure: { code: 13, message: 'broken' }, outcome: { code: 13 } },
    ])('$name the open streams of a method', async ({ failure, outcome }) => {
      const watch = collect(client.stream('WatchUser'))
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      expect(core.control.endStreams('WatchUser', failure)).toBe(1)
      expect(await watch.done).toMatchObject(outcome)
    })

    it.each([
      {
        name: 'sends the scripted reports and ends',
        script: { percentages: [0, 37, 100], stepMs: 5 },
        reports: [0, 37, 100],
        outcome: { ended: true },
      },
      {
        name: 'fails at the scripted step with its code',
        script: {
          percentages: [0, 37, 100],
          stepMs: 5,
          failAt: { step: 2, code: 13, message: 'disk' },
        },
        reports: [0, 37],
        outcome: { code: 13, details: 'disk' },
      },
    ])('DownloadApp $name', async ({ script, reports, outcome }) => {
      core.control.setDownloadScript(script)
      const download = collect<Message & { percentage: number }>(
        client.stream('DownloadApp', { hash: 'sha256:5e1f0c9d3a7b' }),
      )
      expect(await download.done).toMatchObject(outcome)
      expect(download.items.map((r) => r.percentage)).toEqual(reports)
      core.control.reset()
    })

    it('answers the notices of the language asked for, English for another, and replaces them', async () => {
      const titles = async (language: string) =>
        (
          await client.unary<Message & { notify: { title: string }[] }>('GetNotify', { language })
        ).notify.map((n) => n.title)
      expect((await titles('zhs'))[0]).toBe('欢迎')
      expect(await titles('fr')).toEqual(await titles('en'))
      core.control.setNotices({ en: [{ id: 'x', title: 'Only' }] })
      expect([await titles('en'), await titles('zht')]).toEqual([['Only'], ['Only']])
      core.control.setNotices()
      expect((await titles('en'))[0]).toBe('Welcome')
    })

    it('announces a pushed app version', async () => {
      const watch = collect<Message & { android?: { default?: { version: string } } }>(
        client.stream('WatchAppVersion'),
      )
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      core.control.pushAppVersion({ android: { default: { version: '1.3.0' } } })
      await vi.waitFor(() => expect(watch.items).toHaveLength(2))
      expect(watch.items[1]!.android?.default?.version).toBe('1.3.0')
      core.control.endStreams('WatchAppVersion')
    })

    it('pushes a tunnel status, prefs and a user on their streams', async () => {
      const tunnel = collect<TunnelStatus>(client.stream('WatchTunnelStatus'))
      const prefs = collect<Prefs>(client.stream('WatchPrefs'))
      const user = collect<User>(client.stream('WatchUser'))
      await vi.waitFor(() =>
        expect(tunnel.items.length * prefs.items.length * user.items.length).toBe(1),
      )
      core.control.pushTunnelStatus({
        state: 'RUNNING',
        nodeActive: 'sg-sin-1',
        selectReason: 'Better',
      })
      core.control.pushPrefs({ internal: { debugUi: true } })
      core.control.pushUser({ userId: '10001', email: 'a@example.net' })
      await vi.waitFor(() => expect(user.items).toHaveLength(2))
      expect([
        tunnel.items[1]?.nodeActive,
        prefs.items[1]?.internal?.debugUi,
        user.items[1]?.userId,
      ]).toEqual(['sg-sin-1', true, '10001'])
      core.control.endStreams('WatchTunnelStatus')
      core.control.endStreams('WatchPrefs')
      core.control.endStreams('WatchUser')
    })

    it('records each request as JSON with the server that took it', async () => {
      core.control.reset()
      await client.unary('GetUrl', { kind: 1 })
      expect(core.control.requests()).toMatchObject([
        { method: 'GetUrl', request: { kind: 'DOWNLOAD' }, server: 1 },
      ])
    })

    it('refuses an unknown method name', () => {
      expect(() => core.control.failNext('getAppInfo', { code: 1, message: '' })).toThrow(
        /unknown method/,
      )
    })
  })

  describe('accounts', () => {
    it('refuses with the error word as the status message and streams the signed-in user', async () => {
      await core.control.seedAccount({ userId: '10003', password: 'correct horse' })
      const watch = collect<User>(client.stream('WatchUser'))
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      const wrong = { name: 'svip@example.net', password: passwordDigest('wrong horse') }
      await expect(client.unary('Login', wrong)).rejects.toMatchObject({
        code: 16,
        details: 'login_password_error',
      })
      await client.unary('Login', { ...wrong, password: passwordDigest('correct horse') })
      await vi.waitFor(() => expect(watch.items.at(-1)?.userId).toBe('10003'))
      const { devs } = await client.unary<GetUserDevices_Response>('GetUserDevices')
      expect(devs.map((d) => d.id)).toEqual([core.state.appInfo.dev?.id])
      await client.unary('Logout')
      core.control.endStreams('WatchUser')
    })
  })

  describe('restart', () => {
    it('moves new calls to a new port while an open stream stays on the old server', async () => {
      const oldPort = core.port
      const watch = collect<TunnelStatus>(client.stream('WatchTunnelStatus'))
      await vi.waitFor(() => expect(watch.items).toHaveLength(1))
      await core.restart()
      expect(core.port).not.toBe(oldPort)
      expect(readFileSync(core.portFile, 'utf8')).toBe(`${core.port}\n`)

      const moved = clientOf(core)
      core.control.reset()
      await moved.unary('GetAppInfo')
      expect(core.control.requests('GetAppInfo')).toMatchObject([{ server: 2 }])
      expect(core.control.openStreams('WatchTunnelStatus')).toMatchObject([{ server: 1 }])
      const stale = new BareClient({ kind: 'tcp', port: oldPort ?? 0 }, tls)
      await expect(stale.unary('GetAppInfo')).rejects.toMatchObject({ code: 14 })
      stale.close()
      core.control.pushTunnelStatus({ state: 'STARTING' })
      await vi.waitFor(() => expect(watch.items).toHaveLength(2))

      // Dropping the old server breaks what still runs on it.
      const old = collect(moved.stream('WatchUser'))
      await vi.waitFor(() => expect(old.items).toHaveLength(1))
      await core.restart({ dropOld: true })
      expect(await old.done).toMatchObject({ code: 14 })
      moved.close()
      client.close()
      client = clientOf(core)
    })
  })
})

describe('the control endpoint', () => {
  let core: DevCoreHandle

  beforeAll(async () => {
    core = await startDevCore({
      dataDir: join(dataDir, 'http'),
      tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
      controlHttp: true,
    })
  })

  afterAll(() => core.stop())

  const call = (path: string, init: { token?: string; body?: unknown } = {}) => {
    const server = core.controlServer
    if (!server) throw new Error('no control server')
    return fetch(`http://127.0.0.1:${server.port}${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${init.token ?? server.token}` },
      ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
    })
  }

  it.each([
    { name: 'no token', token: '' },
    { name: 'a wrong token', token: 'x'.repeat(48) },
  ])('answers 401 to $name', async ({ token }) => {
    expect((await call('/info', { token })).status).toBe(401)
  })

  it('sets a failure and reads the requests back', async () => {
    const client = clientOf(core)
    const set = await call('/fail-next', {
      body: { method: 'GetSetting', code: 9, message: 'later' },
    })
    expect(set.status).toBe(200)
    await expect(client.unary('GetSetting')).rejects.toMatchObject({ code: 9, details: 'later' })
    const requests = (await (await call('/requests?method=GetSetting')).json()) as unknown[]
    expect(requests).toMatchObject([{ method: 'GetSetting', request: {}, server: 1 }])
    client.close()
  })

  it.each([
    { path: '/fail-next', body: { method: 'Nope', code: 1 } },
    { path: '/fail-next', body: { method: 'GetSetting', code: 'x' } },
    { path: '/push/tunnel-status', body: { state: 'FLYING' } },
  ])('answers 400 to a bad request on $path', async ({ path, body }) => {
    expect((await call(path, { body })).status).toBe(400)
  })

  it('writes its port and token to control.json for the owner only', () => {
    const file = join(dataDir, 'http', 'core', 'control.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      port: core.controlServer?.port,
      token: core.controlServer?.token,
    })
  })

  it('restarts the core on a new port', async () => {
    const before = core.port
    const answer = (await (await call('/restart', { body: {} })).json()) as { port: number }
    expect(answer.port).not.toBe(before)
    expect(readFileSync(core.portFile, 'utf8').trim()).toBe(String(answer.port))
  })

  it('seeds accounts, moves the clock and shows the mailbox', async () => {
    const seeded = await call('/accounts', {
      body: {
        userId: '40001',
        password: 'correct horse',
        user: { email: 'a@example.net' },
        devices: 2,
      },
    })
    expect(seeded.status).toBe(200)
    const listed = (await (await call('/accounts')).json()) as { user: { userId: string } }[]
    const account = listed.find((a) => a.user.userId === '40001')
    expect(account).toMatchObject({ hasPassword: true, devices: [{ id: 'dev-40001-1' }, {}] })
    expect(JSON.stringify(account)).not.toContain(passwordDigest('correct horse'))

    const client = clientOf(core)
    await client.unary('ResetPassword', { email: 'a@example.net', language: 'en' })
    const mail = (await (await call('/mailbox?to=a@example.net')).json()) as { secret: string }[]
    expect(mail).toMatchObject([{ to: 'a@example.net', kind: 'resetId' }])
    const before = core.state.clock.now()
    const moved = (await (await call('/clock', { body: { advanceMs: 31 * 60_000 } })).json()) as {
      nowMs: number
    }
    expect(moved.nowMs - before).toBeGreaterThanOrEqual(31 * 60_000)
    await expect(
      client.unary('UpdatePassword', {
        newPassword: passwordDigest('x'),
        resetId: mail[0]?.secret,
      }),
    ).rejects.toMatchObject({ details: 'reset_id_error' })

    const guest = (await (await call('/device/guest', { body: { signIn: true } })).json()) as {
      userId: string
    }
    expect(await client.unary('GetUserId')).toMatchObject({ userId: guest.userId })
    await call('/device/blacklist', { body: { blacklisted: true } })
    await expect(
      client.unary('CreateUserV2', { password: passwordDigest('correct horse') }),
    ).rejects.toMatchObject({ details: 'blacklist_deviceid' })
    client.close()
  })

  it('mails a link the mailbox can follow; orders are the signed-in account’s own', async () => {
    const client = clientOf(core)
    await call('/push/user-fixture', { body: { kind: 'free' } })
    await client.unary('CreateVerifylink', { email: 'link@example.net', language: 'en' })
    const [mail] = (await (await call('/mailbox?to=link@example.net')).json()) as {
      kind: string
      secret: string
    }[]
    expect(mail?.kind).toBe('verifyLink')
    const followed = await call('/mailbox/follow', { body: { token: mail?.secret } })
    expect(await followed.json()).toEqual({ email: 'link@example.net' })
    expect(core.state.user.get()).toMatchObject({ email: 'link@example.net', emailverified: true })
    expect((await call('/mailbox/follow', { body: { token: mail?.secret } })).status).toBe(400)

    const seeded = (await (await call('/orders/seed', { body: { count: 2 } })).json()) as {
      ids: string[]
    }
    expect(seeded.ids).toHaveLength(2)
    await call('/orders/seed', { body: { userId: '10002' } })
    const mine = (await client.unary('GetOrders', {
      state: OrderState.COMPLETED,
    })) as unknown as { orders: unknown[] }
    expect(mine.orders).toHaveLength(2)
    await call('/push/user-fixture', { body: { kind: 'signedOut' } })
    const none = (await client.unary('GetOrders', { state: OrderState.COMPLETED })) as unknown as {
      orders?: unknown[]
    }
    expect(none.orders ?? []).toEqual([])
    client.close()
  })

  it.each([
    { path: '/accounts', body: { password: 7 } },
    { path: '/accounts', body: { kind: 'nobody' } },
    { path: '/accounts', body: { user: { email: 'vip@example.net' } } },
    { path: '/accounts', body: { devices: -1 } },
    { path: '/device-limit', body: { limit: 'many' } },
    { path: '/device/blacklist', body: { blacklisted: 'yes' } },
    { path: '/clock', body: { advanceMs: 'soon' } },
    { path: '/orders/seed', body: { count: -1 } },
    { path: '/mailbox/follow', body: { token: 'nothing' } },
  ])('answers 400 to $body on $path', async ({ path, body }) => {
    expect((await call(path, { body })).status).toBe(400)
  })

  it('takes its own token when given one', async () => {
    const server = await serveControl(coreControlRoutes(core.control), 'fixed-token-for-test')
    const res = await fetch(`http://127.0.0.1:${server.port}/info`, {
      headers: { authorization: 'Bearer fixed-token-for-test' },
    })
    expect(res.status).toBe(200)
    await server.close()
  })
})

describe('mutual TLS of the development core', () => {
  // A core certificate the app must refuse is tested with the app's client, in src/api.
  const clients: { name: string; tls: () => ClientTls }[] = [
    { name: 'no certificate', tls: () => ({ ca: tls.ca }) },
    {
      name: 'a certificate from another CA',
      tls: () => clientTlsFromFiles(good.ca, bad.foreignClientIdentity),
    },
  ]

  describe.each<Transport>(['tcp', 'unix'])('over %s', (transport) => {
    it.each(clients)('refuses a client with $name: status 14', async ({ tls: clientTls }) => {
      const core = await startDevCore({
        dataDir: join(dataDir, `tls-${transport}`),
        transport,
        tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
      })
      const client = clientOf(core, clientTls())
      try {
        await expect(client.unary('GetAppInfo')).rejects.toMatchObject({ code: 14 })
        expect(core.control.requests()).toEqual([])
      } finally {
        client.close()
        await core.stop()
      }
    })
  })
})
