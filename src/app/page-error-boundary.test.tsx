// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { PageErrorBoundary } from './page-error-boundary'
import * as zone from './services/zone'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * `Page` reads this at each render, so a test can repair or break the page between two renders
 * without changing its props.
 */
let broken = true

function Page() {
  if (broken) throw new Error('the page failed to build')
  return <p>page</p>
}

function slot(shown?: boolean) {
  return (
    <PageErrorBoundary shown={shown}>
      <Page />
    </PageErrorBoundary>
  )
}

describe('PageErrorBoundary', () => {
  it('draws a failed slot again when it is shown again, not while it stays on screen', () => {
    // React logs errors caught by a boundary to the console; the mock keeps the expected ones out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const report = vi.spyOn(zone, 'reportUiError').mockImplementation(() => {})
    broken = true
    const view = render(slot(true))
    expect(screen.queryByText('page')).toBeNull()
    expect(report).toHaveBeenCalled()
    // Still failing when shown again: blank again.
    view.rerender(slot(false))
    // Going from false to true clears the failure, so the children are drawn, throw and are caught
    // once more.
    view.rerender(slot(true))
    expect(screen.queryByText('page')).toBeNull()
    broken = false
    // The page would build now, but `shown` was already true, so the boundary does not try it.
    view.rerender(slot(true))
    expect(screen.queryByText('page')).toBeNull()
    view.rerender(slot(false))
    view.rerender(slot(true))
    expect(screen.getByText('page')).toBeTruthy()
  })

  it('without a shown flag stays blank', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(zone, 'reportUiError').mockImplementation(() => {})
    broken = true
    const view = render(slot())
    // With `shown` left undefined there is no step from false, so even a repaired page is not
    // retried.
    broken = false
    view.rerender(slot())
    expect(screen.queryByText('page')).toBeNull()
  })
})
