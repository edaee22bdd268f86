import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useState } from 'react'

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
 * "/favicon.ico", else `defaultLinkIcon`, each through the network image cache. An address
 * without a host asks nothing.
 */
export function FaviconImage({
  address,
  discover,
}: {
  address: string
  discover: DiscoverController
}): ReactNode {
  const [shown, setShown] = useState<{ address: string; path: string } | undefined>(undefined)
  useEffect(() => {
    const urls = faviconAddresses(address, discover.hosts)
    if (!urls) return
    let live = true
    void (async () => {
      for (const url of [urls.service, urls.site]) {
        const path = await discover.networkImage(url)
        if (!live) return
        if (path !== undefined) return setShown({ address, path })
      }
    })()
    return () => {
      live = false
    }
  }, [address, discover])
  if (shown?.address !== address) return <DefaultLinkIcon />
  return (
    <img
      alt=""
      data-testid="favicon"
      src={fileUrl(shown.path)}
      onError={() => setShown(undefined)}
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
