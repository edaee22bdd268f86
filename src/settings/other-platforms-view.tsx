/*
 * Shows four cards in two rows, one per platform, and a tap hands the card's path to
 * openWebsiteOrFaq. The component supplies the navigator and redraws on changes, while the page
 * state object builds the markup from the card table, the dark flag and the current strings. Going
 * back does not pop a route: it switches the main tabs to another index.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { column } from '../app/components/layout'
import { pageTitleBar } from '../app/components/page-title-bar'
import { h, screenSize, sp, w } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { PaymentMethodController } from '../membership/payment-method-controller'
import { HelpTopBar } from './help-parts'
import { openWebsiteOrFaq, websiteLinkDeps } from './website-links'

export interface PlatformCard {
  readonly id: string
  /**
   * A function rather than a text, so the label is looked up at each build and follows a change of
   * language; the table itself is made once, when the module loads.
   */
  readonly label: (s: AppStrings) => string
  readonly picture: string
  readonly path: string
}

/** The four download pages, in display order (two rows of two). */
export const platformCards: readonly PlatformCard[] = [
  {
    id: 'windows',
    label: (s) => s.windows,
    picture: 'assets/windowColor.webp',
    path: '/windowsdownload/',
  },
  {
    id: 'android',
    label: (s) => s.android,
    picture: 'assets/androidColor.webp',
    path: '/androiddownload/',
  },
  { id: 'ios', label: (s) => s.iOS, picture: 'assets/iOSColor.webp', path: '/iosdownload/' },
  { id: 'macos', label: (s) => s.macOS, picture: 'assets/macOSColor.webp', path: '/macdownload/' },
]

export const platformCardColours = { dark: 'rgb(46, 56, 74)', light: 'rgb(255, 253, 242)' } as const

/** The service's apps for other platforms (slot 12); each card opens its download page. */
export const OtherPlatformsView = observer(function OtherPlatformsView() {
  const navigator = useNavigator()
  // Called for its subscription alone: build reads AppStrings.current, which by itself would not
  // make this component draw again.
  void useAppStrings()
  const state = usePageState(() => new _OtherPlatformsViewState(navigator))
  // build runs within the observer's render, so the dark flag it reads is tracked and a theme
  // change redraws the cards.
  return state.build()
})

export class _OtherPlatformsViewState extends PageState {
  readonly app = registry.get(AppController)
  /**
   * The tabs this page sits in; the back button sets their pageIndex.
   */
  readonly tunnel = registry.get(CommonController).mainTabs

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  private card(card: PlatformCard, s: AppStrings): ReactNode {
    const dark = this.app.isDark.get()
    // The iOS mark is black on the light cards and in its own colours on the dark ones.
    const blackMark = card.id === 'ios' && !dark
    // Two cards of half the screen less w(40) leave twice w(40) free across the screen, which the
    // row spreads as even gaps. The payment and user controllers are looked up at the tap, not at
    // the build, so the page can be drawn before they are needed. The brightness(0) filter
    // blackens the picture's visible parts and keeps its transparent ones.
    return (
      <button
        key={card.id}
        type="button"
        data-testid={`platform-${card.id}`}
        onClick={() =>
          void openWebsiteOrFaq(
            this.navigator,
            card.path,
            websiteLinkDeps(registry.get(PaymentMethodController), registry.get(UserController)),
          )
        }
        style={{
          width: screenSize().width / 2 - w(40),
          height: h(100),
          border: 'none',
          borderRadius: 12,
          background: dark ? platformCardColours.dark : platformCardColours.light,
          color: dark ? '#FFFFFF' : '#000000',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: h(8),
          cursor: 'pointer',
          fontSize: sp(14),
        }}
      >
        <img
          src={assetUrl(card.picture)}
          alt=""
          data-mark={blackMark ? 'black' : 'colour'}
          style={{ height: h(38), filter: blackMark ? 'brightness(0)' : undefined }}
        />
        <span>{card.label(s)}</span>
      </button>
    )
  }

  build(): ReactNode {
    const s = AppStrings.current
    const dark = this.app.isDark.get()
    // Both rows share this layout. The second slice below has no end, so a fifth card would join
    // the second row as a third one, for which the card width leaves no room.
    const row = (cards: readonly PlatformCard[]) => (
      <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: h(20) }}>
        {cards.map((c) => this.card(c, s))}
      </div>
    )
    return (
      <div
        data-testid="other-platforms-view"
        style={{ ...column, height: '100%', color: dark ? '#FFFFFF' : '#000000' }}
      >
        <HelpTopBar
          height={44}
          testId="other-platforms"
          colour={dark ? '#FFFFFF' : '#000000'}
          onBack={() => this.tunnel.pageIndex.set(3)}
        />
        {pageTitleBar(s.otherPlatforms)}
        {row(platformCards.slice(0, 2))}
        {row(platformCards.slice(2))}
      </div>
    )
  }
}
