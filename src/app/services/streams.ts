import { delay } from '../../platform/clock'
import { BridgeError } from '../../platform/errors'

/** The first element of a stream; leaving early cancels the call. Fails when it ends empty. */
export async function firstOf<T>(stream: AsyncIterable<T>): Promise<T> {
  for await (const item of stream) return item
  throw new BridgeError('not-found', 'The stream ended without a message')
}

/** Waits on the app's clock; false when `signal` ended the wait (the loop should stop). */
export async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  try {
    await delay(ms, signal)
    return true
  } catch {
    return false
  }
}
