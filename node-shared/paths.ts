import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root folder (this file is in node-shared/). */
export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The default data folder, `<repo>/.data`. */
export const defaultDataDir = join(repoDir, '.data')
