import { lazy, Suspense } from 'react'

import { pageElement } from './lazy-page'
import { pages } from './pages'
import type { PageOpeners } from './services/ports'

// Pages with arguments, pushed by the flows below the shell rather than by name.
const LossPreventionView = lazy(() =>
  import('../account/loss-prevention-view').then((m) => ({ default: m.LossPreventionView })),
)

const ShareImageView = lazy(() =>
  import('../promotions/share-image-view').then((m) => ({ default: m.ShareImageView })),
)

/** The shell's pages that code below it opens; start-up hands them in. */
export const shellPageOpeners: PageOpeners = {
  lossPrevention: (navigator, args) =>
    navigator.push(
      () => (
        <Suspense fallback={null}>
          <LossPreventionView {...args} />
        </Suspense>
      ),
      { name: 'LossPreventionView' },
    ),
  sharePicture: (navigator, args) =>
    navigator.push(
      () => (
        <Suspense fallback={null}>
          <ShareImageView {...args} />
        </Suspense>
      ),
      { name: 'ShareImageView' },
    ),
  legalPage: (page) =>
    pageElement(page === 'privacy' ? pages.PrivacyPolicyView.page : pages.TermsOfServiceView.page),
}
