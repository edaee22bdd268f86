import { runInAction } from 'mobx'

import type { ApiClient } from '../api/api-client'
import { handleError } from '../api/handle-error'
import { LinkMode, type NavigationCategory, type NavigationLink } from '../api/messages'
import { showToast } from '../app/components/toast'
import { DisposableScope } from '../app/kit/disposable-scope'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { buildSettings } from '../app/services/build-settings'
import { launchExternalUrl } from '../app/services/common-functions'
import { preferenceStore } from '../app/services/preference-store'
import { AppStrings } from '../l10n/app-strings'
import { currentLanguageCode } from '../l10n/language-codes'
import { platform } from '../platform/index'
import type { LocalPreferences } from '../platform/local-preferences'
import { type DiscoverHosts, searchBarAddress, typedUrlAddress } from './addresses'
import {
  BannerItem,
  decodeFavourites,
  encodeFavourites,
  FavouriteLink,
  LinkCategory,
  LinkItem,
} from './link-models'
import { TextInput } from './text-input'

/** The local preference holding the favourites. */
export const favouritesKey = 'urlList'
/** Where an unreadable favourites value is kept, so it is neither lost nor read again. */
export const unreadableFavouritesKey = 'urlList.unreadable'

/** What the controller reaches outside itself; tests pass fakes. */
export interface DiscoverDeps {
  client: () => Promise<ApiClient>
  /** The local path of a cached copy of one of the core's pictures, or nothing. */
  picture: (corePath: string) => Promise<string | undefined>
  prefs: () => Promise<LocalPreferences>
  launch: (url: string) => Promise<void>
  reportError: (error: unknown, tag: string) => Promise<void>
  toast: (text: string) => void
  strings: () => AppStrings
  languageCode: () => string
  hosts: DiscoverHosts
  /** The network image cache: the local path of the picture at an http(s) address. */
  networkImage: (url: string) => Promise<string>
  /** Forgets the network image cache's copy of an address, one that would not decode. */
  dropNetworkImage: (url: string) => Promise<void>
  /** Removes a cached copy of a core picture (a `picture` path) that would not decode. */
  dropPicture: (path: string) => Promise<void>
  /** The debug console, not the root logger. */
  debugPrint: (line: string) => void
}

const defaultDeps = (): Omit<DiscoverDeps, 'client' | 'picture' | 'dropPicture'> => ({
  prefs: preferenceStore,
  launch: launchExternalUrl,
  reportError: handleError,
  toast: (text) => showToast(text),
  strings: () => AppStrings.current,
  languageCode: currentLanguageCode,
  hosts: buildSettings,
  networkImage: async (url) => (await platform().call('images.cached', { url })).path,
  dropNetworkImage: (url) => platform().call('images.drop', { url }),
  debugPrint: (line) => console.log(line),
})

const rule = '='.repeat(60)

/**
 * The Discover tab's data: the core's website directory, the user's favourites and the tab's
 * address rules.
 *
 * NOTE: the three fetches share one busy flag, taken before the first wait, so a call made
 * while one runs returns at once. The favourites operations run one after another, each on the
 * stored list as the previous one left it, so a removal started without waiting never loses
 * an add. An unreadable stored list is moved aside once and reported, and then reads as no
 * favourites, so adding works again.
 */
export class DiscoverController {
  static readonly typeName = 'DiscoverController'

  /** The registered instance. */
  static get instance(): DiscoverController {
    return registry.get(DiscoverController)
  }

  // The add-favourite form, which outlives the sheet.
  readonly titleController = new TextInput()
  readonly urlController = new TextInput()
  /** Index into `categories` of the category the directory page shows. */
  readonly selectedCategory = value(0)
  readonly isEditing = value(false)
  readonly favourites = value<readonly FavouriteLink[]>([])

  // Plain members: pages show them at their next rebuild.
  isLoading = false
  categories: readonly LinkCategory[] = []
  trendyLinks: readonly LinkItem[] = []
  banners: readonly BannerItem[] = []

