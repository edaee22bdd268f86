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
