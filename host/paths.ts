import { join } from 'node:path'

import { mkdirPrivateSync } from '../node-shared/private-files'

export { defaultDataDir, repoDir } from '../node-shared/paths'

/** The folders and files of the data folder. */
export interface DataPaths {
  dataDir: string
  deviceDir: string
  /** What the app gets as its application support directory. */
  appSupportDir: string
  /** The parent of the application support directory's rt/socks, where the core's port file is. */
  socksDir: string
  /** The port file: a decimal port, or the Unix socket of the core at this same path. */
  portFile: string
  /** Marker files of the native side (login_status.txt). */
  filesDir: string
  tempDir: string
  pkiDir: string
  /** The host's own settings file. */
  hostConfigFile: string
  /** The bridge token of the data folder (mode 0600), kept across starts. */
  tokenFile: string
  prefsFile: string
  /** Port and token of the host's control endpoint, while `npm start` runs. */
  hostControlFile: string
  /** The clipboard stand-in's plain text. */
  clipboardFile: string
  /** Where the gallery stand-in keeps the pictures saved to it. */
  galleryDir: string
}

export function dataPaths(dataDir: string): DataPaths {
  const deviceDir = join(dataDir, 'device')
  const socksDir = join(deviceDir, 'rt', 'socks')
  return {
    dataDir,
    deviceDir,
    appSupportDir: join(deviceDir, 'support'),
    socksDir,
    portFile: join(socksDir, 'f'),
    filesDir: join(deviceDir, 'files'),
    tempDir: join(deviceDir, 'tmp'),
    pkiDir: join(dataDir, 'pki'),
    hostConfigFile: join(dataDir, 'host.json'),
    tokenFile: join(dataDir, 'bridge-token'),
    prefsFile: join(dataDir, 'prefs.json'),
    hostControlFile: join(dataDir, 'host-control.json'),
    clipboardFile: join(dataDir, 'clipboard.txt'),
    galleryDir: join(dataDir, 'gallery'),
  }
}

/** The development core's folders under its own data folder. */
export interface CorePaths {
  coreDir: string
  /** The asset store (flags, pictures, ad configuration and packages). */
  assetsDir: string
  /** Control info of the development core: its port and token. */
  controlFile: string
}

export function corePaths(coreDir: string): CorePaths {
  return {
    coreDir,
    assetsDir: join(coreDir, 'assets'),
    controlFile: join(coreDir, 'control.json'),
  }
}

/** Makes the folders with mode 0700 where they are missing. */
export function ensureFolders(...dirs: string[]): void {
  for (const dir of dirs) mkdirPrivateSync(dir)
}

/**
 * Makes the device folders the native side owns. rt/socks is left to the core, which makes it
 * when it writes its port file: the app must cope with it missing.
 */
export function ensureDeviceFolders(paths: DataPaths): void {
  ensureFolders(paths.dataDir, paths.appSupportDir, paths.filesDir, paths.tempDir)
}
