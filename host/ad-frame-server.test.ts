/*
 * Runs the ad frame server and a bridge host on loopback ports and checks them from outside: which
 * files get an address, which requests are refused, and that the frames' origin cannot open a
 * bridge socket. The folder tree and both servers are built once and shared, which works because
 * the tests change neither. An address made by urlFor is fetched back through get, so naming and
 * serving are checked against each other.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type AdFrameServer, startAdFrameServer } from './ad-frame-server'
import { recordingLogger } from './bridge/log'
import { startTestHost, type TestHost } from './test/test-bridge'

let dir: string
let ads: string
let frames: AdFrameServer
let host: TestHost
const token = 'frame-token'

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ad-frames-'))
  ads = join(dir, 'ads')
  await mkdir(join(ads, '3', 'page'), { recursive: true })
  await writeFile(join(ads, '3', 'page', 'index.html'), '<p>ad</p>')
  // Lies beside the packages' folder and does exist, so a refusal of it cannot be put down to a
  // missing file.
  await writeFile(join(dir, 'secret.txt'), 'secret')
  await symlink(join(dir, 'secret.txt'), join(ads, '3', 'page', 'link.html'))
  host = await startTestHost()
  frames = await startAdFrameServer({
    dir: ads,
    appOrigins: ['http://127.0.0.1:1234'],
    token,
    log: recordingLogger(),
  })
})
afterAll(async () => {
  await frames.close()
  await host.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Sends the path exactly as given; passing it through URL first would collapse dot segments and
 * the climb case would not reach the server. Headers passed in are spread last, so a test can
 * replace the default Host.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: frames.port,
        path,
        headers: { Host: `127.0.0.1:${frames.port}`, ...headers },
      },
      (res) => {
        let body = ''
        res.on('data', (d: Buffer) => (body += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('the ad frames origin', () => {
  it('serves a package file under its address, with a policy that admits only the app as framer', async () => {
    const url = await frames.urlFor(join(ads, '3', 'page', 'index.html'))
    expect(url).toBe(`${frames.origin}/${token}/3/page/index.html`)
    const answer = await get(new URL(url!).pathname)
    expect(answer.status).toBe(200)
    expect(answer.body).toBe('<p>ad</p>')
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).toContain('frame-ancestors http://127.0.0.1:1234')
    expect(policy).toContain("connect-src 'none'")
  })

  it.each([
    { name: 'a missing file', path: () => join(ads, '3', 'page', 'gone.html') },
    { name: 'a file outside the packages', path: () => join(dir, 'secret.txt') },
    { name: 'a link that leaves them', path: () => join(ads, '3', 'page', 'link.html') },
  ])('gives no address for $name', async ({ path }) => {
    // The missing file has no real path at all; the other two resolve to secret.txt, which is not
    // below the packages' folder.
    expect(await frames.urlFor(path())).toBeNull()
  })

  it.each<{ name: string; path: string; headers: Record<string, string>; status: number }>([
    { name: 'no token', path: '/3/page/index.html', headers: {}, status: 403 },
    { name: 'another token', path: '/other/3/page/index.html', headers: {}, status: 403 },
    {
      name: 'a climb',
      path: `/${token}/3/page/%2e%2e/%2e%2e/../secret.txt`,
      headers: {},
      status: 404,
    },
    { name: 'a link out', path: `/${token}/3/page/link.html`, headers: {}, status: 404 },
    {
      name: 'a foreign Host',
      path: `/${token}/3/page/index.html`,
      headers: { Host: 'evil.example' },
      status: 403,
    },
  ])('refuses $name', async ({ path, headers, status }) => {
    // With no token in the path, its first segment "3" is taken for the token, hence 403 and not
    // 404. The climb carries the right token and is stopped later, by its ".." segments.
    expect((await get(path, headers)).status).toBe(status)
  })

  it('is refused by the bridge, as is an opaque origin', async () => {
    const { WebSocket } = await import('ws')
    const self = `127.0.0.1:${host.server.port}`
    // The string "null" is what a browser sends as Origin for a sandboxed frame without
    // same-origin rights.
    for (const origin of [frames.origin, 'null']) {
      const ws = new WebSocket(`ws://${self}/bridge?token=${host.server.token}`, { origin })
      const outcome = await new Promise<string>((resolve) => {
        ws.on('open', () => resolve('open'))
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)))
        ws.on('error', () => resolve('error'))
      })
      // With a listener for unexpected-response, ws leaves ending the refused request to the
      // caller.
      ws.terminate()
      expect(outcome).toBe('403')
    }
  })
})