  private readonly deps: DiscoverDeps
  private readonly scope = new DisposableScope()
  private favouritesQueue: Promise<unknown> = Promise.resolve()
  private running: Promise<void> | undefined

  /** `deps` names the core's client and the picture cache; the rest have their usual sources. */
  constructor(
    deps: Pick<DiscoverDeps, 'client' | 'picture' | 'dropPicture'> & Partial<DiscoverDeps>,
  ) {
    this.deps = { ...defaultDeps(), ...deps }
  }

  /** The directory's categories and their links. */
  getCategoriesAndLinks(): Promise<void> {
    return this.fetch('getCategoriesAndLinks', async (print) => {
      print('🟦 [START] getCategoriesAndLinks()')
      try {
        const client = await this.deps.client()
        const language = this.deps.languageCode()
        print(`🌐 Fetching categories for language: ${language}`)
        const answer = await client.getNavigationCategory({ language })
        if (answer.categories.length === 0) {
          print('⚠️ No categories found')
          return
        }
        print(`✅ Fetched ${answer.categories.length} categories`)
        for (const c of answer.categories) {
          print(` - Category[${c.id}] ${c.name} (logo: ${c.logo})`)
        }
        const built = await settleInOrder(
          answer.categories.map((c) => this.buildCategory(client, language, c)),
        )
        this.categories = built
        print(
          `✅ [DONE] Built ${built.length} categories with links successfully.\n${rule}\n` +
            JSON.stringify(
              built.map((c) => ({
                categoryName: c.categoryName,
                websites: c.websites.map((w) => w.toJson()),
              })),
              null,
              2,
            ) +
            `\n${rule}`,
        )
      } catch (e) {
        print(`❌ getCategoriesAndLinks Exception: ${String(e)}`)
        print(`Stack Trace:\n${stackOf(e)}`)
        throw e
      } finally {
        print('🟨 [END] getCategoriesAndLinks()')
      }
    })
  }

  /** The trending links. */
  getTrendyLinks(): Promise<void> {
    return this.fetch('getTrendyLinks', async (print) => {
      print('Fetching Trendy Links...')
      try {
        const links = await this.links(LinkMode.TRENDY)
        print(`Fetched ${links.length} trendy links`)
        const items = await settleInOrder(links.map((l) => this.linkItem(l)))
        this.trendyLinks = items
        print(`Trendy websites: ${items.map((i) => i.urlName).join(', ')}`)
      } catch (e) {
        print(`getTrendyLinks: exception: ${String(e)}, stack: ${stackOf(e)}`)
        throw e
      }
    })
  }

  /** The directory's banners. */
  getAllBanners(): Promise<void> {
    return this.fetch('getAllBanners', async (print) => {
      print('🟦 [START] getAllBanners()')
      try {
        print(`🌐 Fetching all banners for language: ${this.deps.languageCode()}`)
        const links = await this.links(LinkMode.ADS_ONLY)
        print(`✅ Total banners fetched: ${links.length}`)
        const banners = await settleInOrder(
          links.map(async (l) => {
            const path = await this.deps.picture(l.banner)
            print(`   Banner fetched: ${l.url} -> ${path ?? 'null'}`)
            return new BannerItem(l.url, path ?? '')
          }),
        )
        this.banners = banners
        print(`✅ [DONE] Stored ${banners.length} BannerItems successfully.`)
      } catch (e) {
        print(`❌ getAllBanners Exception: ${String(e)}`)
        print(`Stack Trace:\n${stackOf(e)}`)
        throw e
      } finally {
        print('🟨 [END] getAllBanners()')
      }
    })
  }

  /** The user's favourite links, from the stored list. */
  loadFavourites(): Promise<void> {
    return this.serial(async () => this.assignFavourites(await this.readFavourites()))
  }

