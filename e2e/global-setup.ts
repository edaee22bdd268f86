import { ensureAppBuilt } from '../scripts/build-app'

// Once per run: the tests open the built app, so build it when its sources are newer.
export default async function setup(): Promise<void> {
  await ensureAppBuilt()
}
