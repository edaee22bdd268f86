import { platform } from '../../platform/index'

/**
 * Adds the picture file at `path` (one the app wrote, e.g. in its temporary folder) to the
 * photo gallery; fails when the gallery refuses it.
 */
export async function saveFileToGallery(path: string): Promise<void> {
  await platform().call('gallery.saveImage', { path })
}

/** Adds a picture given as bytes to the photo gallery under `name`. */
export async function saveBytesToGallery(bytes: Uint8Array, name: string): Promise<void> {
  await platform().call('gallery.saveImage', { bytes, name })
}
