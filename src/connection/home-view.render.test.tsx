// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'

import { UserEnum } from '../app/services/membership-rules'
import { AppStrings } from '../l10n/index'
import { fakes } from './home-controllers.fake'
import { _HomeViewState } from './home-view'

function state(f: ReturnType<typeof fakes>) {
  return new _HomeViewState(f.controllers, () => {
    throw new Error('no navigation in these tests')
  })
}

afterEach(() => cleanup())

describe('the zone row', () => {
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
    expect(update.style.color).toMatch(/#FBC144|rgb\(251, 193, 68\)/i)
  })
})
