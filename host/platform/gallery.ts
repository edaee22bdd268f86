import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'

import { mkdirPrivate, writeFilePrivate } from '../../node-shared/private-files'
import type { BridgeTable, GalleryImage } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'
import { allowedRoots, confine } from './files'

export interface GallerySave {
  /** The file name in the gallery folder. */
  name: string
  /** The app's file it was copied from; absent when the app sent the bytes. */
  from?: string
  size: number
  at: number
  /** "file" for a file saved as such; pictures carry no kind. */
  kind?: 'file'
}

const maxNameLength = 100

/** A name that stays one plain file in the gallery folder, whatever the app asked for. */
export function safeGalleryName(asked: string): string {
  const name = basename(asked.replaceAll('\\', '/'))
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-maxNameLength)
  return name === '' ? 'image.png' : name
}

/**
 * Stands in for the photo gallery: each picture is copied into `<data>/gallery/` and recorded.
 * While `failing` is set every save is refused, as a phone refuses one without room or rights.
 */
export class GalleryStandIn {
  readonly saves: GallerySave[] = []
  failing = false

  constructor(
    readonly dir: string,
    private readonly roots: readonly string[],
  ) {}

  async save(image: GalleryImage, kind?: 'file'): Promise<{ name: string }> {
    if (this.failing) throw new BridgeError('unavailable', 'The gallery refused the picture')
    let bytes: Uint8Array
    let asked: string
    let from: string | undefined
    if ('path' in image) {
      const real = await confine(this.roots, image.path)
      try {
        bytes = await readFile(real)
      } catch (e) {
        const errno = (e as NodeJS.ErrnoException).code ?? 'unknown'
        throw new BridgeError(errno === 'ENOENT' ? 'not-found' : 'internal', String(e), {
          path: image.path,
          errno,
        })
      }
      asked = image.path
      from = image.path
    } else {
      bytes = image.bytes
      asked = image.name
    }
    await mkdirPrivate(this.dir)
    const name = this.freeName(safeGalleryName(asked))
    // 'wx': a name taken meanwhile fails instead of replacing another picture.
    await writeFilePrivate(join(this.dir, name), bytes, { flag: 'wx' })
    this.saves.push({
      name,
      ...(from !== undefined && { from }),
      size: bytes.length,
      at: Date.now(),
      ...(kind && { kind }),
    })
    return { name }
  }

  /** The file of a saved picture. */
  pathOf(name: string): string {
    return join(this.dir, safeGalleryName(name))
  }

  // A second picture of the same name gets "-1", "-2", … before its extension.
  private freeName(name: string): string {
    const ext = extname(name)
    const stem = name.slice(0, name.length - ext.length)
    let candidate = name
    for (let n = 1; existsSync(join(this.dir, candidate)); n++) candidate = `${stem}-${n}${ext}`
    return candidate
  }
}

export function newGallery(config: HostConfig): GalleryStandIn {
  return new GalleryStandIn(config.paths.galleryDir, allowedRoots(config))
}

export function galleryHandlers(
  gallery: GalleryStandIn,
): Pick<HostHandlers<BridgeTable>, 'gallery.saveImage' | 'gallery.saveFile'> {
  return {
    async 'gallery.saveImage'(image) {
      return gallery.save(image)
    },
    async 'gallery.saveFile'(file) {
      return gallery.save(file, 'file')
    },
  }
}
