/*
 * Runs the status write against a fake bridge whose files are a map from path to decoded text.
 * Console output is captured because it is the sole sign of success or failure: the function
 * resolves either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../../platform/bridge.fake'
import { BridgeError } from '../../platform/errors'
import { setPlatform } from '../../platform/index'
import { setLoginStatusOnNative } from './login-status'

describe('setLoginStatusOnNative', () => {
  let files: Map<string, string>
  let bridge: FakeBridge
  let lines: string[]

  beforeEach(() => {
    files = new Map()
    lines = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    bridge = new FakeBridge({
      'paths.get': async () => ({ appSupportDir: '/data/device/support', tempDir: '/tmp' }),
      'files.write': async ({ path, bytes }) =>
        void files.set(path, new TextDecoder().decode(bytes)),
    })
    setPlatform(bridge)
  })
  afterEach(() => vi.restoreAllMocks())

  it('leaves exactly the last value in files/ beside the support folder', async () => {
    await setLoginStatusOnNative(true)
    await setLoginStatusOnNative(false)
    // The parent of '/data/device/support' is '/data/device', and 'files' is joined to that. A
    // second write to the same path replaces the first, hence one entry.
    expect([...files]).toEqual([['/data/device/files/login_status.txt', 'false']])
    expect(lines).toEqual(['Set login status on native: true', 'Set login status on native: false'])
  })

  it('prints a file error and returns normally', async () => {
    bridge.on('files.write', async () => {
      throw new BridgeError('denied', 'read-only file system')
    })
    // The success line is logged only after the awaited write, so a rejected write leaves just the
    // error line.
    await expect(setLoginStatusOnNative(true)).resolves.toBeUndefined()
    expect(lines).toEqual([
      expect.stringMatching(/^Error syncing login status to native: .*read-only/),
    ])
  })
})
