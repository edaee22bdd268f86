import { observer } from 'mobx-react-lite'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { r } from '../app/components/size-units'
import { useIsDark } from '../app/components/theme-scope'
import { fileUrl } from '../platform/page-token'
import { faviconAddresses } from './addresses'
import type { DiscoverController } from './discover-controller'
import { discoverColours } from './discover-parts'

/** `defaultLinkIcon`: the favourite's fallback picture on the theme's tile colour. */
export const DefaultLinkIcon = observer(function DefaultLinkIcon() {
  const dark = useIsDark()
  return (
    <div
      data-testid="default-link-icon"
      style={{
        width: '100%',
        maxWidth: r(76),
        aspectRatio: '1',
        borderRadius: r(5),
        overflow: 'hidden',
        background: discoverColours(dark).tile,
        flex: '0 0 auto',
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/default_icon.webp')}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  )
})

/**
 * `faviconImage`: the favicon service's picture of the address's host, else the site's own
 * "/favicon.ico", else `defaultLinkIcon`, each through the network image cache. A picture that
 * cannot be had or does not decode moves on to the next; one that does not decode is also
 * dropped from the cache, so it is fetched again next time. An address without a host asks
 * nothing.
 */
export function FaviconImage({
  address,
  discover,
}: {
  address: string
  discover: DiscoverController
}): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined)
  // The latest try; the answers of an earlier one are dropped.
  const latest = useRef<object | undefined>(undefined)
  const showFirst = useCallback(
    async (urls: readonly string[], run: object) => {
      for (const [i, url] of urls.entries()) {
        const path = await discover.networkImage(url)
        if (latest.current !== run) return
        if (path !== undefined) return setShown({ address, url, path, rest: urls.slice(i + 1) })
      }
      setShown(undefined)
    },
    [address, discover],
  )
  useEffect(() => {
    const run = {}
    latest.current = run
    const urls = faviconAddresses(address, discover.hosts)
    if (urls) void showFirst([urls.service, urls.site], run)
  }, [address, discover, showFirst])
  if (shown?.address !== address) return <DefaultLinkIcon />
  const failed = () => {
    discover.networkImageFailed(shown.url)
    setShown(undefined)
    const run = {}
    latest.current = run
    void showFirst(shown.rest, run)
  }
  return (
    <img
      alt=""
      data-testid="favicon"
      src={fileUrl(shown.path)}
      onError={failed}
      style={{
        width: '100%',
        maxWidth: r(76),
        aspectRatio: '1',
        borderRadius: r(10),
        objectFit: 'cover',
      }}
    />
  )
}

/** The picture shown: its address in the cache, its local copy, and the addresses after it. */
interface Shown {
  address: string
  url: string
  path: string
  rest: readonly string[]
}
