import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import {
  mkdirPrivate,
  mkdirPrivateSync,
  writeFileDurable,
  writeFilePrivate,
  writeFilePrivateSync,
} from './private-files'

const dirs: string[] = []
let umask: number | undefined

afterEach(() => {
  if (umask !== undefined) process.umask(umask)
  umask = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zazozi-private-'))
  dirs.push(dir)
  return dir
}

const mode = (path: string) => statSync(path).mode & 0o777

describe.each([
  { mask: 0o000, name: 'umask 000' },
  { mask: 0o277, name: 'umask 277, which would leave a folder unwritable' },
])('under $name', ({ mask }) => {
  it.each([
    { name: 'mkdirPrivateSync', make: (dir: string) => Promise.resolve(mkdirPrivateSync(dir)) },
    { name: 'mkdirPrivate', make: (dir: string) => mkdirPrivate(dir) },
  ])('$name makes every missing folder 0700 and leaves existing ones', async ({ make }) => {
    const base = folder()
    chmodSync(base, 0o755)
    umask = process.umask(mask)
    await make(join(base, 'a', 'b', 'c'))
    expect(['', 'a', 'a/b', 'a/b/c'].map((p) => mode(join(base, p)))).toEqual([
      0o755, 0o700, 0o700, 0o700,
    ])
  })

  it.each([
    {
      name: 'writeFilePrivateSync',
      write: (...args: Parameters<typeof writeFilePrivateSync>) =>
        Promise.resolve(writeFilePrivateSync(...args)),
    },
    { name: 'writeFilePrivate', write: writeFilePrivate },
  ])('$name writes 0600 and narrows a file made wider before', async ({ write }) => {
    const dir = folder()
    const wide = join(dir, 'wide')
    await writeFile(wide, 'old', { mode: 0o666 })
    chmodSync(wide, 0o666)
    umask = process.umask(mask)
    await write(join(dir, 'new'), 'one')
    await write(wide, 'two')
    await write(wide, '+', { flag: 'a' })
    expect([mode(join(dir, 'new')), mode(wide)]).toEqual([0o600, 0o600])
    expect(readFileSync(wide, 'utf8')).toBe('two+')
  })
})

describe('writeFileDurable', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = folder()
    const file = join(dir, 'prefs.json')
    await writeFileDurable(file, 'a')
    await writeFileDurable(file, 'bb')
    expect(readFileSync(file, 'utf8')).toBe('bb')
    expect(mode(file)).toBe(0o600)
    expect(readdirSync(dir)).toEqual(['prefs.json'])
  })

  it('leaves the old file and no temporary file when the write fails', async () => {
    const dir = folder()
    const file = join(dir, 'prefs.json')
    await writeFileDurable(file, 'a')
    // A folder at the path: the rename fails after the temporary file was written.
    mkdirSync(join(dir, 'taken', 'x'), { recursive: true })
    await expect(writeFileDurable(join(dir, 'taken'), 'x')).rejects.toThrow()
    expect(readFileSync(file, 'utf8')).toBe('a')
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'taken'])
  })
})
