/** The native channel that answers `getAppGroupIdentifier`. */
export const appGroupChannel = 'devedara_dirived'

/** The method channel of the install-attribution SDK; its wake-up events come as `onWakeup`. */
export const attributionChannel = 'install_attribution'
