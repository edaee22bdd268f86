/*
 * Checks readTar against archives from two sources: the project's own writeTar, which can produce
 * chosen entry kinds and long-name records, and the system's tar command, run on a real folder in
 * three formats. The remaining cases damage or shorten a small archive to fix where reading fails
 * and where it simply ends. The command-line case needs a tar on the path that knows the --format
 * option.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { writeTar } from '../../devcore/tar-writer'
import { readTar } from './tar-reader'

const text = (b: Uint8Array) => new TextDecoder().decode(b)

describe('readTar', () => {
  it('lists files, folders and links with their names and contents', () => {
    // At 134 characters this name is too long for the header's 100-byte name field, so it has to
    // travel in a pax or GNU record ahead of its entry.
    const long = `ad1/${'d'.repeat(120)}/page.html`
    const bytes = writeTar([
      { name: 'ad1/', kind: 'dir' },
      { name: 'ad1/ad.yaml', data: 'type: image\n' },
      { name: 'ad1/empty.txt', data: '' },
      { name: 'ad1/link', kind: 'symlink', linkName: '/etc/passwd' },
      { name: 'ad1/hard', kind: 'hardlink', linkName: 'ad1/ad.yaml' },
      { name: long, data: '<p>', longName: 'pax' },
      { name: `${long}.gnu`, data: 'x', longName: 'gnu' },
    ])
    const entries = readTar(bytes).map((e) => ({ name: e.name, kind: e.kind, data: text(e.data) }))
    expect(entries).toEqual([
      { name: 'ad1/', kind: 'dir', data: '' },
      { name: 'ad1/ad.yaml', kind: 'file', data: 'type: image\n' },
      { name: 'ad1/empty.txt', kind: 'file', data: '' },
      { name: 'ad1/link', kind: 'link', data: '' },
      { name: 'ad1/hard', kind: 'link', data: '' },
      { name: long, kind: 'file', data: '<p>' },
      { name: `${long}.gnu`, kind: 'file', data: 'x' },
    ])
  })

  it('reads what GNU tar writes, long names and links included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zz-tar-'))
    try {
      // The path to index.html is 166 characters long. In ustar format it still fits, split at a
      // slash into a 94-character prefix and a 71-character name, which covers the reader's prefix
      // branch.
      const deep = join(dir, 'ad7', 'x'.repeat(90), 'y'.repeat(60))
      mkdirSync(deep, { recursive: true })
      writeFileSync(join(dir, 'ad7', 'ad.yaml'), 'type: html5\n')
      writeFileSync(join(deep, 'index.html'), '<html></html>')
      symlinkSync('../outside', join(dir, 'ad7', 'up'))
      for (const format of ['gnu', 'posix', 'ustar']) {
        const file = join(dir, `${format}.tar`)
        // With -C the stored names start at ad7 and not at the temporary folder, so they can be
        // compared with fixed strings.
        execFileSync('tar', [`--format=${format}`, '-cf', file, '-C', dir, 'ad7'])
        // Sorting removes the dependence on the order in which tar walks the folders.
        const files = readTar(new Uint8Array(readFileSync(file)))
          .filter((e) => e.kind !== 'dir')
          .map((e) => [e.name, e.kind, text(e.data)])
          .sort()
        expect(files, format).toEqual([
          ['ad7/ad.yaml', 'file', 'type: html5\n'],
          ['ad7/up', 'link', ''],
          [`ad7/${'x'.repeat(90)}/${'y'.repeat(60)}/index.html`, 'file', '<html></html>'],
        ])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The first case changes the array in place and returns the assigned number; the second returns
  // a shorter view, with the whole header but 100 of the 600 data bytes.
  it.each([
    ['a changed header byte', (b: Uint8Array) => (b[10] = 0x41)],
    ['an entry cut off', (b: Uint8Array) => b.subarray(0, 512 + 100)],
  ])('refuses an archive with %s', (_name, damage) => {
    const bytes = writeTar([{ name: 'ad1/ad.yaml', data: 'x'.repeat(600) }])
    const damaged = damage(bytes)
    // A result that is not an array means the damage was done in place, so bytes itself is read.
    expect(() => readTar(damaged instanceof Uint8Array ? damaged : bytes)).toThrow(/tar:/)
  })

  it('ends at the end of the data when the closing blocks are missing', () => {
    const bytes = writeTar([{ name: 'a/b', data: 'c' }])
    // 1024 bytes are the header and the one padded data block, without the closing zero blocks.
    expect(readTar(bytes.subarray(0, 1024)).map((e) => e.name)).toEqual(['a/b'])
  })
})
