/** The share of each start wait a quick start keeps. */
export const quickStartShare = 1 / 20

/**
 * A fixed wait of the app's start (the splash's and the init page's polls and pauses, start-up's
 * own pauses and first retries) as this page takes it: whole, or at a twentieth on a page opened
 * with `?start=quick`. Only the end-to-end tests of what comes after the start open it so; a
 * share, not nothing, so the polls stay polls and the waits keep their order.
 */
export function startWait(ms: number, search = pageSearch()): number {
  return new URLSearchParams(search).get('start') === 'quick' ? ms * quickStartShare : ms
}

function pageSearch(): string {
  return (globalThis as { location?: { search?: string } }).location?.search ?? ''
}
