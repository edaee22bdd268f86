import { dirname, join } from 'node:path'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import { mkdirPrivateSync } from '../node-shared/private-files'
import { solidPng } from './png'

/** The promotion overview's picture, by its name in the asset store. */
export const overviewPicture = 'img/pics/promotions/overview.png'

/** Writes the overview picture into the core's asset store. */
export function writePromotionPictures(assetsDir: string): void {
  const path = join(assetsDir, overviewPicture)
  mkdirPrivateSync(dirname(path))
  writeFileAtomicSync(path, solidPng(125, 100, 0xfac03d))
}
