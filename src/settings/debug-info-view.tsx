import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { ApiService } from '../api/api-service'
import { BackButton } from '../app/components/back-button'
import { column } from '../app/components/layout'
import { h, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import { CoreServicesController } from '../app/services/core-services-controller'
import { DebugInfoQueries, requestModelIndex, requestModelRows } from './debug-info'

/** The debug page ("/home/debug_version"); its texts are for testers, not translated. */
export const DebugInfoView = observer(function DebugInfoView() {
  const navigator = useNavigator()
  const state = usePageState(
    () =>
      new _DebugInfoViewState(
        navigator,
        new DebugInfoQueries(registry.get(CoreServicesController), () => registry.get(ApiService)),
      ),
  )
  return state.build()
})

interface Lines {
  appInfo: Value<string>
  appVersion: Value<string>
  appState: Value<string>
  prefs: Value<string>
  snapshotId: Value<string>
  innerIps: Value<string>
}

/**
 * NOTE: the page shows what the core says at each draw of the page: its first draw, the one
 * when the preferences have loaded, and one per choice of a row. Each draw asks the six
 * questions once; an answer fills only its own line, and a newer draw or the page's end drops
 * the answers of the one before and closes its app-version call.
 */
export class _DebugInfoViewState extends PageState {
  readonly selected = value<readonly number[]>([])
  readonly loaded = value(false)
  readonly lines: Lines = {
    appInfo: value(''),
    appVersion: value(''),
    appState: value(''),
    prefs: value(''),
    snapshotId: value(''),
    innerIps: value(''),
  }
  private round: AbortController | undefined

  constructor(
    private readonly navigator: AppNavigator,
    readonly queries: DebugInfoQueries,
  ) {
    super()
  }

  protected override setUp(): void {
    this.scope.add(() => this.round?.abort())
    this.draw()
    void this.queries.loadPrefs().then((prefs) => {
      if (this.scope.signal().aborted) return
      const at = requestModelIndex(prefs)
      if (at !== undefined) this.selected.set([at])
      this.loaded.set(true)
      this.draw()
    })
  }

  /** One draw of the page: asks the six questions once. */
  private draw(): void {
    this.round?.abort()
    const round = (this.round = new AbortController())
    const fill = (line: Value<string>, answer: Promise<string | undefined>) => {
      void answer.then((text) => {
        if (!round.signal.aborted && text !== undefined) line.set(text)
      })
    }
    const q = this.queries
    fill(this.lines.appInfo, q.appInfo())
    fill(this.lines.appVersion, q.firstAppVersion(round.signal))
    fill(this.lines.appState, q.appState())
    fill(this.lines.prefs, q.prefs())
    fill(this.lines.snapshotId, q.snapshotId())
    fill(this.lines.innerIps, q.innerIps())
  }

  /** A tap on a request-model row, ticked or not. */
  choose(index: number): void {
    this.selected.set([index])
    this.draw()
    void this.queries.chooseRequestModel(index)
  }

  close(): void {
    if (this.navigator.canPop()) this.navigator.pop()
  }

  build(): ReactNode {
    return <DebugPage state={this} />
  }
}

const DebugPage = observer(function DebugPage({ state }: { state: _DebugInfoViewState }) {
  const theme = useTheme()
  const l = state.lines
  const button = (label: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ alignSelf: 'flex-start', margin: `${h(6)}px 0`, padding: '6px 14px' }}
    >
      {label}
    </button>
  )
  return (
    <div
      data-testid="debug-info-view"
      style={{
        ...column,
        height: '100%',
        overflowY: 'auto',
        background: theme.colourScheme.surface,
        color: theme.colourScheme.onSurface,
      }}
    >
      <div style={{ height: h(48), display: 'flex', alignItems: 'center', gap: w(8) }}>
        <BackButton testId="debug-back" onTap={() => state.close()} />
        <span style={{ fontWeight: 700 }}>app debug data</span>
      </div>
      <div style={{ ...column, gap: h(8), padding: `0 ${w(12)}px ${h(24)}px` }}>
        <Line testId="debug-app-info" text={() => l.appInfo.get()} />
        <Line testId="debug-app-version" text={() => l.appVersion.get()} />
        <Line testId="debug-app-state" text={() => l.appState.get()} />
        <Line testId="debug-prefs" text={() => `prefs====${l.prefs.get()}`} />
        <Line testId="debug-snapshot" text={() => `snapshort Id:{ ${l.snapshotId.get()} }`} />
        <Line testId="debug-inner-ips" text={() => `Default Node IPs:{ ${l.innerIps.get()} }`} />
        {button('显示验证码', () => state.queries.showCaptcha(), 'debug-captcha')}
        {button('触发异常', raiseUncaught, 'debug-raise')}
        <div>选择请求方式</div>
        {state.loaded.get() && <ModelRows state={state} />}
      </div>
    </div>
  )
})

// Each line follows only its own answer, so an answer redraws no other part of the page.
const Line = observer(function Line({ testId, text }: { testId: string; text: () => string }) {
  return (
    <div data-testid={testId} style={{ fontSize: 12, wordBreak: 'break-all' }}>
      {text()}
    </div>
  )
})

const ModelRows = observer(function ModelRows({ state }: { state: _DebugInfoViewState }) {
  const selected = state.selected.get()
  return (
    <div data-testid="debug-request-models" style={column}>
      {requestModelRows.map((row, i) => (
        <label
          key={row.label}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}
        >
          <input
            type="checkbox"
            aria-label={row.label}
            checked={selected.includes(i)}
            onChange={() => state.choose(i)}
          />
          {row.label}
        </label>
      ))}
    </div>
  )
})

// A tester's fault: thrown outside every handler, so only the app's crash hook sees it.
function raiseUncaught(): void {
  queueMicrotask(() => {
    throw new Error('debug page: a test exception')
  })
}
