/*
 * Checks how NativeChannels finds an answer for a channel and method pair, and what it records.
 * Every case builds its own instance, so `calls` holds just the call under test.
 */
import { describe, expect, it } from 'vitest'

import { appGroupChannel } from '../../src/platform/channel-names'
import { NativeChannels } from './channels'

const config = { flavour: 'official', flavourChannel: 'sibling.app', appGroup: null }

describe('NativeChannels', () => {
  it.each([
    { channel: 'sibling.app', method: 'getFlavor', answer: 'official' },
    { channel: appGroupChannel, method: 'getAppGroupIdentifier', answer: null },
  ])('answers $method on $channel', async ({ channel, method, answer }) => {
    const channels = new NativeChannels(config)
    expect(await channels.invoke(channel, method, null)).toBe(answer)
    expect(channels.calls).toEqual([{ channel, method, args: null, answer }])
  })

  it.each([
    { channel: 'sibling.app', method: 'getFlavour' },
    { channel: 'other', method: 'getFlavor' },
  ])('refuses $method on $channel with not-found', async ({ channel, method }) => {
    // One row has a known channel with a wrong method, the other a known method on a wrong
    // channel, so both levels of the lookup get to fail.
    const channels = new NativeChannels(config)
    await expect(channels.invoke(channel, method, null)).rejects.toMatchObject({
      code: 'not-found',
    })
    // The call is recorded before the lookup, so a refused one is kept too, with `error` set.
    expect(channels.calls).toMatchObject([{ channel, method, error: 'not-found' }])
  })
})
