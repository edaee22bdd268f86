/*
 * Runs one real host with its control endpoint on and checks the routes over HTTP against the
 * host's own objects in the same process. The host writes a control file at start, and the port
 * and token read from it are what every request needs, so nothing can be called before beforeAll
 * is done. All tests share that host, so those that fill recorders or queues post /reset towards
 * their end.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { ControlInfo } from '../node-shared/control-server'
import { recordingLogger } from './bridge/log'
import { loadConfig } from './config'
import { runHost, type RunningHost } from './main'

let dataDir: string
let host: RunningHost
let info: ControlInfo

/**
 * The default token is read at call time, after beforeAll has filled info. Refusals must answer
 * with JSON too, since the body is parsed whatever the status.
 */
async function call(method: string, path: string, body?: unknown, token = info.token) {
  const res = await fetch(`http://127.0.0.1:${info.port}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as unknown }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'host-control-'))
  // The empty environment keeps the machine's variables out, and port 0 takes a free port, so a
  // host already running does not clash with the test.
  host = await runHost(loadConfig({}, { dataDir, hostPort: 0 }), {
    log: recordingLogger(),
    controlHttp: true,
  })
  const file = host.node.config.paths.hostControlFile
  info = JSON.parse(await readFile(file, 'utf8')) as ControlInfo
  // The file holds the token, so only its owner may read or write it.
  expect((await stat(file)).mode & 0o777).toBe(0o600)
})

afterAll(async () => {
  // The host closes before its data folder is removed, so it is not running on a folder that is
  // gone.
  await host.close()
  await rm(dataDir, { recursive: true, force: true })
})

describe('host control endpoint', () => {
  it('refuses requests without the token and unknown routes', async () => {
    expect((await call('GET', '/launcher', undefined, 'wrong')).status).toBe(401)
    // Plain objects inherit a property named "constructor"; as a path it must still count as
    // unknown.
    expect((await call('GET', '/constructor')).status).toBe(404)
    // The text "yes" is no boolean, and "camera" is not among the known permissions; both are
    // errors in the body, hence 400 and not 404.
    expect((await call('POST', '/reachability', { offline: 'yes' })).status).toBe(400)
    expect((await call('POST', '/permissions', { permission: 'camera' })).status).toBe(400)
  })

  it('reads what the stand-ins recorded and sets their knobs', async () => {
    host.node.launcher.launches.push({
      url: 'https://example.com/',
      mode: 'external',
      opened: true,
    })
    expect((await call('GET', '/launcher')).body).toEqual([
      { url: 'https://example.com/', mode: 'external', opened: true },
    ])
    // The handler is called directly without a context, so it has to work without its second
    // argument.
    await host.node.handlers['store.openAppPage']({ appId: 'net.zazozi.app' }, undefined as never)
    expect((await call('GET', '/store-page')).body).toEqual([
      { appId: 'net.zazozi.app', opened: true },
    ])

    await call('POST', '/reachability', { offline: true })
    await expect(host.node.reachability.addresses()).rejects.toThrow('Failed host lookup')
    await call('POST', '/reachability', { offline: false })
    expect(host.node.reachability.isOffline).toBe(false)

    // Only an answer is queued, no status is posted; the status read back below is granted once
    // the request has been made.
    await call('POST', '/permissions', { permission: 'location', answers: ['granted'] })
    expect(host.node.permissions.request(['location'])).toEqual(['granted'])
    expect((await call('GET', '/permissions')).body).toMatchObject({
      statuses: { location: 'granted' },
      requests: [['location']],
    })

    await call('POST', '/clipboard', { text: 'Referral Code: Ab3x ;' })
    // Looking at text directly is not counted as a read, which is why reads is still 0 below.
    expect(host.node.clipboard.text).toBe('Referral Code: Ab3x ;')
    expect((await call('GET', '/clipboard')).body).toEqual({
      text: 'Referral Code: Ab3x ;',
      reads: 0,
      copies: [],
    })
    await call('POST', '/gallery', { failing: true })
    await expect(
      host.node.gallery.save({ bytes: new Uint8Array(), name: 'a.png' }),
    ).rejects.toThrow()
    // The refused save leaves no record.
    expect((await call('GET', '/gallery')).body).toEqual({ failing: true, saves: [] })
    expect((await call('POST', '/clipboard', { text: 3 })).status).toBe(400)

    // Reset covers knobs as well as recordings: the gallery stops failing and the lists are empty
    // again.
    await call('POST', '/reset')
    expect(host.node.gallery.failing).toBe(false)
    expect((await call('GET', '/launcher')).body).toEqual([])
    expect((await call('GET', '/store-page')).body).toEqual([])
    expect((await call('GET', '/permissions')).body).toMatchObject({ requests: [] })
  })

  it('scripts the second ads SDK and refuses callbacks it does not have', async () => {
    // An empty inner list is a valid script with no callbacks. It stays in the queue as one entry,
    // which differs from queuing nothing.
    await call('POST', '/second-ad-sdk', { load: [['onFailed']], show: [[]] })
    expect((await call('GET', '/second-ad-sdk')).body).toEqual({
      records: [],
      loadScripts: [['onFailed']],
      showScripts: [[]],
    })
    expect((await call('POST', '/second-ad-sdk', { load: [['onGone']] })).status).toBe(400)
    await call('POST', '/reset')
    expect(host.node.secondAdSdk.loadScripts).toEqual([])
  })

  it('queues the vendor ads answers and refuses plans it does not know', async () => {
    const plans = { load: { appOpen: [{ answer: 'silent' }] }, show: ['failToShow'] }
    expect((await call('POST', '/vendor-ads', plans)).status).toBe(200)
    expect(host.node.vendorAds.loadPlans.appOpen).toEqual([{ answer: 'silent' }])
    expect(host.node.vendorAds.showPlans).toEqual(['failToShow'])
    // No ad is on screen, so there is nothing to dismiss and the answer is false, not an error.
    expect((await call('POST', '/vendor-ads', { dismiss: true })).body).toEqual({
      dismissed: false,
    })
    // One bad body for each check: an unknown format, an unknown answer and an unknown show plan.
    for (const bad of [
      { load: { video: [] } },
      { load: { banner: [{ answer: 'maybe' }] } },
      { show: ['x'] },
    ])
      expect((await call('POST', '/vendor-ads', bad)).status).toBe(400)
    // Plans waiting in the queues are not calls or events, so the records are still empty after
    // the posts above.
    expect((await call('GET', '/vendor-ads')).body).toEqual({ calls: [], events: [], ads: [] })
    await call('POST', '/reset')
    expect(host.node.vendorAds.showPlans).toEqual([])
  })
})
