import { describe, expect, it } from 'vitest'

import { defaultMaxAdYamlBytes, parseAdYaml } from './ad-yaml'

describe('parseAdYaml', () => {
  it('keeps integers and reals apart and dates as text', async () => {
    expect(
      await parseAdYaml(
        'i: 5\nr: 5.0\nd: 2025-01-01\nt: 2025-01-01T10:00:00Z\np: 09:00-18:30\nn: ~',
      ),
    ).toEqual({
      i: 5n,
      r: 5,
      d: '2025-01-01',
      t: '2025-01-01T10:00:00Z',
      p: '09:00-18:30',
      n: null,
    })
  })

  it.each(['a: [1', 'a: 1\na: 2', 'a: 1\n---\nb: 2'])('refuses %j', async (text) => {
    await expect(parseAdYaml(text)).rejects.toThrow(/not valid YAML/)
  })

  it('refuses a text over the size limit unread, as bad data', async () => {
    // 40 000 keys: the parser's duplicate-key check would take seconds over them.
    const big = Array.from({ length: 40_000 }, (_, i) => `k${i}: ${i}`).join('\n')
    await expect(parseAdYaml(big)).rejects.toMatchObject({
      name: 'AdDataError',
      code: 'malformed',
      message: expect.stringMatching(/over the limit of 65536/) as string,
    })
    await expect(parseAdYaml('a: é', 4)).rejects.toThrow(/5 bytes is over the limit of 4/)
    expect(await parseAdYaml('a: é', 5)).toEqual({ a: 'é' })
  })

  it('reads a configuration just under the limit', async () => {
    const line = (i: number) => `k${String(i).padStart(5, '0')}: 1`
    const n = Math.floor(defaultMaxAdYamlBytes / (line(0).length + 1))
    const text = Array.from({ length: n }, (_, i) => line(i)).join('\n')
    expect(Object.keys((await parseAdYaml(text)) as object)).toHaveLength(n)
  })
})