  /** Appends a favourite to the stored list, then loads the list again. */
  addFavourite(link: FavouriteLink): Promise<void> {
    return this.serial(async () => {
      const list = await this.readFavourites()
      await this.writeFavourites([...list, link])
      this.assignFavourites(await this.readFavourites())
    })
  }

  /**
   * Removes the favourite at `index` of the stored list. Started from a tile, it removes the
   * favourite that tile showed, even when earlier operations have moved it, and a second tap
   * on the same tile removes nothing more.
   */
  removeFavourite(index: number): Promise<void> {
    const shown = this.favourites.get()
    const tapped = shown[index]
    return this.serial(async () => {
      const prefs = await this.deps.prefs()
      if (isAbsent(prefs, favouritesKey)) {
        this.favourites.set([])
        return
      }
      const list = await this.readFavourites()
      const now = this.favourites.get()
      const inStep = sameLists(now, list)
      let at = index
      if (tapped !== undefined) {
        // where that tile's favourite is now; -1 once it is gone
        at = inStep ? now.indexOf(tapped) : list.findIndex((f) => same(f, tapped))
      }
      if (!Number.isInteger(at) || at < 0 || at >= list.length) return
      // the shown favourites that stay keep their identity
      const rest = (inStep ? now : list).filter((_, i) => i !== at)
      await this.writeFavourites(rest)
      this.assignFavourites(rest)
    })
  }

  /** The Add button of the add-favourite sheet; true when the favourite was stored. */
  async submitAddForm(): Promise<boolean> {
    const title = this.titleController.text.get().trim()
    const url = this.urlController.text.get().trim()
    if (title === '' || url === '') {
      this.deps.toast(this.deps.strings().favouriteEmpty)
      return false
    }
    await this.addFavourite(new FavouriteLink(title, url))
    return true
  }

  /** Empties the add form, after its sheet has closed. */
  clearAddForm(): void {
    runInAction(() => {
      this.titleController.clear()
      this.urlController.clear()
    })
  }

  /** Opens a favourite's address; a failure to open it is the app's error zone's. */
  openTypedUrl(text: string): void {
    void this.deps.launch(typedUrlAddress(text, this.deps.hosts))
  }

  /** Opens what the search bar was given; a failure is only printed. */
  async openSearchBarText(text: string): Promise<void> {
    try {
      await this.deps.launch(searchBarAddress(text, this.deps.hosts))
    } catch (e) {
      this.deps.debugPrint(`❌ Error launching URL: ${String(e)}`)
    }
  }

  /** Opens a directory link; a failure to open it is the app's error zone's. */
  openLink(url: string): void {
    void this.deps.launch(url)
  }

  /** Opens a banner's address when it has one and it can be opened; nothing is shown. */
  async openBannerUrl(url: string): Promise<void> {
    if (url === '') return
    await this.deps.launch(url).catch(() => {})
  }

  get hosts(): DiscoverHosts {
    return this.deps.hosts
  }

  /** The cached picture at `url`, or nothing when it cannot be had. */
  async networkImage(url: string): Promise<string | undefined> {
    try {
      return await this.deps.networkImage(url)
    } catch {
      return undefined
    }
  }

  /** A network picture that would not decode: its copy goes, so the next ask fetches it anew. */
  networkImageFailed(url: string): void {
    void this.deps.dropNetworkImage(url).catch(() => {})
  }

  /** A cached core picture that would not decode: the copy goes, so the next fetch makes it anew. */
  pictureFailed(path: string): void {
    if (path !== '') void this.deps.dropPicture(path).catch(() => {})
  }

  /** Prints on the debug console. */
  debugPrint(line: string): void {
    this.deps.debugPrint(line)
  }

  dispose(): void {
    this.scope.dispose()
  }

