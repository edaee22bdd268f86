import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { buildSettings } from './build-settings'

const state = runState.slot('flavour cache', () => ({
  fetched: false,
  flavour: null as string | null,
}))

/** The build flavour as first answered; read directly by the ads. */
export const flavourCache = {
  get fetched(): boolean {
    return state().fetched
  },
  set fetched(next: boolean) {
    state().fetched = next
  },
  get flavour(): string | null {
    return state().flavour
  },
  set flavour(next: string | null) {
    state().flavour = next
  },
}

/** The build flavour's name, asked of the native side once per run; null when it has none. */
export async function getFlavor(): Promise<string | null> {
  if (flavourCache.fetched) return flavourCache.flavour
  try {
    const answer = await platform().call('channel.invoke', {
      channel: buildSettings.flavourChannel,
      method: 'getFlavor',
    })
    flavourCache.fetched = true
    // The last answer to arrive is kept, also when it is no text.
    flavourCache.flavour = typeof answer === 'string' ? answer : null
    if (typeof answer !== 'string') {
      throw new TypeError(`getFlavor answered ${answer === null ? 'nothing' : typeof answer}`)
    }
    return answer
  } catch (e) {
    console.log(`flavor error=${String(e)},${e instanceof Error ? (e.stack ?? '') : ''}`)
    return null
  }
}

/** Whether a flavour is one of the builds where only members connect and no ads show. */
export function isMemberOnlyFlavour(flavour: string | null): boolean {
  return flavour !== null && buildSettings.memberOnlyFlavours.includes(flavour)
}
