/*
 * Shows a packaged HTML page under a top bar and a platform title. The component creates the page
 * state and calls its `build` while rendering; the state picks the title from the suffix and the
 * page from the language and theme. The platform suffix changes the title alone, not the page that
 * is loaded.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { CloseIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { h, sp, w } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { AppStrings, currentLanguageCode, useAppStrings } from '../l10n/index'
import { bareButton, HelpTopBar, LocalPageFrame } from './help-parts'

/** The FAQ page's title for a platform suffix: "" general, then iOS, Android, macOS, else Windows. */
export function faqTitle(suffix: string, s: AppStrings): string {
  // The match is exact, so "_windows" has no case of its own: it reaches the default, as would an
  // unknown suffix.
  switch (suffix) {
    case '':
      return s.general
    case '_ios':
      return s.iOS
    case '_android':
      return s.android
    case '_mac':
      return s.macOS
    default:
      return s.windows
  }
}

/** The packaged FAQ page of a language (and content suffix) and theme. */
export function faqPagePath(language: string, contentSuffix: string, dark: boolean): string {
  // "zht" with an empty content suffix in the dark theme gives `assets/faq/android_zht_dark.html`.
  // The "android_" part is fixed for each platform, so a packaged page must carry it in its name.
  return `assets/faq/android_${language}${contentSuffix}${dark ? '_dark.html' : '.html'}`
}

/**
 * The dark background is black at 60% opacity, so what lies behind the page shows through; the
 * light one is opaque.
 */
export const faqColours = {
  dark: { background: 'rgba(0, 0, 0, 0.6)', text: '#FFFFFF' },
  light: { background: '#EEEEEE', text: '#000000' },
} as const

/** The in-app FAQ: the platform's title over the packaged page ("/help" gives the general one). */
export const FaqView = observer(function FaqView({ suffix = '' }: { suffix?: string }) {
  const navigator = useNavigator()
  // Called as a hook only; its value is dropped because `build` takes the strings from
  // `AppStrings.current`.
  void useAppStrings()
  const state = usePageState(() => new _FaqViewState(navigator, suffix))
  // `build` runs inside the observer's render, so the theme it reads is tracked by this component.
  return state.build()
})

export class _FaqViewState extends PageState {
  /** The content part of the page's name; always empty. */
  contentSuffix = ''
  /**
   * Looked up when the state is constructed, so the controllers have to be available in the
   * registry before the page opens.
   */
  readonly app = registry.get(AppController)
  readonly user = registry.get(UserController)

  constructor(
    private readonly navigator: AppNavigator,
    readonly platformSuffix: string,
  ) {
    super()
  }

  private back(): void {
    // Serves both the back arrow and the close button. With nothing to go back to, a tap does
    // nothing.
    if (this.navigator.canPop()) this.navigator.pop()
  }

  /**
   * Theme and language are read anew at each build. A change of either gives the frame another
   * `src`, so a different page is loaded, not just restyled.
   */
  build(): ReactNode {
    const s = AppStrings.current
    const dark = this.app.isDark.get()
    const colours = dark ? faqColours.dark : faqColours.light
    return (
      <div
        data-testid="faq-view"
        style={{ ...column, height: '100%', background: colours.background, color: colours.text }}
      >
        <HelpTopBar
          height={44}
          testId="faq"
          colour={colours.text}
          onBack={() => this.back()}
          end={
            <button
              type="button"
              aria-label={s.close}
              data-testid="faq-close"
              onClick={() => this.back()}
              style={{ ...bareButton, width: 36, height: 36 }}
            >
              <CloseIcon size={22} colour={colours.text} />
            </button>
          }
        />
        <div
          data-testid="faq-title"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: `${h(8)}px ${w(15)}px`,
            fontSize: sp(20),
            fontWeight: 600,
          }}
        >
          {faqTitle(this.platformSuffix, s)}
        </div>
        <LocalPageFrame
          title="faq"
          src={faqPagePath(currentLanguageCode(), this.contentSuffix, dark)}
        />
      </div>
    )
  }
}
