/*
 * Draws the vendor's ad as a dialog above the pages for as long as vendorAdOnScreen holds one, and
 * nothing otherwise. The component keeps no state of its own: the button calls the ad's close
 * method, and the layer goes away when the shared value becomes empty.
 */
import { observer } from 'mobx-react-lite'

import { fill } from '../app/components/layout'
import { h, r, sp, w } from '../app/components/size-units'
import { vendorAdOnScreen } from './ad-sdks'

/** The vendor's full-screen ad while it is on screen: a labelled layer over every page. */
export const VendorAdLayer = observer(function VendorAdLayer() {
  // Reading the value during render is what lets observer track it; read outside, a change would
  // not redraw the layer.
  const ad = vendorAdOnScreen.get()
  if (!ad) return null
  return (
    <div
      data-testid="vendor-ad"
      role="dialog"
      aria-label={`Ad: ${ad.name}`}
      style={{
        ...fill,
        zIndex: 1000,
        background: '#202124',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(18),
      }}
    >
      <span>Ad · {ad.name}</span>
      <button
        type="button"
        aria-label="Close ad"
        onClick={() => ad.close()}
        style={{
          position: 'absolute',
          top: h(40),
          right: w(16),
          width: r(32),
          height: r(32),
          borderRadius: '50%',
          border: 'none',
          background: 'rgba(255, 255, 255, 0.85)',
          color: '#000',
          fontSize: sp(18),
          fontWeight: 700,
        }}
      >
        ×
      </button>
    </div>
  )
})
