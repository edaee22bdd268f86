// Values a build fixes. They are settings, not logic: change them here, never in the code.
export const buildSettings = {
  /** The method channel of the sibling application that answers "getFlavor". */
  flavourChannel: 'app.zazozi.sibling',
  /** The builds in which only members may connect and no advertisements show. */
  memberOnlyFlavours: ['partner_a', 'partner_b', 'partner_c', 'partner_d'] as readonly string[],
  /** Host name of the web-font download service; its load failures are not crashes. */
  fontServiceHost: 'fonts.gstatic.com',
  /** The support group of paying members (the account tab's SVIP banner, "Contact Us"). */
  vipSupportLink: 'https://t.me/zazozi_vip_support',
  /** Host (and port) of the favicon service the Discover tab's favourites ask. */
  faviconServiceHost: 'localhost:8112',
  /** Host (and port) of the web search that typed texts open. */
  webSearchHost: 'localhost:8112',
}
