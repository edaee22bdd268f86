import { useEffect } from 'react'

import { UserController } from '../account/user-controller'
import { AdsController } from '../ads/ads-controller'
import { PlaceholderPage } from './kit/placeholder-page'
import { registry } from './kit/registry'
import { type AppLifecycleState, onAppLifecycleChanged } from './services/app-lifecycle'

/** The home page's stand-in: empty, but it already follows the app lifecycle as home does. */
export function HomeViewPlaceholder() {
  useEffect(() => onAppLifecycleChanged(onHomeLifecycleChanged), [])
  return <PlaceholderPage name="HomeView" />
}

/** The home page's lifecycle rule: the region check and the ad rules of the background. */
export function onHomeLifecycleChanged(state: AppLifecycleState): void {
  const ads = registry.get(AdsController)
  switch (state) {
    case 'resumed': {
      console.log(`--前台了${state}`)
      void registry.get(UserController).updateShareButtonImage()
      void ads.refreshRegionWithRetry()
      if (ads.adsReady.get()) void ads.showResumeSplashAd()
      break
    }
    case 'paused':
      ads.savePauseTime()
      break
    case 'inactive':
    case 'hidden':
    case 'detached':
      break
  }
}
