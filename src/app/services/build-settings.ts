// Values a build fixes. They are settings, not logic: change them here, never in the code.
export const buildSettings = {
  /** The method channel of the sibling application that answers "getFlavor". */
  flavourChannel: 'app.zazozi.sibling',
  /** The builds in which only members may connect and no advertisements show. */
  memberOnlyFlavours: ['partner_a', 'partner_b', 'partner_c', 'partner_d'] as readonly string[],
  /** Host name of the web-font download service; its load failures are not crashes. */
  fontServiceHost: 'fonts.gstatic.com',
  /** The second ads SDK: its method channel, app id and splash position id (test values). */
  secondAdSdkChannel: 'app.zazozi.splash_sdk',
  secondAdSdkAppId: 'test-app-5001',
  secondAdSdkSplashPosId: 'test-splash-6001',
  /** The vendor's ad unit ids (test values). */
  appOpenAdUnitId: 'test-unit/app-open',
  interstitialAdUnitIdStore: 'test-unit/interstitial-store',
  interstitialAdUnitId: 'test-unit/interstitial',
  homeFixedBannerUnitId: 'test-unit/home-fixed',
  homeAdaptiveBannerUnitId: 'test-unit/home-adaptive',
  selectorFixedBannerUnitId: 'test-unit/selector-fixed',
  selectorAdaptiveBannerUnitId: 'test-unit/selector-adaptive',
  /** A vendor full-screen ad that has not answered its load by then counts as failed. */
  fullScreenAdLoadLimitMs: 5000,
  /** The support group of paying members (the account tab's SVIP banner, "Contact Us"). */
  vipSupportLink: 'https://t.me/zazozi_vip_support',
  /** The service's official channel and group (the help centre's Community Group sheet). */
  officialChannelLink: 'https://t.me/zazozi_official',
  officialGroupLink: 'https://t.me/zazozi_group',
  /** Where free users ask for help: the official channel in this build. */
  freeSupportLink: 'https://t.me/zazozi_official',
  /** The customer-service mailbox of the support e-mail. */
  supportEmailAddress: 'support@zazozi.example',
  /** Host (and port) of the favicon service the Discover tab's favourites ask. */
  faviconServiceHost: 'localhost:8112',
  /** Host (and port) of the web search that typed texts open. */
  webSearchHost: 'localhost:8112',
}
