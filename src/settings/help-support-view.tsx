/*
 * Draws the help and support page: a back bar, a title and three rows, of which the first switches
 * the main tabs and the other two open sheets. HelpSupportView makes the page state and calls its
 * build inside an observer, while the state object holds the controllers and the actions behind
 * the rows. A tap on a SheetRow runs openReportSheet or openTermsSheet, which work out strings and
 * colours first and then hand the navigator a function that draws the sheet. From there an entry
 * leaves for an outside app or, in the terms sheet, for a legal page pushed in the sheet's place.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { ChevronForwardIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { pageTitleBar } from '../app/components/page-title-bar'
import { settingsRow } from '../app/components/settings-row'
import { divider } from '../app/components/sheet-frame'
import { h, sp, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { launchExternalUrl } from '../app/services/common-functions'
import { AppStrings, useAppStrings } from '../l10n/index'
import { helpColours, roundedSheet } from './help-centre-view'
import { bareButton, HelpTopBar, ReportIcon, SheetEntry, TitledSheetEntry } from './help-parts'
import { openSupportEmail, supportChatLink } from './support-links'

/** A row with an optional mark and a chevron that opens a sheet, then the divider. */
const SheetRow = observer(function SheetRow({
  title,
  onTap,
  testId,
  mark,
}: {
  title: string
  onTap: () => void
  testId: string
  mark?: ReactNode
}) {
  // The theme is read here only for the chevron's colour. The text has no colour of its own and
  // inherits the one set on the page's outer element.
  const theme = useTheme()
  return (
    <>
      {/* The row's chevron is its button; a tap elsewhere on the row does the same. */}
      <div
        data-testid={testId}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          minHeight: 56,
          padding: '0 8px 0 16px',
          cursor: 'pointer',
          fontSize: sp(15),
        }}
      >
        {mark}
        <span style={{ flex: 1 }}>{title}</span>
        <button
          type="button"
          aria-label={title}
          onClick={(e) => {
            // The button sits inside the clickable row, so without this the same click would
            // bubble up and run onTap a second time, asking the navigator for two sheets.
            e.stopPropagation()
            onTap()
          }}
          style={{ ...bareButton, width: 48, height: 48 }}
        >
          <ChevronForwardIcon size={24} colour={theme.iconColour} />
        </button>
      </div>
      {divider()}
    </>
  )
})

/**
 * The dark value is a solid grey and the light one a see-through black, so in the light theme the
 * subtitle's shade also depends on what lies behind it.
 */
export const subtitleColours = { dark: '#A2A2A2', light: 'rgba(0, 0, 0, 0.6)' } as const

/** The help and support page (slot 10): the help centre, problem reports, terms and policies. */
export const HelpSupportView = observer(function HelpSupportView() {
  const navigator = useNavigator()
  // The hook is called for its effect on rendering, not for its result: build takes the strings
  // from AppStrings.current itself.
  void useAppStrings()
  const state = usePageState(() => new _HelpSupportViewState(navigator))
  return state.build()
})

/**
 * The navigator comes in through the constructor because hooks can only run in the component,
 * while the controllers come from the registry when the object is made.
 */
export class _HelpSupportViewState extends PageState {
  readonly log = new Logger('_HelpSupportViewState')
  readonly tunnel = registry.get(CommonController).mainTabs
  readonly user = registry.get(UserController)
  readonly app = registry.get(AppController)

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * Strings and colours are read before the sheet is shown and captured by its builder, so they
   * are those of the moment it was opened. The user is different: it is read inside onTap, so the
   * chat link is built for whoever is the current user at the tap.
   */
  openReportSheet(): void {
    const s = AppStrings.current
    const colours = this.app.isDark.get() ? helpColours.dark : helpColours.light
    void this.navigator.showSheet(() =>
      roundedSheet(
        s.reportaproblem,
        <>
          <SheetEntry
            testId="report-telegram"
            picture="assets/telegram.webp"
            title="Telegram"
            onTap={() => void launchExternalUrl(supportChatLink(this.user.user.get()))}
          />
          {divider()}
          <SheetEntry
            testId="report-email"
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
   * Both entries share one set of colours, chosen once from the theme at opening, and one local
   * function that differs only in the page it is given.
   */
  openTermsSheet(): void {
    const s = AppStrings.current
    const dark = this.app.isDark.get()
    const subtitleColour = dark ? subtitleColours.dark : subtitleColours.light
    const chevronColour = dark ? '#FFFFFF' : '#000000'
    // The order matters: pop takes the top entry, which is the sheet while it is open. Pushing the
    // legal page first would make pop remove that page and leave the sheet standing.
    const open = (page: 'terms' | 'privacy') => {
      this.navigator.pop() // the sheet
      void registry.get(CommonController).pushLegalPage(this.navigator, page)
    }
    void this.navigator.showSheet(() =>
      roundedSheet(
        s.termsandpolicies,
        <>
          <TitledSheetEntry
            testId="terms-entry"
            title={s.termsofService}
            subtitle={s.termsofservicesub}
            subtitleColour={subtitleColour}
            chevronColour={chevronColour}
            onTap={() => open('terms')}
          />
          {divider()}
          <TitledSheetEntry
            testId="privacy-entry"
            title={s.privacyPolicyTitle}
            subtitle={s.privacypolicysub}
            subtitleColour={subtitleColour}
            chevronColour={chevronColour}
            onTap={() => open('privacy')}
          />
        </>,
      ),
    )
  }

  /**
   * Leaving by the back arrow goes through openAccountPage, not through a pop of the navigator.
   * The first row likewise only sets the shared page index, to 6, whereas the two SheetRows go
   * through the navigator.
   */
  build(): ReactNode {
    const s = AppStrings.current
    const colours = this.app.isDark.get() ? helpColours.dark : helpColours.light
    return (
      <div
        data-testid="help-support-view"
        style={{ ...column, height: '100%', overflowY: 'auto', color: colours.text }}
      >
        <HelpTopBar
          height={35}
          testId="help-support"
          colour={colours.text}
          onBack={() => void this.user.openAccountPage()}
        />
        {pageTitleBar(s.helpandsupport)}
        {settingsRow(s.helpandsupport, () => this.tunnel.pageIndex.set(6), false)}
        <SheetRow
          title={s.reportaproblem}
          onTap={() => this.openReportSheet()}
          testId="report-row"
          mark={<ReportIcon size={h(16)} colour={colours.mailTint} />}
        />
        <SheetRow
          title={s.termsandpolicies}
          onTap={() => this.openTermsSheet()}
          testId="terms-row"
        />
      </div>
    )
  }
}
