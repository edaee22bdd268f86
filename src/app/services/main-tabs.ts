import { runInAction } from 'mobx'

import { value } from '../kit/value'

/**
 * Which slot of the main tab page shows and which sub-page a slot has open. Features steer
 * each other through these values; `TunnelController` shows them under its own field names.
 */
export class MainTabs {
  readonly pageIndex = value(0)
  readonly homeShown = value(false)
  readonly selectorOnHome = value(false)
  readonly urlListOnDiscover = value(false)
  readonly trendyListOnDiscover = value(false)

  /** Slot 0 shows the home page again and slot 1 the discover page. */
  clearSubPages(): void {
    runInAction(() => {
      this.selectorOnHome.set(false)
      this.urlListOnDiscover.set(false)
      this.trendyListOnDiscover.set(false)
    })
  }
}
