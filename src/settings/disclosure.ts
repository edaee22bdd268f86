import { join } from '../api/posix-path'
import type { AppController } from '../app/services/app-controller'
import { platform } from '../platform/index'

/** The marker of an accepted disclosure, in the app support folder. */
export const disclosureFileName = 'disclosure_statement.txt'
const disclosureText = 'disclosurestatment'

/** Writes the marker file, replacing an older one. */
export async function writeDisclosureMarker(): Promise<void> {
  const { appSupportDir } = await platform().call('paths.get', undefined)
  if (!appSupportDir) throw new Error('Unable to get application support directory')
  await platform().call('files.write', {
    path: join(appSupportDir, disclosureFileName),
    bytes: new TextEncoder().encode(disclosureText),
  })
}

/**
 * The disclosure's ACCEPT: the flag is set at once; the marker is written without waiting,
 * and a failure to write it changes nothing (nothing reads it back).
 */
export function acceptDisclosure(app: Pick<AppController, 'disclosureAccepted'>): void {
  app.disclosureAccepted.set(true)
  void writeDisclosureMarker().catch((e: unknown) => {
    console.log(`write disclosure statement error ${String(e)}`)
  })
}
