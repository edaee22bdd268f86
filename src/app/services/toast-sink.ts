import { runState } from '../../platform/run-state'

type Sink = (text: string, ms: number) => void

const logToast: Sink = (text) => console.log(`toast: ${text}`)

const state = runState.slot('toast sink', () => ({ sink: logToast }))

/** Where the error reports' debug toasts go; the toast layer installs itself here. */
export function showReportToast(text: string, ms: number): void {
  state().sink(text, ms)
}

export function setToastSink(next: Sink): void {
  state().sink = next
}
