/*
 * Runs DebugInfoQueries and the page state built on it against a fake API, with the real
 * preferences and app-info services in between. The hooks give each test a new API and empty
 * records of the preference requests sent and the lines logged, and a test swaps single handlers
 * with `api.on`. Several handlers hold their promises open, so that the test decides when, and in
 * what order, the answers arrive.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import {
  AppVersionSchema,
  GetDebugInfo_ResponseSchema,
  type Prefs,
  PrefsSchema,
  RequestModel,
  type SetPrefs_Request,
} from '../api/messages'
import { Level, Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { AppInfoService } from '../app/services/app-info-service'
import { CoreServicesController } from '../app/services/core-services-controller'
import { PrefsService } from '../app/services/prefs-service'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { DebugInfoQueries, requestModelIndex, requestModelRows } from './debug-info'
import { _DebugInfoViewState } from './debug-info-view'

let api: FakeApi
let sent: SetPrefs_Request[]
let lines: string[]

/**
 * The service is passed as a function that reads `api` when it is called, so a handler or a fake
 * set by the hooks is picked up late. Call this inside a test, after `beforeEach` has filled
 * `api`.
 */
function queries(): DebugInfoQueries {
  const service = () => api.service
  const core = new CoreServicesController(new PrefsService(service), new AppInfoService(service))
  return new DebugInfoQueries(core, service)
}

function prefs(init: MessageInitShape<typeof PrefsSchema>): Prefs {
  return create(PrefsSchema, init)
}

