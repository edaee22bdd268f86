import { describe, expect, it } from 'vitest'

import { parseAdYaml } from './ad-yaml'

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
})
