import type { ReactNode } from 'react'

import { runState } from '../../platform/run-state'
import type { AppNavigator } from '../kit/navigator'
import { PlaceholderPage } from '../kit/placeholder-page'

export type LegalPage = 'privacy' | 'terms'

const names: Record<LegalPage, string> = {
  privacy: 'PrivacyPolicyView',
  terms: 'TermsOfServiceView',
}

// The pages themselves come with the help pages; until then each is its named placeholder.
const state = runState.slot('legal pages', () => ({
  build: (page: LegalPage): ReactNode => <PlaceholderPage name={names[page]} />,
}))

/** Lets the route table supply the privacy and terms pages. */
export function setLegalPages(build: (page: LegalPage) => ReactNode): void {
  state().build = build
}

/** Pushes the privacy policy or the terms of service as a new page. */
export function pushLegalPage(navigator: AppNavigator, page: LegalPage): Promise<unknown> {
  return navigator.push(() => state().build(page), { name: names[page] })
}
