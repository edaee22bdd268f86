/*
 * Sends one key, one log line and one report through the crash handlers into a recorder backed by
 * a temporary file, then checks that memory, the JSON lines on disk and the derived views agree on
 * content and order.
 */
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { crashHandlers, CrashRecorder } from './recorders'

describe('CrashRecorder', () => {
  it('keeps reports, keys and log lines in order, in memory and as JSON lines', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zz-crash-'))
    try {
      const file = join(dir, 'crash.jsonl')
      const recorder = new CrashRecorder(file)
      const h = crashHandlers(recorder)
      const ctx = {
        signal: new AbortController().signal,
        // The crash handlers only add to the recorder and do not call back into the app, so this
        // rejection is not reached.
        callApp: () => Promise.reject(new Error()),
      }
      await h['crash.setKey']({ key: 'region', value: 'CHINA' }, ctx)
      await h['crash.log']({ line: 'first' }, ctx)
      await h['crash.record']({ message: 'boom', stack: 'at x', fatal: true }, ctx)
      // The at field is left out because it comes from the clock; toMatchObject accepts the extra
      // property but still requires the same length and order.
      const shape = [
        { kind: 'key', key: 'region', value: 'CHINA' },
        { kind: 'log', line: 'first' },
        { kind: 'report', fatal: true, message: 'boom', stack: 'at x' },
      ]
      expect(recorder.entries).toMatchObject(shape)
      const lines = readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown)
      expect(lines).toMatchObject(shape)
      expect([recorder.keys.get('region'), recorder.logLines()]).toEqual(['CHINA', ['first']])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
