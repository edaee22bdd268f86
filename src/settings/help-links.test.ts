/*
 * Checks how the support and website links are built and how they are launched. Link builders are
 * called directly with tables of inputs. Support launches go through a fake bridge installed as
 * the platform, which records the requests; website launches go through injected functions that
 * write to a list of events, so the order of loading and launching can be compared.
 */
import { create } from '@bufbuild/protobuf'
import { beforeEach, describe, expect, it } from 'vitest'

import { ProductLevel, UserSchema } from '../api/messages'
import { AppNavigator } from '../app/kit/navigator'
import { buildSettings } from '../app/services/build-settings'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import {
  confirmContactUs,
  openSupportEmail,
  openWithDefaultHandler,
  supportChatLink,
  supportEmailLink,
} from './support-links'
import {
  openWebsiteFaq,
  openWebsiteOrFaq,
  openWebsitePath,
  websiteAddress,
  type WebsiteLinkDeps,
} from './website-links'

/**
 * Passed in place of the build's settings, so the free and the VIP link are sure to differ and the
 * expected values are known here.
 */
const settings = {
  freeSupportLink: 'https://t.me/free',
  vipSupportLink: 'https://t.me/vip',
  supportEmailAddress: 'help@example.net',
}

describe('supportChatLink', () => {
  // COMBO_A is the one level here that gets the free link; the other three share the VIP link.
  it.each([
    { level: ProductLevel.COMBO_A, link: settings.freeSupportLink },
    { level: ProductLevel.COMBO_B, link: settings.vipSupportLink },
    { level: ProductLevel.COMBO_C, link: settings.vipSupportLink },
    { level: ProductLevel.COMBO_D, link: settings.vipSupportLink },
  ])('gives level $level the link $link', ({ level, link }) => {
    expect(supportChatLink(create(UserSchema, { productLevel: level }), settings)).toBe(link)
  })
})

describe('supportEmailLink', () => {
  // A mailto link needs %20, because mail programs may show a "+" as a plus sign. The colon is
  // escaped too, as %3A, and the empty `body=` stays in the link.
  it.each([
    {
      address: 'help@example.net',
      link: 'mailto:help@example.net?subject=Customer%20Service%3A%20Query&body=',
    },
    {
      address: buildSettings.supportEmailAddress,
      link: `mailto:${buildSettings.supportEmailAddress}?subject=Customer%20Service%3A%20Query&body=`,
    },
  ])('writes the blanks of the subject as %20 and leaves the body empty for $address', (row) => {
    expect(supportEmailLink(row.address)).toBe(row.link)
  })
})

describe('the support links through the launcher', () => {
  let bridge: FakeBridge

  beforeEach(() => {
    // Each link counts as openable, but opening one whose address contains "nobody" answers false.
    // That lets a test see how a refusal is handled.
    bridge = new FakeBridge({
      'launcher.canOpen': async () => true,
      'launcher.open': async ({ url }) => !url.includes('nobody'),
    })
    setPlatform(bridge)
  })

  it('hands the support e-mail to the mail app as a mailto link', async () => {
    await openSupportEmail()
    // Called without an argument, the link uses its default address. The mode is part of the
    // check: mail goes out as "external", not "default".
    expect(bridge.requests('launcher.open')).toEqual([
      { url: supportEmailLink(), mode: 'external' },
    ])
  })

  it('opens a link with the platform default handler and ignores what it answers', async () => {
    // The fake answers false for this address. The call must still resolve; a rejection would fail
    // the test at this line.
    await openWithDefaultHandler('https://t.me/nobody')
    expect(bridge.requests('launcher.open')).toEqual([
      { url: 'https://t.me/nobody', mode: 'default' },
    ])
  })

  it('lowers the Contact Us guard before the members support group opens', async () => {
    // Starts undefined, so the check for false also fails if the launcher is never asked.
    let guardAtOpen: boolean | undefined
    const guard = { value: true }
    const user = {
      deletingAccount: {
        get: () => guard.value,
        set: (v: boolean) => void (guard.value = v),
      },
    }
    // Replaces the bridge of `beforeEach`, because this test needs its own `canOpen`; it has to be
    // installed again before the call.
    bridge = new FakeBridge({
      'launcher.canOpen': async () => {
        // The guard is sampled when the launcher is first asked. Looking at it after the call
        // would not tell whether it was lowered before or after the link opened.
        guardAtOpen = guard.value
        return true
      },
      'launcher.open': async () => true,
    })
    setPlatform(bridge)
    await confirmContactUs(user)
    expect(guardAtOpen).toBe(false)
    expect(bridge.requests('launcher.open')).toEqual([
      { url: buildSettings.vipSupportLink, mode: 'external' },
    ])
  })
})

