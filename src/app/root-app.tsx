import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { useEffect, useState } from 'react'

import { VendorAdLayer } from '../ads/vendor-ad-layer'
import { type AppLocalisation, LocalisationScope } from '../l10n/index'
import { clock } from '../platform/clock'
import { makeAppRouter } from './app-routes'
import { fill } from './components/layout'
import { ScreenSizeScope } from './components/size-units'
import { ThemeScope } from './components/theme-scope'
import { ToastLayer } from './components/toast'
import { setKitLogWriter } from './kit/kit-log'
import type { AppNavigator } from './kit/navigator'
import { NavigatorView } from './kit/navigator-view'
import { registry } from './kit/registry'
import { PageErrorBoundary } from './page-error-boundary'
import { platformShell } from './platform-shell'
import { AppController } from './services/app-controller'
import { appRouter, hasAppRouter, installAppRouter } from './services/app-router'

/** The controller kit's log writer: prints on a later task, never inside a build. */
export function writeKitLog(text: string, isError = false): void {
  clock().setTimeout(() => console.log(`** ${text}. isError: [${isError}]`), 0)
}

const deviceTextScale = () => platformShell.deviceTextScale()

/** The root of the view tree: size adaptation, theme, locales, the page stack and the toasts. */
export function RootApp({ localisation }: { localisation?: AppLocalisation }) {
  const [state] = useState(() => new _RootAppState())
  useEffect(() => appRouter().attach(window), [])
  return state.build(localisation)
}

export class _RootAppState {
  readonly app = registry.get(AppController)
  readonly router: AppNavigator

  constructor() {
    // From the first build on, the kit's own lines (the registry's among them) go through the
    // root app's writer too, in place of start-up's.
    setKitLogWriter((line) => writeKitLog(line))
    // React may make this state twice (strict mode); both must draw the one router.
    if (!hasAppRouter()) {
      const router = makeAppRouter()
      router.logWriter = writeKitLog
      installAppRouter(router)
    }
    this.router = appRouter()
  }

  build(localisation?: AppLocalisation) {
    return (
      <ScreenSizeScope textScale={deviceTextScale}>
        <ThemedApp router={this.router} localisation={localisation} />
      </ScreenSizeScope>
    )
  }
}

// A page that fails to draw is reported and leaves the others standing.
function guardPage(content: ReactNode, shown: boolean): ReactNode {
  return <PageErrorBoundary shown={shown}>{content}</PageErrorBoundary>
}

// Builds the app again when the theme mode changes; pages keep their state.
const ThemedApp = observer(function ThemedApp({
  router,
  localisation,
}: {
  router: AppNavigator
  localisation?: AppLocalisation
}) {
  const app = registry.get(AppController)
  void app.themeMode.get() // the theme scope follows it too
  return (
    <ThemeScope mode={() => app.themeMode.get()} isDark={() => app.isDark.get()}>
      <LocalisationScope localisation={localisation}>
        <div data-testid="root-app" style={{ ...fill, overflow: 'hidden' }}>
          <NavigatorView navigator={router} wrap={guardPage} />
          <VendorAdLayer />
          <ToastLayer />
        </div>
      </LocalisationScope>
    </ThemeScope>
  )
})
