import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { coreLinkFault, onCoreLinkFault } from '../api/core-link-fault'
import { NodeController } from '../connection/node-controller'
import { currentLocaleName } from '../l10n/index'
import { useAppStrings } from '../l10n/index'
import { startWait } from '../platform/start-waits'
import { centre, column, fill } from './components/layout'
import { sp, w } from './components/size-units'
import { initPageBackground } from './components/theme'
import { useTheme } from './components/theme-scope'
import { PageState, usePageState } from './kit/page-state'
import { registry } from './kit/registry'
import { value } from './kit/value'
import { AppController } from './services/app-controller'
import { appRouter } from './services/app-router'
import { getFlavor } from './services/native-channels'
import { backToMainPage, mainPageRoute } from './services/navigation'

/** The init page's poll pause between two `WaitAppInit` answers. */
export const initPollMs = 2000
/** The init page's timer period. */
export const initTickMs = 1000

/** Ticks of every init page's 1 s timer in this run; never reset. */
export const initTicks = value(0)

/** The init page's language: "zhs", "zht" or "en". */
export function initPageLanguage(): 'zhs' | 'zht' | 'en' {
  let name = currentLocaleName() || 'en_US'
  console.log(`getCurrentLocale ${name}`)
  if (name === 'zh_Hant_CN') name = 'zht'
  return name === 'zhs' || name === 'zht' || name === 'en' ? name : 'zhs'
}

/** The asset page the init page shows for a language and theme. */
export function initPagePath(language: string, dark: boolean): string {
  return `assets/init/index_${language}${dark ? '_dark' : ''}.html`
}

/** Shown while the core is still starting; opens the main tab page once it is ready. */
export const InitView = observer(function InitView() {
  void useAppStrings() // the page follows the device language
  const state = usePageState(() => new _InitViewState())
  return state.build()
})

export class _InitViewState extends PageState {
  readonly app = registry.get(AppController)
  readonly node = registry.get(NodeController)
  /** Why the core cannot be reached, when the host says waiting will not help. */
  readonly fault = value<string | null>(coreLinkFault())

  protected override setUp(): void {
    this.scope.add(onCoreLinkFault((fault) => this.fault.set(fault)))
    void getFlavor()
    console.log('init view start node ')
    const before = this.node.coreReady
    void this.node.checkAppInit()
    if (before) {
      void appRouter().pushNamed(mainPageRoute)
      return
    }
    const scope = this.scope
    void this.startNodeWatch(() => !scope.isDisposed)
    this.scope.interval(initTickMs, () => initTicks.set(initTicks.get() + 1))
    void this.app.loadThemeSetting()
    void this.app.checkTablet()
  }

  /** Asks the core until it is ready, then opens the main tab page. */
  async startNodeWatch(shown: () => boolean): Promise<void> {
    for (;;) {
      if (!shown()) break
      try {
        const r = await this.node.waitAppInit()
        if (r === 1) {
          if (shown()) backToMainPage()
          return
        }
        await this.pause(startWait(initPollMs))
        if (r === 0) break
      } catch (e) {
        console.log(`startNodeWatch error ${String(e)}`)
        await this.pause(startWait(initPollMs))
      }
    }
    console.log(`startNodeWatch  ${initTicks.get()} , 1`)
    if (!shown()) return
    const ticks = initTicks.get()
    if (ticks < 1) {
      await this.pause(startWait((1 - ticks) * 1000))
      if (!shown()) return
    }
    void appRouter().openAsOnlyPage(mainPageRoute)
  }

  build(): ReactNode {
    const dark = this.app.isDark.get()
    const src = `/${initPagePath(initPageLanguage(), dark)}`
    const fault = this.fault.get()
    if (fault !== null) return <CoreLinkFault fault={fault} />
    return (
      <div
        data-testid="init-view"
        style={{ ...fill, background: dark ? initPageBackground.dark : initPageBackground.light }}
      >
        <iframe
          key={src}
          src={src}
          title="init"
          sandbox=""
          referrerPolicy="no-referrer"
          style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
        />
      </div>
    )
  }
}

// Not translated: it names files and reasons of the machine the app runs on.
function CoreLinkFault({ fault }: { fault: string }) {
  const theme = useTheme()
  return (
    <div
      data-testid="core-link-fault"
      role="alert"
      style={{
        ...fill,
        ...column,
        ...centre,
        padding: w(24),
        boxSizing: 'border-box',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        fontSize: sp(15),
        background: theme.colourScheme.surface,
        color: theme.colourScheme.onSurface,
      }}
    >
      the app cannot reach its core: {fault}
    </div>
  )
}
