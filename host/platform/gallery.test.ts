import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type HostConfig, loadConfig } from '../config'
import { clipboardHandlers, ClipboardStandIn } from './clipboard'
import { galleryHandlers, type GalleryStandIn, newGallery, safeGalleryName } from './gallery'

const ctx = { signal: new AbortController().signal, callApp: async () => null as never }

let dataDir: string
let config: HostConfig

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'host-gallery-'))
  config = loadConfig({}, { dataDir, hostPort: 0 })
})

afterAll(() => rm(dataDir, { recursive: true, force: true }))

describe('ClipboardStandIn', () => {
  it('reads "" while empty, then what was copied, from the data folder', async () => {
    const clipboard = new ClipboardStandIn(config.paths.clipboardFile)
    const h = clipboardHandlers(clipboard)
    expect(await h['clipboard.getText'](undefined, ctx)).toBe('')
    await h['clipboard.setText']({ text: 'Referral Code: Ab3x ;' }, ctx)
    expect(await readFile(config.paths.clipboardFile, 'utf8')).toBe('Referral Code: Ab3x ;')
    clipboard.text = '推荐码:Zz'
    expect(await h['clipboard.getText'](undefined, ctx)).toBe('推荐码:Zz')
    expect([clipboard.reads, clipboard.copies]).toEqual([2, ['Referral Code: Ab3x ;']])
  })
})

describe('GalleryStandIn', () => {
  let gallery: GalleryStandIn
  // The handlers are built on each call because gallery is assigned only in beforeAll, after this
  // line has run.
  const save = (image: Parameters<GalleryStandIn['save']>[0]) =>
    galleryHandlers(gallery)['gallery.saveImage'](image, ctx)

  beforeAll(() => {
    gallery = newGallery(config)
  })

  it('copies a file of the temporary folder, a second of the same name beside it', async () => {
    const file = join(config.paths.tempDir, '1767225600000_qoz_share.png')
    await writeFile(file, 'PNG1')
    expect(await save({ path: file })).toEqual({ name: '1767225600000_qoz_share.png' })
    await writeFile(file, 'PNG2')
    // The first copy still holds the name, so freeName splits off .png and tries the stem with -1.
    expect(await save({ path: file })).toEqual({ name: '1767225600000_qoz_share-1.png' })
    expect(await readFile(gallery.pathOf('1767225600000_qoz_share-1.png'), 'utf8')).toBe('PNG2')
    expect(gallery.saves.map((s) => [s.name, s.from, s.size])).toEqual([
      ['1767225600000_qoz_share.png', file, 4],
      ['1767225600000_qoz_share-1.png', file, 4],
    ])
  })

  it('keeps bytes under a name that cannot leave the gallery folder', async () => {
    const { name } = await save({ bytes: new TextEncoder().encode('QR'), name: '../../evil.png' })
    expect(name).toBe('evil.png')
    expect(await readdir(config.paths.galleryDir)).toContain('evil.png')
  })

  it.each([
    { asked: '../x/../../a b.png', name: 'a_b.png' },
    { asked: '..', name: 'image.png' },
    { asked: '.hidden', name: 'hidden' },
    { asked: 'C:\\Users\\me\\qr.png', name: 'qr.png' },
    { asked: '', name: 'image.png' },
  ])('names "$asked" $name', ({ asked, name }) => {
    // Backslashes become slashes before basename runs, which is how the Windows path shrinks to
    // qr.png. For ".." the leading dots are stripped, nothing is left and the fallback image.png
    // is used.
    expect(safeGalleryName(asked)).toBe(name)
  })

  it('refuses a file outside the app folders, also through a link', async () => {
    await expect(save({ path: '/etc/passwd' })).rejects.toMatchObject({ code: 'denied' })
    const link = join(config.paths.tempDir, 'link.png')
    // The link itself lies in an allowed folder; confine judges the place it leads to.
    await symlink('/etc/hostname', link)
    await expect(save({ path: link })).rejects.toMatchObject({ code: 'denied' })
  })

  it('refuses every save while failing, and saves again after', async () => {
    const before = gallery.saves.length
    gallery.failing = true
    await expect(save({ bytes: new Uint8Array([1]), name: 'a.png' })).rejects.toMatchObject({
      code: 'unavailable',
    })
    gallery.failing = false
    await save({ bytes: new Uint8Array([1]), name: 'a.png' })
    // Exactly one more entry shows that the refused save left no record. The count is relative
    // because earlier tests have already filled the list.
    expect(gallery.saves.length).toBe(before + 1)
  })
})
