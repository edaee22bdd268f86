import { afterEach, describe, expect, it, vi } from 'vitest'
import { parse } from 'yaml'

import type { YamlAnswer, YamlRequest } from './ad-yaml-protocol'
import { yamlParseOptions } from './ad-yaml-protocol'

/** A worker that answers as the parser's worker does, or fails as one that cannot load. */
class FakeWorker {
  /**
   * Shared by all tests through the class, so both static fields must be reset after each test or
   * the counts below would include earlier workers.
   */
  static made: FakeWorker[] = []
  static failing = false
  onmessage: ((e: { data: YamlAnswer }) => void) | null = null
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null
  readonly asked: string[] = []
  terminated = false

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this)
  }

  postMessage({ id, text }: YamlRequest): void {
    this.asked.push(text)
    // Answering from a timer lets several asks be pending at once, as the tests with parallel
    // calls need.
    setTimeout(() => {
      if (FakeWorker.failing) {
        return this.onerror?.({ message: 'cannot load', preventDefault: () => {} })
      }
      try {
        this.onmessage?.({ data: { id, value: parse(text, yamlParseOptions) as unknown } })
      } catch (e) {
        this.onmessage?.({ data: { id, error: (e as Error).message } })
      }
    })
  }

  terminate(): void {
    this.terminated = true
  }
}

/**
 * The module keeps its chosen parser in a variable, so without the reset a later test would reuse
 * the parser of an earlier one. The global must be replaced before the first parse, when the
 * module looks for Worker.
 */
async function freshParser() {
  vi.resetModules()
  vi.stubGlobal('Worker', FakeWorker)
  return (await import('./ad-yaml')).parseAdYaml
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeWorker.made = []
  FakeWorker.failing = false
})

describe('parseAdYaml with a worker', () => {
  it('parses in one worker, answers each ask with its own document, and maps failures', async () => {
    const parseAdYaml = await freshParser()
    const [a, b, bad] = await Promise.allSettled([
      parseAdYaml('a: 1'),
      parseAdYaml('b: 2.0'),
      parseAdYaml('a: 1\na: 2'),
    ])
    expect([a, b]).toEqual([
      { status: 'fulfilled', value: { a: 1n } },
      { status: 'fulfilled', value: { b: 2 } },
    ])
    expect(bad).toMatchObject({
      status: 'rejected',
      reason: {
        name: 'AdDataError',
        message: expect.stringMatching(/^not valid YAML: Map keys must be unique/) as string,
      },
    })
    expect(FakeWorker.made).toHaveLength(1)
    expect(FakeWorker.made[0]!.url.pathname).toMatch(/ad-yaml-worker\.ts$/)
    // Over the cap, nothing is sent to the worker.
    await expect(parseAdYaml('a: é', 4)).rejects.toThrow(/over the limit of 4/)
    // Still the three texts from above: the five-byte text was refused before any message was
    // posted.
    expect(FakeWorker.made[0]!.asked).toHaveLength(3)
  })

  it('parses in the page what a worker that fails was given, and all after it', async () => {
    FakeWorker.failing = true
    const parseAdYaml = await freshParser()
    // Both texts are pending when the first failure fires, and that one event must settle both,
    // since it names no id.
    expect(await Promise.all([parseAdYaml('a: 1'), parseAdYaml('- x')])).toEqual([{ a: 1n }, ['x']])
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    expect(await parseAdYaml('c: true')).toEqual({ c: true })
    // The failed worker was replaced by the parser in this thread, so the third text made no
    // second worker.
    expect(FakeWorker.made).toHaveLength(1)
  })
})
