// The advertising load end to end: the ads controller, the core preferences' asset-version
// watch and the app's core client on the Node platform, against the development core.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { adIds } from '../../devcore/ad-assets'
import { type DevCoreHandle, startDevCore } from '../../devcore/dev-core'
import { loadConfig } from '../../host/config'
import { createNodeHandlers, type NodeHost } from '../../host/handlers'
import { ensureDeviceFolders } from '../../host/paths'
import { makeTestPki } from '../../node-shared/pki'
import { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import { AppInfoService } from '../app/services/app-info-service'
import { PrefsController } from '../app/services/prefs-controller'
import { directPlatform } from '../platform/direct'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { makeAdsController, makePrefsController } from '../test/controllers.fake'
import { AdChoice } from './ad-package'
import { AdsController, AdTypeEnum } from './ads-controller'

/**
 * Assigned in beforeAll and shared by all the tests, which must run in order: the first loads
 * version 1, the second moves the core to 2, the third to a broken 3 and then 4.
 */
let dataDir: string
let core: DevCoreHandle
let host: NodeHost
let prefs: PrefsController
const stop = new AbortController()

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zz-ads-'))
  // One call supplies the core's certificate and the client's identity and trust bundle, so the
  // two ends of the connection belong together.
  const { good } = await makeTestPki(dataDir)
  core = await startDevCore({
    dataDir,
    tls: { ca: good.ca, cert: good.coreCert, key: good.coreKey },
  })
  const config = loadConfig(
    {},
    { dataDir, clientIdentityBundle: good.clientIdentity, trustedBundle: good.trusted },
  )
  ensureDeviceFolders(config.paths)
  host = createNodeHandlers(config)
  const platform = directPlatform(host.handlers)
  // The run state is a module-wide object, so it is reset here and again in afterAll.
  runState.reset()
  setPlatform(platform)
  registry.put(
    ApiService,
    new ApiService({ platform, signal: stop.signal, onWatchError: () => {} }),
  )
  // Takes a getter, so the ApiService is looked up in the registry when needed, not at
  // construction.
  registry.put(AppInfoService, new AppInfoService(() => registry.get(ApiService)))
  prefs = registry.put(PrefsController, makePrefsController())
  // A leftover that is no version must not stop the load.
  mkdirSync(join(config.paths.tempDir, 'ads', 'stray'), { recursive: true })
  // waitFor calls start() again after each rejection, every 100 ms for up to 10 s, so a first
  // attempt that fails does not fail the suite.
  await vi.waitFor(() => prefs.start(), { timeout: 10_000, interval: 100 })
})

// The users of the connection stop before the core does, and the data folder goes last because the
// core and the host were both set up on it.
afterAll(async () => {
  prefs.dispose()
  stop.abort()
  host.dispose()
  await core.stop()
  runState.reset()
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
})

/**
 * A function because dataDir has no value until beforeAll has run.
 */
const cacheDir = () => join(dataDir, 'device', 'tmp', 'ads')

describe('the ads controller against the development core', () => {
  // The describe body runs while tests are collected, before beforeAll, so building the controller
  // cannot rely on the services registered there.
  const ads = makeAdsController()

  it('loads the configuration and every package of the current asset version', async () => {
    registry.put(AdsController, ads)
    await ads.initAds()
    expect([ads.configLoaded.get(), ads.adsReady.get()]).toEqual([true, true])
    expect(ads.adConfig.loadedVersion).toBe(1n)
    expect(ads.flavour).toBe(0) // the core's Android build flavour DEFAULT
    expect(new Set(ads.adConfig.allAdIdMap.keys())).toEqual(new Set(Object.values(adIds)))
    const types = [...ads.adConfig.allAdIdMap.values()].map((p) => `${p.id}:${p.type}`).sort()
    expect(types).toEqual([
      'gg-banner:google',
      'gg-open:google',
      'kj-splash:kaijia',
      'zz-banner:image',
      'zz-page:html5',
      'zz-splash:image',
    ])
    expect(readdirSync(cacheDir())).toEqual(['1'])
    const page = ads.adConfig.allAdIdMap.get(adIds.page)
    expect(page?.resourcePath).toBe(join(cacheDir(), '1', adIds.page, 'index.html'))
    // resourcePath names only the entry page; the files beside it must be unpacked too.
    expect(existsSync(join(cacheDir(), '1', adIds.page, 'style.css'))).toBe(true)

    ads.refreshPlacement(AdTypeEnum.interstitial)
    expect(ads.interstitialChoices().at(-1)).toEqual(new AdChoice(adIds.page, 'zazozi'))
  })

  it('reloads after an asset version move and deletes the old version folder', async () => {
    expect(ads.assetVersionChanged()).toBe(false)
    core.control.bumpAssetVersion()
    // The bump happens in the core and reaches the preferences through their watch, so asking the
    // ads controller before this wait could still see version 1.
    await vi.waitFor(() => expect(prefs.assetVersion.get()).toBe(2n), { timeout: 5000 })
    expect(ads.assetVersionChanged()).toBe(true)
    ads.reloadAds()
    // reloadAds is not awaited. The flag must drop before it returns, or the next wait would pass
    // at once on the old load's true.
    expect(ads.adsReady.get()).toBe(false)
    await vi.waitFor(() => expect(ads.adsReady.get()).toBe(true), { timeout: 5000 })
    expect(ads.adConfig.loadedVersion).toBe(2n)
    expect(ads.assetVersionChanged()).toBe(false)
    expect(readdirSync(cacheDir())).toEqual(['2'])
    const banner = ads.adConfig.allAdIdMap.get(adIds.banner)?.resourcePath ?? ''
    // Reading the text proves the file belongs to version 2, which its path alone would not.
    expect(readFileSync(banner, 'utf8')).toContain('Asset version 2')
  })

  it('still sets configLoaded when the configuration is broken, and catches up once fixed', async () => {
    core.control.bumpAssetVersion({ broken: true })
    await vi.waitFor(() => expect(prefs.assetVersion.get()).toBe(3n), { timeout: 5000 })
    // A fresh start of the app on the broken version: the init page waits for this flag.
    const fresh = makeAdsController()
    await fresh.initAds()
    // Ready here means the attempt has ended, not that there are ads: the map stays empty.
    expect([fresh.configLoaded.get(), fresh.adsReady.get()]).toEqual([true, true])
    expect(fresh.adConfig.allAdIdMap.size).toBe(0)
    expect(fresh.assetVersionChanged()).toBe(true) // the home page's check tries again
    expect(readdirSync(cacheDir())).toContain('2') // kept until a load succeeds

    core.control.bumpAssetVersion()
    await vi.waitFor(() => expect(prefs.assetVersion.get()).toBe(4n), { timeout: 5000 })
    // A second initAds on the same controller must load again, going straight to 4 without ever
    // having loaded 3.
    await fresh.initAds()
    expect(fresh.adConfig.loadedVersion).toBe(4n)
    expect(fresh.adConfig.allAdIdMap.size).toBe(6)
    // Folder 2 is two versions back by now, so the cleanup must reach further than the version
    // just before.
    expect(readdirSync(cacheDir())).toEqual(['4'])
  })
})
