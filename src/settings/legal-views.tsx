/*
 * Shows the privacy policy or the terms as a packaged page in a frame, under a bar with a close
 * button. Both exported views are thin wrappers that give LegalPage a document name and a test id;
 * LegalPage turns that name, the current language and the theme into a path through legalPagePath.
 */
import { observer } from 'mobx-react-lite'
import { useState } from 'react'

import { UserController } from '../account/user-controller'
import { CloseIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { useNavigator } from '../app/kit/navigator-view'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { currentLanguageCode, useAppStrings } from '../l10n/index'
import { bareButton, HelpTopBar, LocalPageFrame } from './help-parts'

/**
 * These values are used as they are at the start of the packaged file names, so their spelling has
 * to match those files.
 */
export type LegalDocument = 'privacypolicy' | 'termofservice'

/** The packaged page of the privacy policy or the terms, by language and theme. */
export function legalPagePath(document: LegalDocument, language: string, dark: boolean): string {
  // Any language other than the two Chinese codes falls back to English: 'fr' in the light theme
  // gives termofservice_en.html for the terms.
  const code = language === 'zhs' || language === 'zht' ? language : 'en'
  return `assets/privacy/${document}_${code}${dark ? '_dark.html' : '.html'}`
}

export const legalPageBackground = '#F7F3ED'

const LegalPage = observer(function LegalPage({
  document,
  testId,
}: {
  document: LegalDocument
  testId: string
}) {
  const navigator = useNavigator()
  const s = useAppStrings()
  // The initialiser makes the registry lookups once for each mounted page, not on every render.
  const [{ scrollState, app }] = useState(() => ({
    scrollState: registry.get(ScrollStateController),
    app: registry.get(AppController),
    user: registry.get(UserController),
  }))
  const close = () => {
    const third = scrollState.third.get()
    // The third scroll state may have no view attached, and is moved to the top only when it has
    // one. The page is popped in either case.
    if (third.isAttached) third.jumpTo(0)
    navigator.pop()
  }
  return (
    <div
      data-testid={testId}
      style={{ ...column, height: '100%', background: legalPageBackground }}
    >
      <HelpTopBar
        height={44}
        testId={testId}
        colour="#000000"
        end={
          <button
            type="button"
            aria-label={s.close}
            data-testid={`${testId}-close`}
            onClick={close}
            style={{ ...bareButton, width: 36, height: 36 }}
          >
            <CloseIcon size={22} colour="#000000" />
          </button>
        }
      />
      <LocalPageFrame
        title={document}
        src={legalPagePath(document, currentLanguageCode(), app.isDark.get())}
      />
    </div>
  )
})

/** The privacy policy, a local page in the user's language and theme. */
export const PrivacyPolicyView = observer(function PrivacyPolicyView() {
  return <LegalPage document="privacypolicy" testId="privacy-policy-view" />
})

/** The terms of service, a local page in the user's language and theme. */
export const TermsOfServiceView = observer(function TermsOfServiceView() {
  return <LegalPage document="termofservice" testId="terms-of-service-view" />
})
