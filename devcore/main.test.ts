/*
 * Runs the development core as a real child process on a temporary data directory and checks it
 * from outside, through its output, its control file, one HTTP request and its exit code.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { repoDir } from '../node-shared/paths'
import { makeTestPki } from '../node-shared/pki'
import type { ControlInfo } from './dev-core'

describe('devcore/main.ts', () => {
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'devcore-cli-'))
    await makeTestPki(dataDir)
  })

  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('runs the core, publishes its control endpoint in control.json and stops on SIGTERM', async () => {
    const tsx = join(repoDir, 'node_modules', '.bin', 'tsx')
    const child = spawn(tsx, [join(repoDir, 'devcore', 'main.ts'), '--data', dataDir, '--unix'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Listens before anything stops the child: an exit event fired earlier would be missed and the
    // final await would hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    try {
      // Retries until the text appears or 15 seconds pass; control.json is read only after that.
      await vi.waitFor(() => expect(output).toContain('listening on unix:'), { timeout: 15_000 })
      const info = JSON.parse(
        readFileSync(join(dataDir, 'core', 'control.json'), 'utf8'),
      ) as ControlInfo
      const res = await fetch(`http://127.0.0.1:${info.port}/info`, {
        headers: { authorization: `Bearer ${info.token}` },
      })
      expect(await res.json()).toMatchObject({
        port: null,
        socketPath: join(dataDir, 'device', 'rt', 'socks', 'f'),
      })
      // Both stdout and stderr feed this string, so the token may appear in neither.
      expect(output).not.toContain(info.token)
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no core running.
      child.kill('SIGTERM')
    }
    // A process killed by a signal reports null, so 0 means it handled SIGTERM and exited itself.
    expect(await exited).toBe(0)
  })
})
