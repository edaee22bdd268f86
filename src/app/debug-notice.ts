import { apiDebugEnabled } from '../api/handle-error'

type Sink = (title: string, text: string) => void

let sink: Sink = () => {}

/**
 * Shows a title and a value at the top of the screen while the API debug flag is on. The
 * overlay layer installs the sink; until then nothing shows.
 */
export function showDebugNotice(title: string, text: string): void {
  if (apiDebugEnabled()) sink(title, text)
}

export function setDebugNoticeSink(next: Sink): void {
  sink = next
}
