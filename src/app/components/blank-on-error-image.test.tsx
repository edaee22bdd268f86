// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'

import { BlankOnErrorImage } from './blank-on-error-image'

describe('BlankOnErrorImage', () => {
  afterEach(cleanup)

  // A failed picture stays in the document to keep its place, so only its inline visibility tells
  // the two states apart.
  const shown = (img: HTMLImageElement) => img.style.visibility !== 'hidden'

  it('blanks a failed source and shows the next source it is given', () => {
    const { container, rerender } = render(<BlankOnErrorImage src="/files?path=hk.png" />)
    const img = container.querySelector('img')!
    fireEvent.error(img)
    expect(shown(img)).toBe(false)
    // The same component instance still remembers hk.png as failed; jp.png differs from it, so it
    // shows, with the caller's style passed through.
    rerender(<BlankOnErrorImage src="/files?path=jp.png" style={{ width: 40 }} />)
    const next = container.querySelector('img')!
    expect(next.getAttribute('src')).toBe('/files?path=jp.png')
    expect(shown(next)).toBe(true)
    expect(next.style.width).toBe('40px')
  })

  it('shows a source that failed once it loads when it comes back', () => {
    const { container, rerender } = render(<BlankOnErrorImage src="a.png" />)
    fireEvent.error(container.querySelector('img')!)
    rerender(<BlankOnErrorImage src="b.png" />)
    rerender(<BlankOnErrorImage src="a.png" />)
    // No load fired for b.png, so a.png is still the remembered failure and comes back hidden
    // until its own load event clears it.
    const img = container.querySelector('img')!
    fireEvent.load(img)
    expect(shown(img)).toBe(true)
  })
})
