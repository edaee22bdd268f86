import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'

import { repoDir } from '../host/paths'

// What the built app is made from; a newer file in any of them means a rebuild.
const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json']

async function newest(path: string): Promise<number> {
  const st = await stat(path).catch(() => undefined)
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of await readdir(path)) {
    latest = Math.max(latest, await newest(join(path, entry)))
  }
  return latest
}

/** Whether dist/ is missing or older than its sources. */
export async function appNeedsBuild(dir = repoDir): Promise<boolean> {
  const built = await stat(join(dir, 'dist', 'index.html')).catch(() => undefined)
  if (!built) return true
  let latest = 0
  for (const s of sources) latest = Math.max(latest, await newest(join(dir, s)))
  return latest > built.mtimeMs
}

/** Builds the app into dist/ when its sources are newer; answers whether it built. */
export async function ensureAppBuilt(dir = repoDir): Promise<boolean> {
  if (!(await appNeedsBuild(dir))) return false
  // vite takes about half a second to import: only a start that builds pays for it.
  const { build } = await import('vite')
  await build({ root: dir, configFile: join(dir, 'vite.config.ts'), logLevel: 'warn' })
  return true
}

/**
 * A production build of the page at `root` (the app by default) into `outDir`, for the
 * benchmarks: what a user gets, whatever dist/ holds now.
 */
export async function buildPageInto(outDir: string, root = repoDir): Promise<void> {
  const { build } = await import('vite')
  await build({
    root,
    configFile: join(repoDir, 'vite.config.ts'),
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: false },
    logLevel: 'warn',
  })
}
