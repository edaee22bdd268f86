/** The address of one of the app's own assets ("assets/x.webp"), as the host serves it. */
export function assetUrl(name: string): string {
  return name.startsWith('/') ? name : `/${name}`
}
