import { platform } from '../../platform/index'
import { buildSettings } from './build-settings'

/** The build flavour as first answered; read directly by the ads. */
export const flavourCache: { fetched: boolean; flavour: string | null } = {
  fetched: false,
  flavour: null,
}

/** For tests. */
export function resetFlavourCache(): void {
  flavourCache.fetched = false
  flavourCache.flavour = null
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