/**
 * Waits one turn of the event loop: `setImmediate` fires after the pending promise callbacks have
 * drained, so chains on answers already given have run by then. Promises a test holds open stay
 * open.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('the debug page', () => {
  beforeEach(() => {
    runState.reset()
    sent = []
    lines = []
    api = fakeApi({
      getDebugInfo: async () =>
        create(GetDebugInfo_ResponseSchema, { snapshotId: 'snap-9', innerIps: [] }),
      setPrefs: async (request) => {
        sent.push(request as SetPrefs_Request)
        return {}
      },
    })
    Logger.onRecord((r) => lines.push(`${r.level.name} ${r.message}`))
  })
  afterEach(() => runState.reset())

  describe('request-model rows', () => {
    // The rows come from the page's own table, and the index is added because `chooseRequestModel`
    // takes a position, not a model.
    it.each(requestModelRows.map((row, index) => ({ ...row, index })))(
      'row $index "$label" sends $model and logs "$line"',
      async ({ index, model, line }) => {
        await queries().chooseRequestModel(index)
        expect(Logger.level).toBe(Level.ALL)
        // The exact list also fixes the order: the row's line is logged before the snapshot id is
        // asked for, and "snap-9" is what the fake answers.
        expect(lines).toEqual([`INFO ${line}`, 'INFO snapshortsID:snap-9'])
        // Exactly one request may go out. The mask uses the snake_case field paths while the
        // message has camelCase properties, and both fields must be named in it.
        expect(sent.map((r) => [r.prefs?.internal, r.updateMask?.paths])).toEqual([
          [
            expect.objectContaining({ debugUi: true, requestModel: model }),
            ['internal.debug_ui', 'internal.request_model'],
          ],
        ])
        // The way back: a model just sent must select the row it was chosen from.
        expect(requestModelIndex(prefs({ internal: { requestModel: model } }))).toBe(index)
      },
    )

    it.each([
      { name: 'no answer', answer: undefined },
      { name: 'no internal preferences', answer: prefs({}) },
      {
        name: 'a value of no row',
        answer: prefs({ internal: { requestModel: 9 as RequestModel } }),
      },
    ])('selects nothing for $name', ({ answer }) => {
      expect(requestModelIndex(answer)).toBeUndefined()
    })
  })

  describe('the app-version line', () => {
    it('takes the first message and closes the call', async () => {
      let signal: AbortSignal | undefined
      // Keeps the signal handed to the API call. It belongs to the call's own controller, not to
      // the page.
      api.on('watchAppVersion', (_req, options) => {
        signal = options?.signal
        return (async function* () {
          yield create(AppVersionSchema, { macos: { version: '2.0.0' } })
          yield create(AppVersionSchema, { macos: { version: '3.0.0' } })
        })()
      })
      // The page's signal is never aborted here, so the abort seen below can come only from the
      // `finally` of `firstAppVersion`, reached by returning at 2.0.0.
      const text = await queries().firstAppVersion(new AbortController().signal)
      expect(text).toContain('2.0.0')
      expect(signal?.aborted).toBe(true)
    })

    it('closes the call when the page goes before the first message', async () => {
      let signal: AbortSignal | undefined
      api.on('watchAppVersion', (_req, options) => {
        signal = options?.signal
        // A stream that never yields: it ends only by failing once its signal aborts, as a
        // cancelled call would.
        return (async function* () {
          await new Promise((_r, reject) =>
            options?.signal?.addEventListener('abort', () => reject(new Error('cancelled'))),
          )
        })()
      })
      const page = new AbortController()
      const text = queries().firstAppVersion(page.signal)
      // `firstAppVersion` first awaits the client. Without this pause `signal` would still be
      // undefined and the abort would come before the stream listens for it.
      await settle()
      expect(signal?.aborted).toBe(false)
      page.abort()
      // The text is awaited first, so the signal is read after the call has ended. The "cancelled"
      // error must come out as undefined, not as a rejection.
      expect([await text, signal?.aborted]).toEqual([undefined, true])
    })
  })

  describe('its draws', () => {
    // Gives the page's other questions plain answers. The version stream ends without a message,
    // and `getDebugInfo` keeps the handler from `beforeEach`.
    function answerAll(): void {
      api.on('getAppInfo', async () => ({}))
      api.on('getAppState', async () => ({}))
      api.on('watchAppVersion', () => (async function* () {})())
    }

    it('asks the six questions at its first draw and again once the preferences load', async () => {
      answerAll()
      // Each `getPrefs` call leaves its resolver here in call order and stays open until the test
      // answers it.
      const answers: ((p: Prefs) => void)[] = []
      api.on('getPrefs', () => new Promise<Prefs>((r) => answers.push(r)))
      const state = new _DebugInfoViewState({} as AppNavigator, queries())
      state.mount()
      await settle()
      const count = (m: string) => api.calls.filter((c) => c === m).length
      // The first draw's six (the snapshot id and the inner IPs are one method), and the load.
      expect([count('getDebugInfo'), count('getPrefs'), state.loaded.get()]).toEqual([2, 2, false])
      // The first held call is the draw's text line, the second the load that sets the selection.
      // They are answered in reverse, so the load does not depend on the draw being finished.
      const [drawn, load] = answers
      load?.(prefs({ internal: { requestModel: RequestModel.ONLY_DNS } }))
      drawn?.(prefs({}))
      await settle()
      // ONLY_DNS stands at index 2 of the rows, hence the selection [2].
      expect([state.loaded.get(), state.selected.get()]).toEqual([true, [2]])
      // The second draw adds two `getDebugInfo` calls (2 + 2 = 4), one `getPrefs` (2 + 1 = 3, as
      // the load is not repeated) and one version call (1 + 1 = 2).
      expect([count('getDebugInfo'), count('getPrefs'), count('watchAppVersion')]).toEqual([
        4, 3, 2,
      ])
      await settle()
      expect(count('getDebugInfo')).toBe(4) // nothing more while it sits idle
      state.dispose()
    })

    it('drops the answers of an older draw', async () => {
      answerAll()
      api.on('getPrefs', async () => prefs({}))
      const ips: ((ips: string[]) => void)[] = []
      api.on(
        'getDebugInfo',
        () =>
          new Promise((r) =>
            ips.push((innerIps) => r(create(GetDebugInfo_ResponseSchema, { innerIps }))),
          ),
      )
      const state = new _DebugInfoViewState({} as AppNavigator, queries())
      state.mount()
      await settle()
      state.choose(1)
      await settle()
      // Each draw asked twice (snapshot, IPs); the choice once more for the snapshot id.
      // Answer the newest draw's IPs, then the first draw's late.
      const [, firstIps, , , , newestIps] = ips
      newestIps?.(['10.1.1.1'])
      await settle()
      firstIps?.(['10.9.9.9'])
      await settle()
      expect(state.lines.innerIps.get()).toBe('10.1.1.1')
      state.dispose()
    })
  })
})
