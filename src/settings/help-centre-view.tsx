/*
 * Draws a page of three rows: one opens the website's FAQ, the other two open bottom sheets with
 * contact links. The page sits in a slot of the main tabs, so going back means choosing another
 * tab index, not popping the navigator. The controllers come from the registry when the page state
 * is constructed, and the taps on the sheets hand their links to the launch helpers without
 * waiting for them.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { EmailCodeController } from '../account/email-code-controller'
import { UserController } from '../account/user-controller'
import { column } from '../app/components/layout'
import { settingsRow } from '../app/components/settings-row'
import { divider, sheetFrame } from '../app/components/sheet-frame'
import { h, sp } from '../app/components/size-units'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { buildSettings } from '../app/services/build-settings'
import { CommonController } from '../app/services/common-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { PaymentMethodController } from '../membership/payment-method-controller'
import { HelpTopBar, SheetEntry } from './help-parts'
import { openSupportEmail, openWithDefaultHandler, supportChatLink } from './support-links'
import { openWebsiteFaq, websiteLinkDeps } from './website-links'

/**
 * The mail tint differs by theme because the mail picture is coloured at run time; the other
 * pictures on the sheets are given no tint.
 */
export const helpColours = {
  dark: { background: '#1B222E', text: '#FFFFFF', mailTint: '#FAC03D' },
  light: { background: '#FFFFFF', text: '#000000', mailTint: '#FF8200' },
} as const

/** A bottom sheet's body with the top corners rounded. */
export function roundedSheet(title: string, body: ReactNode): ReactNode {
  // The radius alone would not cut the frame inside, which paints its own area; `overflow: hidden`
  // clips it to the 20px corners. The lower corners stay square.
  return (
    <div data-testid="help-sheet" style={{ borderRadius: '20px 20px 0 0', overflow: 'hidden' }}>
      {sheetFrame(title, <div style={{ paddingBottom: h(24) }}>{body}</div>)}
    </div>
  )
}

/** The help centre (slot 6): the website's FAQ, the support sheet and the community sheet. */
export const HelpCentreView = observer(function HelpCentreView() {
  const navigator = useNavigator()
  // Called as a hook only, since the state reads `AppStrings.current` itself.
  void useAppStrings()
  const state = usePageState(() => new _HelpCentreViewState(navigator))
  // Built within the observer's render, so the theme read in `build` is tracked here.
  return state.build()
})

export class _HelpCentreViewState extends PageState {
  readonly log = new Logger('_HelpCentreViewState')
  readonly user = registry.get(UserController)
  readonly emailCode = registry.get(EmailCodeController)
  /**
   * The tab state shared through CommonController, not a copy for this page: setting its
   * `pageIndex` changes the tab for the whole main view.
   */
  readonly tunnel = registry.get(CommonController).mainTabs
  readonly scrollState = registry.get(ScrollStateController)
  readonly app = registry.get(AppController)
  readonly common = registry.get(CommonController)

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * Returns the third scroll view to its top and then selects tab index 3, so that the tab is
   * entered from its beginning.
   */
  back(): void {
    const third = this.scrollState.third.get()
    // A controller that is not attached has no view to move, so the jump is skipped and the tab
    // still changes.
    if (third.isAttached) third.jumpTo(0)
    this.tunnel.pageIndex.set(3)
  }

  /**
   * The strings and colours are taken once, before the sheet is shown, and its builder closes over
   * them: an open sheet keeps the language and tint it was opened with. The user is read at the
   * tap instead, so the chat link follows the product level of that moment.
   */
  openSupportSheet(): void {
    const s = AppStrings.current
    const colours = this.app.isDark.get() ? helpColours.dark : helpColours.light
    // The result of the sheet is not awaited, as nothing here depends on its closing.
    void this.navigator.showSheet(() =>
      roundedSheet(
        s.helpandsupport,
        <>
          <SheetEntry
            testId="support-telegram"
            picture="assets/telegram.webp"
            title="Telegram"
            onTap={() => void openWithDefaultHandler(supportChatLink(this.user.user.get()))}
          />
          {divider()}
          <SheetEntry
            testId="support-email"
            picture="assets/mail.webp"
            tint={colours.mailTint}
            title={s.email}
            onTap={() => void openSupportEmail()}
          />
        </>,
      ),
    )
  }

  /**
   * Works like the support sheet, but both links come from the build settings and are the same for
   * each user. No theme is read, as neither picture is tinted.
   */
  openCommunitySheet(): void {
    const s = AppStrings.current
    void this.navigator.showSheet(() =>
      roundedSheet(
        s.communityChannels,
        <>
          <SheetEntry
            testId="official-channel"
            picture="assets/telegram.webp"
            title={s.officialChannel}
            onTap={() => void openWithDefaultHandler(buildSettings.officialChannelLink)}
          />
          {divider()}
          <SheetEntry
            testId="official-group"
            picture="assets/telegram.webp"
            title={s.publicChannel}
            onTap={() => void openWithDefaultHandler(buildSettings.officialGroupLink)}
          />
        </>,
      ),
    )
  }

  /**
   * The FAQ row gathers its dependencies inside the tap handler, so PaymentMethodController is
   * looked up at the tap and not when the page is drawn. The two sheet rows call methods of this
   * state, which read the theme and strings they need themselves.
   */
  build(): ReactNode {
    const s = AppStrings.current
    const colours = this.app.isDark.get() ? helpColours.dark : helpColours.light
    return (
      <div
        data-testid="help-centre-view"
        style={{
          ...column,
          height: '100%',
          overflowY: 'auto',
          background: colours.background,
          color: colours.text,
        }}
      >
        <HelpTopBar
          height={35}
          testId="help-centre"
          colour={colours.text}
          onBack={() => this.back()}
        />
        <div
          style={{
            height: h(40),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(20),
            fontWeight: 600,
          }}
        >
          {s.helpCentre}
        </div>
        {settingsRow(
          s.faq,
          () =>
            void openWebsiteFaq(websiteLinkDeps(registry.get(PaymentMethodController), this.user)),
          false,
        )}
        {settingsRow(s.helpandsupport, () => this.openSupportSheet(), false)}
        {settingsRow(s.communityChannels, () => this.openCommunitySheet(), false)}
      </div>
    )
  }
}
