/*
 * Feeds failed and passed calls into the shared link fault, then checks its current value and what
 * a subscriber was told.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { BridgeError, GrpcError, hostFaultTrailer } from '../platform/errors'
import { coreLinkFault, noteCallFailure, noteCallSuccess, onCoreLinkFault } from './core-link-fault'

// A success puts the shared fault back to null.
afterEach(() => noteCallSuccess())

describe('the core link fault', () => {
  it('is set only by a failure the host marks as its own, and cleared by a call that passes', () => {
    const seen: (string | null)[] = []
    const stop = onCoreLinkFault((fault) => seen.push(fault))
    // Neither error carries the `hostFaultTrailer`, so neither sets the fault, even with code 14.
    noteCallFailure(new GrpcError(14, 'Channel is not initialized'))
    noteCallFailure(new BridgeError('unavailable', 'The bridge connection was lost'))
    expect(coreLinkFault()).toBeNull()
    const bundle = new GrpcError(14, 'Cannot read the client identity bundle /p: no such file', {
      [hostFaultTrailer]: 'bundle',
    })
    noteCallFailure(bundle)
    noteCallFailure(bundle) // the same fault again is no change
    expect(coreLinkFault()).toBe('Cannot read the client identity bundle /p: no such file')
    noteCallSuccess()
    stop()
    // Sets the fault again after `stop`, so `seen` must still end at null.
    noteCallFailure(bundle)
    expect(seen).toEqual(['Cannot read the client identity bundle /p: no such file', null])
  })
})