/** Website links against a recorded configuration load and launcher. */
function websiteDeps(base: string, language = 'en') {
  const events: string[] = []
  // Empty until `loadAppConfig` runs. An address built too early would lack the site and read
  // "/zht/faq/", which makes a wrong order visible in the launch event as well.
  let current = ''
  const deps: WebsiteLinkDeps = {
    loadAppConfig: async () => {
      events.push('load')
      current = base
    },
    websiteUrl: () => current,
    language: () => language,
    launch: async (url) => {
      events.push(`launch ${url}`)
    },
  }
  return { deps, events }
}

describe('the website links', () => {
  it.each([
    { language: 'en', path: '/windowsdownload/', url: 'https://site.test/en/windowsdownload/' },
    { language: 'zhs', path: '/macdownload/', url: 'https://site.test/zhs/macdownload/' },
    { language: 'zht', path: '/macdownload/', url: 'https://site.test/zht/macdownload/' },
    { language: 'zht', path: '/faq/', url: 'https://site.test/zht/faq/' },
    { language: 'en', path: '/iosdownload/', url: 'https://site.test/en/iosdownload/' },
  ])('$language and $path give $url', ({ language, path, url }) => {
    expect(websiteAddress('https://site.test', language, path)).toBe(url)
  })

  it('reads the configuration before it builds the address', async () => {
    const { deps, events } = websiteDeps('https://site.test', 'zht')
    await openWebsiteFaq(deps)
    expect(events).toEqual(['load', 'launch https://site.test/zht/faq/'])
  })

  it('fails with "Could not launch" while no configuration has named the site', async () => {
    await expect(
      openWebsitePath('/androiddownload/', {
        // This load leaves the site unnamed, so the address is just "/en/androiddownload/". The
        // error comes from `launch`, and the test shows that `openWebsitePath` passes it on to its
        // caller.
        loadAppConfig: async () => {},
        websiteUrl: () => '',
        language: () => 'en',
        launch: (url) => Promise.reject(new Error(`Could not launch ${url}`)),
      }),
    ).rejects.toThrow('Could not launch /en/androiddownload/')
  })
})

describe('openWebsiteOrFaq', () => {
  // The names of the navigator's entries from the bottom up; the tests start with an empty stack,
  // so they see just what was pushed.
  const pushed = (nav: AppNavigator) => nav.stack.get().map((e) => e.name)

  // The empty string and the suffixes beginning with "_" stay inside the app. No event may be
  // recorded, so these pages open without a configuration load.
  it.each(['', '_ios', '_android', '_mac', '_windows'])(
    'pushes the FAQ page for "%s" without reading the configuration',
    async (link) => {
      const nav = new AppNavigator([])
      const { deps, events } = websiteDeps('https://site.test')
      await openWebsiteOrFaq(nav, link, deps)
      expect(pushed(nav)).toEqual(['FaqView'])
      expect(events).toEqual([])
    },
  )

  it('opens a path of the website', async () => {
    const nav = new AppNavigator([])
    const { deps, events } = websiteDeps('https://site.test', 'zhs')
    // A leading "/" marks a website path. It loads, then launches, and leaves the navigator's
    // stack empty.
    await openWebsiteOrFaq(nav, '/macdownload/', deps)
    expect(events).toEqual(['load', 'launch https://site.test/zhs/macdownload/'])
    expect(pushed(nav)).toEqual([])
  })

  // None of these is empty or starts with "_" or "/", so neither branch applies. A full address is
  // ignored too, and "faq/" fails for want of its leading slash.
  it.each(['x', 'https://elsewhere.test/', 'faq/'])('does nothing for "%s"', async (link) => {
    const nav = new AppNavigator([])
    const { deps, events } = websiteDeps('https://site.test')
    await openWebsiteOrFaq(nav, link, deps)
    expect(events).toEqual([])
    expect(pushed(nav)).toEqual([])
  })
})