  /** Settles once no fetch runs, so a page can run its own fetches rather than skip them. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  // The busy frame of the three fetches.
  private fetch(tag: string, body: (print: (line: string) => void) => Promise<void>) {
    if (this.isLoading) return Promise.resolve()
    this.isLoading = true
    const run = (async () => {
      try {
        await body(this.deps.debugPrint)
      } catch (e) {
        void this.deps.reportError(e, tag)
      } finally {
        this.isLoading = false
        this.running = undefined
      }
    })()
    if (this.isLoading) this.running = run
    return run
  }

  private async links(mode: LinkMode): Promise<NavigationLink[]> {
    const client = await this.deps.client()
    const language = this.deps.languageCode()
    const answer = await client.getNavigationLink({ language, category: 0, limit: 0, mode })
    return answer.links
  }

  private async buildCategory(
    client: ApiClient,
    language: string,
    c: NavigationCategory,
  ): Promise<LinkCategory> {
    const print = this.deps.debugPrint
    const answer = await client.getNavigationLink({
      language,
      category: c.id,
      limit: 0,
      mode: LinkMode.ALL,
    })
    const names = answer.links.map((l) => l.name)
    print(`   ↳ Got ${names.length} links for ${c.name}`)
    if (names.length > 0) print(`   Links: ${names.join(', ')}`)
    const [icon, websites] = await Promise.all([
      this.deps.picture(c.logo),
      settleInOrder(answer.links.map((l) => this.linkItem(l))),
    ])
    const category = new LinkCategory(c.name, icon ?? '', websites)
    print(
      `🧩 Mapped CategoryURL:\n${JSON.stringify(
        {
          categoryName: category.categoryName,
          categoryIcon: category.categoryIcon,
          websites: websites.map((w) => w.toJson()),
        },
        null,
        2,
      )}`,
    )
    return category
  }

  private linkItem(link: NavigationLink): Promise<LinkItem> {
    return LinkItem.fromNavigationLink(link, async (p) => (await this.deps.picture(p)) ?? '')
  }

  // One favourites operation at a time, each after the previous one has ended either way.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.favouritesQueue.then(op, op)
    this.favouritesQueue = run.catch(() => {})
    return run
  }

  private async readFavourites(): Promise<FavouriteLink[]> {
    const prefs = await this.deps.prefs()
    let text: string | null
    try {
      text = prefs.getString(favouritesKey)
      if (text === null) return []
      return decodeFavourites(text)
    } catch (e) {
      await this.setAside(prefs)
      void this.deps.reportError(e, 'loadFavourites')
      return []
    }
  }

  // Keeps the unreadable value under another key, so nothing is lost and it is reported once.
  private async setAside(prefs: LocalPreferences): Promise<void> {
    let raw: string
    try {
      raw = prefs.getString(favouritesKey) ?? ''
    } catch {
      raw = '' // not even a text
    }
    await prefs.setString(unreadableFavouritesKey, raw)
    await prefs.remove(favouritesKey)
  }

  private writeFavourites(list: readonly FavouriteLink[]): Promise<void> {
    return this.deps.prefs().then((prefs) => prefs.setString(favouritesKey, encodeFavourites(list)))
  }

  // A new list every time; favourites that did not change keep their identity, so a tile's
  // removal can find the favourite it showed.
  private assignFavourites(next: readonly FavouriteLink[]): void {
    const before = this.favourites.get()
    this.favourites.set(next.map((f, i) => (before[i] && same(before[i], f) ? before[i] : f)))
  }
}

/** Waits for all; the results in order, or the first failure (in list order) once all ended. */
async function settleInOrder<T>(work: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work)
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (failed) throw failed.reason
  return settled.map((s) => (s as PromiseFulfilledResult<T>).value)
}

function same(a: FavouriteLink, b: FavouriteLink): boolean {
  return a.title === b.title && a.url === b.url
}

function sameLists(a: readonly FavouriteLink[], b: readonly FavouriteLink[]): boolean {
  return a.length === b.length && a.every((f, i) => same(f, b[i]!))
}

// A value of another type is there, only unreadable.
function isAbsent(prefs: LocalPreferences, key: string): boolean {
  try {
    return prefs.getString(key) === null
  } catch {
    return false
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}
