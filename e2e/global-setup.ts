import { rm } from 'node:fs/promises'
import { join } from 'node:path'

import { repoDir } from '../host/paths'
import { ensureAppBuilt } from '../scripts/build-app'

// Once per run: the tests open the built app, so build it when its sources are newer. The
// screenshots of an earlier run's failures go, so test-results/ shows this run's only.
export default async function setup(): Promise<void> {
  await rm(join(repoDir, 'test-results'), { recursive: true, force: true })
  await ensureAppBuilt()
}
