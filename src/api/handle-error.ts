import { GrpcError } from '../platform/errors'
import { type Platform, platform } from '../platform/index'
import { runState } from '../platform/run-state'

export interface ErrorReportingHooks {
  /** The current locale's text of `network_error`. */
  networkErrorText: () => string
  /** The preference `user.userid`: the last signed-in user's id, null when absent. */
  readUserId: () => string | null | Promise<string | null>
  showToast: (text: string, ms: number) => void
  /** The native side; the app's platform when unset. */
  platform?: () => Platform
}

const defaults: ErrorReportingHooks = {
  networkErrorText: () => 'Network error, please retry',
  readUserId: () => null,
  showToast: () => {},
}

const state = runState.slot('error reporting', () => ({
  hooks: { ...defaults },
  debugEnabled: false,
}))

/** Wires the reporting to the message table, the preference store and the toast layer. */
export function configureErrorReporting(next: Partial<ErrorReportingHooks>): void {
  const s = state()
  s.hooks = { ...s.hooks, ...next }
}

/** The API debug flag, off until the splash page copies the core's debug preference into it. */
export function apiDebugEnabled(): boolean {
  return state().debugEnabled
}

export function setApiDebugEnabled(on: boolean): void {
  state().debugEnabled = on
}

const debugToastMs = 5000

/**
 * Turns a failed core call into a report line, reports it unless it is a known harmless one,
 * and shows it as a toast while the debug flag is on. Never rethrows `error`; callers don't
 * wait for it.
 */
export async function handleError(error: unknown, tag?: string): Promise<void> {
  // Read before anything else: the flag may change while the report is issued.
  const debug = state().debugEnabled
  const line = await mapAndReportError(tag, error)
  if (debug) state().hooks.showToast(line, debugToastMs)
}

export async function mapAndReportError(tag: string | undefined, error: unknown): Promise<string> {
  const { hooks } = state()
  const prefix = tag ?? ''
  let line = prefix + hooks.networkErrorText()
  let report = true
  if (error instanceof GrpcError) {
    let m = extractErrorMessage(error.message)
    if (m === '' && error.message) m = error.message
    line =
      `${prefix} libqoz code=${error.code}\uFF1B \n` +
      ` libqoz codeName=${error.codeName}\uFF1B \n` +
      ` libqoz message=${m}`
    report = !m.includes('Channel is not initialized') && error.codeName !== 'UNAVAILABLE'
  }
  if (!report) {
    console.log(`[smartTips] Ignored known gRPC error: ${line}`)
    return line
  }
  const userId = await hooks.readUserId()
  let p: ReturnType<typeof platform>
  try {
    p = (hooks.platform ?? platform)()
  } catch {
    // The app has been torn down while the report was on its way: nowhere left to send it.
    return line
  }
  // Issued in order, none awaited: the reporter's own failures are not ours to see.
  const ignore = () => {}
  p.call('crash.record', {
    message: String(error),
    stack: stackHere(),
    fatal: false,
  }).catch(ignore)
  p.call('crash.setKey', { key: userId ?? 'null', value: line }).catch(ignore)
  p.call('crash.setKey', { key: 'errorMessage', value: line }).catch(ignore)
  p.call('crash.log', { line }).catch(ignore)
  return line
}

// The trace of the report, not of the error.
function stackHere(): string {
  const stack = new Error().stack ?? ''
  return stack.split('\n').slice(2).join('\n')
}

/** The core's text between the first "message:" and the next ",", trimmed; else "". */
export function extractErrorMessage(text: string | null | undefined): string {
  if (text == null) return ''
  const at = text.indexOf('message:')
  if (at < 0) return ''
  const start = at + 8
  const comma = text.indexOf(',', start)
  if (comma < 0 || comma === start) return ''
  return text.slice(start, comma).trim()
}
