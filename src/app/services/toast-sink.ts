type Sink = (text: string, ms: number) => void

let sink: Sink = (text) => console.log(`toast: ${text}`)

/** Where the error reports' debug toasts go; the toast layer installs itself here. */
export function showReportToast(text: string, ms: number): void {
  sink(text, ms)
}

export function setToastSink(next: Sink): void {
  sink = next
}
