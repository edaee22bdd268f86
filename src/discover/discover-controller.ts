import { registry } from '../app/kit/registry'

/** The website directory's data. */
export class DiscoverController {
  static readonly typeName = 'DiscoverController'

  /** The one instance of the run, made at first use. */
  static get instance(): DiscoverController {
    return registry.lazyPut(DiscoverController, () => new DiscoverController())
  }

  // TODO: the website directory page fills these in.

  /** The directory's categories and their links. */
  async getCategoriesAndLinks(): Promise<void> {}

  /** The trending links. */
  async getTrendyLinks(): Promise<void> {}

  /** The directory's banners. */
  async getAllBanners(): Promise<void> {}

  /** The user's favourite links. */
  async loadFavourites(): Promise<void> {}
}
