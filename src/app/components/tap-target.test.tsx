// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { tapTarget } from './tap-target'

/**
 * The target wraps an input so that a key event can start either on the target itself or on a
 * control inside it.
 */
function mount(role: 'button' | 'link') {
  const onTap = vi.fn()
  const onInner = vi.fn()
  render(
    <div data-testid="target" {...tapTarget(onTap, role)}>
      <input aria-label="inner" onKeyDown={onInner} />
    </div>,
  )
  return { onTap, target: screen.getByTestId('target') }
}

describe('tapTarget', () => {
  afterEach(cleanup)

  it.each([
    { role: 'button' as const, key: 'Enter', taps: 1 },
    { role: 'button' as const, key: ' ', taps: 1 },
    { role: 'button' as const, key: 'a', taps: 0 },
    { role: 'link' as const, key: 'Enter', taps: 1 },
    { role: 'link' as const, key: ' ', taps: 0 },
  ])('a $role taps $taps time(s) on the key "$key"', ({ role, key, taps }) => {
    const { onTap, target } = mount(role)
    // The role and the tab index are what let the keyboard reach a plain div and screen readers
    // announce it.
    expect([target.getAttribute('role'), target.tabIndex]).toEqual([role, 0])
    fireEvent.keyDown(target, { key })
    expect(onTap).toHaveBeenCalledTimes(taps)
  })

  it('taps on a click, and leaves the keys of a control inside it to that control', () => {
    const { onTap, target } = mount('button')
    // The event bubbles from the input to the div, where its target differs from the current
    // target, so the handler returns before it looks at the key. Space on the div itself would
    // tap.
    fireEvent.keyDown(screen.getByLabelText('inner'), { key: ' ' })
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.click(target)
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
