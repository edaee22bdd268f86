import type { AppInfo_Dev } from '../api/messages'

/** A bound device's platform, for its picture: Windows, then Android, else Apple. */
export function devicePlatform(dev: AppInfo_Dev): 'windows' | 'android' | 'apple' {
  if (dev.os.case === 'windows') return 'windows'
  if (dev.os.case === 'android') return 'android'
  return 'apple'
}

/** The platform picture of a device row. */
export function devicePicture(dev: AppInfo_Dev): string {
  return `assets/${devicePlatform(dev)}-logo.webp`
}

/** The bound devices other than this one (`ownId`), however often the core lists this one. */
export function otherDevices(
  devs: readonly AppInfo_Dev[],
  ownId: string | undefined,
): AppInfo_Dev[] {
  return devs.filter((d) => ownId === undefined || d.id !== ownId)
}
