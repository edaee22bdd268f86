import { beforeEach, describe, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { openFor, walkAndReport } from './pages/accessibility-audit'

// A member's pages on both themes; the signed-out user's are in accessibility-signed-out.spec.ts.
const e2e = setUpE2e()

beforeEach(() => {
  e2e.core.control.reset()
})

describe('every page, checked with axe-core', () => {
  // The two themes at once, each in a page of its own: the walks only look.
  it('a member, light and dark', async () => {
    const [light, dark] = await Promise.all([
      openFor(e2e, 'member'),
      openFor(e2e, 'member', { dark: true }),
    ])
    await walkAndReport([
      { app: light, viewer: 'member', label: 'a member, light' },
      { app: dark, viewer: 'member', label: 'a member, dark' },
    ])
  })
})
