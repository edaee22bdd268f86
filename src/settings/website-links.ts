import { createElement } from 'react'

import type { AppNavigator } from '../app/kit/navigator'
import { launchExternalUrl } from '../app/services/common-functions'
import { currentLanguageCode } from '../l10n/index'
import { FaqView } from './faq-view'

/** What the website links need: the configuration that names the site, the language, the launcher. */
export interface WebsiteLinkDeps {
  loadAppConfig(): Promise<void>
  /** The site's base address as the last configuration named it. */
  websiteUrl(): string
  language(): string
  launch(url: string): Promise<void>
}

/** The links over the app configuration (`PaymentMethodController`) and the site it named. */
export function websiteLinkDeps(
  config: { loadAppConfig(): Promise<unknown> },
  site: { readonly websiteUrl?: string },
): WebsiteLinkDeps {
  return {
    loadAppConfig: async () => void (await config.loadAppConfig()),
    websiteUrl: () => site.websiteUrl ?? '',
    language: currentLanguageCode,
    launch: launchExternalUrl,
  }
}

/** A page of the service's website: the base, "/", the language code, then the path. */
export function websiteAddress(base: string, language: string, path: string): string {
  return `${base}/${language}${path}`
}

/** Opens a path of the website in the user's language, once the configuration has been read. */
export async function openWebsitePath(path: string, deps: WebsiteLinkDeps): Promise<void> {
  await deps.loadAppConfig()
  await deps.launch(websiteAddress(deps.websiteUrl(), deps.language(), path))
}

/** The website's FAQ. */
export function openWebsiteFaq(deps: WebsiteLinkDeps): Promise<void> {
  return openWebsitePath('/faq/', deps)
}

/**
 * A link of the help pages: empty or "_..." is the in-app FAQ page of that platform, "/..." a
 * page of the website; anything else does nothing.
 */
export async function openWebsiteOrFaq(
  navigator: AppNavigator,
  link: string,
  deps: WebsiteLinkDeps,
): Promise<void> {
  if (link === '' || link.startsWith('_')) {
    void navigator.push(() => createElement(FaqView, { suffix: link }), { name: 'FaqView' })
    return
  }
  if (link.startsWith('/')) await openWebsitePath(link, deps)
}
