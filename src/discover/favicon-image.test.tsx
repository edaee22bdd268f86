// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { registeredDiscoverSources } from '../test/controllers.fake'
import { DiscoverController } from './discover-controller'
import { FaviconImage } from './favicon-image'

const hosts = { webSearchHost: 'search.test', faviconServiceHost: 'icons.test' }
const service = 'https://icons.test/favicon?domain=example.com&sz=64'
const site = 'https://example.com/favicon.ico'

/** A Discover controller whose image cache has copies of `copies` and records what is dropped. */
function discoverWith(copies: Partial<Record<string, string>>) {
  // Keys are full picture URLs and values are local paths. A URL missing from `copies` stands for
  // a picture that cannot be fetched.
  const dropped: string[] = []
  const discover = new DiscoverController({
    ...registeredDiscoverSources(),
    hosts,
    networkImage: async (url) => {
      const path = copies[url]
      // FaviconImage has no catch around its await, so the site picture is reached only if the
      // controller turns this rejection into undefined.
      if (path === undefined) throw new Error('HTTP 404')
      return path
    },
    dropNetworkImage: async (url) => void dropped.push(url),
  })
  return { discover, dropped }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so one wait covers a failed
 * first address and the answer for the second. Running it inside `act` also applies the resulting
 * React state before the next query.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

/** The copy the tile shows, or "default". */
const shownPath = () => {
  const img = screen.queryByTestId('favicon')
  if (!img) return screen.queryByTestId('default-link-icon') ? 'default' : 'nothing'
  // The base lets a relative `src` be parsed; only its `path` parameter is compared.
  return new URL(img.getAttribute('src')!, 'http://app.test').searchParams.get('path')
}

describe('FaviconImage', () => {
  beforeEach(() => sessionStorage.setItem('zazozi.bridgeToken', 't'))
  afterEach(cleanup)

  it.each([
    {
      name: 'the service picture, then the site picture when it does not decode, then the default',
      copies: { [service]: '/c/service.png', [site]: '/c/site.ico' },
      steps: ['/c/service.png', '/c/site.ico', 'default'],
      dropped: [service, site],
    },
    {
      name: 'the site picture when the service has none',
      copies: { [site]: '/c/site.ico' },
      steps: ['/c/site.ico', 'default'],
      dropped: [site],
    },
    { name: 'the default when neither can be had', copies: {}, steps: ['default'], dropped: [] },
  ])('shows $name', async ({ copies, steps, dropped: droppedUrls }) => {
    const { discover, dropped } = discoverWith(copies)
    render(<FaviconImage address="example.com" discover={discover} />)
    const seen: (string | null)[] = []
    // Each error event makes the tile try the shorter `rest` list, so the loop ends once the
    // default icon replaces the picture. With both copies present it records the service path, the
    // site path and then "default", which is three rounds and two drops.
    for (;;) {
      await settle()
      seen.push(shownPath())
      const img = screen.queryByTestId('favicon')
      if (!img) break
      fireEvent.error(img) // the copy does not decode
    }
    expect(seen).toEqual(steps)
    expect(dropped).toEqual(droppedUrls)
  })

  it('drops the answers for an address the tile no longer shows', async () => {
    let release: (path: string) => void = () => {}
    const discover = new DiscoverController({
      ...registeredDiscoverSources(),
      hosts,
      // The service answer for example.com stays pending until `release` is called, while other
      // URLs resolve at once.
      networkImage: (url) =>
        url === service ? new Promise((r) => (release = r)) : Promise.resolve('/c/other.png'),
    })
    const { rerender } = render(<FaviconImage address="example.com" discover={discover} />)
    rerender(<FaviconImage address="other.test" discover={discover} />)
    await settle()
    // The late answer belongs to a run that is no longer `latest`, so it is ignored. Without that
    // check it would store example.com as the shown address, which differs from other.test, and
    // the tile would fall back to the default icon.
    release('/c/late.png')
    await settle()
    expect(shownPath()).toBe('/c/other.png')
  })
})
