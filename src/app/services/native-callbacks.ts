import { type Platform, platform } from '../../platform/index'
import { runState } from '../../platform/run-state'

type Callback = (args: unknown) => unknown

const state = runState.slot('native callbacks', () => ({
  callbacks: new Map<string, Callback>(),
  installedOn: undefined as Platform | undefined,
}))

/**
 * Routes the native side's method-channel callbacks to their handlers by channel and method.
 * The bridge has one app-side handler for them; every SDK wrapper registers here instead.
 * Returns the undo.
 */
export function onNativeCallback(channel: string, method: string, fn: Callback): () => void {
  const p = platform()
  const s = state()
  const { callbacks } = s
  if (s.installedOn !== p) {
    s.installedOn = p
    p.handle('channel.callback', async (req) => {
      const handler = callbacks.get(key(req.channel, req.method))
      return handler ? ((await handler(req.args)) ?? null) : null
    })
  }
  const k = key(channel, method)
  callbacks.set(k, fn)
  return () => {
    if (callbacks.get(k) === fn) callbacks.delete(k)
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`
}
