// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { UserEnum } from '../app/services/membership-rules'
import { AppStrings } from '../l10n/index'
import { fakes } from './home-controllers.fake'
import { _HomeViewState } from './home-view'

/**
 * The navigator getter throws, so a test that reaches navigation fails at once. The state is built
 * but not mounted here: the constructor only stores the getter, and no start work, reaction or
 * timer runs behind the drawing.
 */
function state(f: ReturnType<typeof fakes>) {
  return new _HomeViewState(f.controllers, () => {
    throw new Error('no navigation in these tests')
  })
}

// `cleanup` takes the rendered tree out of the document, so the next test's queries do not find
// this one's buttons. `restoreAllMocks` gives the spied console methods back.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('the zone row', () => {
  // The badge needs both a user who is no member and ads that are not hidden, so either option
  // alone removes it.
  it.each([
    { who: 'a free user', options: {}, restricted: true },
    { who: 'a member', options: { vip: true }, restricted: false },
    { who: 'a members-only build', options: { hideAds: true }, restricted: false },
  ])('shows "Restricted" to $who: $restricted', ({ options, restricted }) => {
    render(<>{state(fakes(options)).nodeSelectorRow(AppStrings.current)}</>)
    expect(screen.queryByText('Restricted') !== null).toBe(restricted)
  })

  it('is a button named by its label, "Select node" without a zone', () => {
    render(<>{state(fakes()).nodeSelectorRow(AppStrings.current)}</>)
    expect(screen.getByRole('button', { name: 'Select node' })).toBeTruthy()
  })
})

describe('the app bar', () => {
  it.each([
    { userId: '10001', idLine: 'ID 10001' },
    { userId: '-1', idLine: null },
    { userId: '', idLine: null },
  ])('user id "$userId" shows the ID line $idLine', ({ userId, idLine }) => {
    const f = fakes({ kind: UserEnum.guest })
    // The user object is replaced, not changed in place: the spread keeps the other fields and the
    // new reference is what the observable reports.
    f.user.user.set({ ...f.user.user.get(), userId })
    render(<>{state(f).buildAppBar(AppStrings.current)}</>)
    expect(screen.queryByText(/^ID /)?.textContent ?? null).toBe(idLine)
    expect(screen.getByText('Sign In')).toBeTruthy()
  })

  it('shows Update in the badge colours only while a newer version is announced', () => {
    const f = fakes()
    const s = state(f)
    const { rerender } = render(<>{s.buildAppBar(AppStrings.current)}</>)
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull()
    f.appVersion.upToDate.set(false)
    rerender(<>{s.buildAppBar(AppStrings.current)}</>)
    const update = screen.getByRole('button', { name: 'Update' })
    // A DOM may give a colour back as it was written or as rgb(), so both spellings pass: FB, C1
    // and 44 are 251, 193 and 68.
    expect(update.style.color).toMatch(/#FBC144|rgb\(251, 193, 68\)/i)
  })
})

describe('the banner rows', () => {
  const logged = () => vi.spyOn(console, 'log').mockImplementation(() => {})

  it('keeps a carousel page that fails to draw to an empty box of its own, and logs it', () => {
    const log = logged()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const f = fakes()
    const google = { id: 'g', type: 'google' }
    // `type` is a getter that throws, so the failure comes when the package is read for drawing
    // and not while the map is filled.
    const broken = {
      id: 'b',
      get type(): string {
        throw new Error('bad package')
      },
    }
    f.ads.adConfig.allAdIdMap = new Map<string, unknown>([
      ['g', google],
      ['b', broken],
    ]) as never
    // The carousel draws slots 0 to 2, here g, b and g. Pages 0 and 2 must keep their vendor
    // banner while page 1 falls back to its empty box.
    f.ads.shownIds.set(['g', 'b', 'g', '', '', '', '', '', '', ''])
    Object.assign(f.ads.homeBannerHolder, { loadedFixedBannerName: 'Home fixed' })
    render(<>{state(f).buildSwipeBannerAd(375)}</>)
    expect(screen.getAllByTestId('vendor-banner')).toHaveLength(2)
    expect(screen.getByTestId('ad-page-1').querySelector('[data-testid="ad-empty"]')).toBeTruthy()
    const lines = log.mock.calls.map((c) => String(c[0]))
    expect(lines).toContain('buildSwipeBannerAd itemBuilder error: Error: bad package')
  })

  it("logs the store build's adaptive row with the region, the level and the filled flag", () => {
    const log = logged()
    render(<>{state(fakes()).buildAdaptiveBannerAd()}</>)
    const lines = log.mock.calls.map((c) => String(c[0]))
    // Comparing the filtered list with a list of one also checks that a single draw writes the
    // line once.
    expect(lines.filter((l) => l.startsWith('home buildAdaptiveBannerAdy '))).toEqual([
      expect.stringMatching(
        /^home buildAdaptiveBannerAdy GlobalStaticVariable\.region: .*, productLevel: 0, homeGoogleAdaptiveFilled: false$/,
      ),
    ])
  })
})
