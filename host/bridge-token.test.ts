/*
 * Checks dataFolderToken against real files: each test gets a fresh temporary folder, puts
 * something or nothing at the token's path, and compares the returned token with what is on disk
 * afterwards. A kept token is accepted only if its shape, file type and mode are all right, so the
 * bad cases are followed by a look at both content and mode.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { dataFolderToken } from './bridge-token'

let dir: string
let file: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bridge-token-'))
  file = join(dir, 'bridge-token')
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

const kept = async () => (await readFile(file, 'utf8')).trim()
/**
 * Masks off the file type bits that stat reports along with the permissions.
 */
const mode = async () => (await stat(file)).mode & 0o777
/**
 * 43 characters of the base64url alphabet, the length of 32 encoded bytes, so it passes the shape
 * check.
 */
const good = 'A'.repeat(42) + 'w'

describe('the data folder’s bridge token', () => {
  it('is made when missing, strong and readable by its user alone, and taken again later', async () => {
    const first = await dataFolderToken(file)
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await kept()).toBe(first)
    expect(await mode()).toBe(0o600)
    expect(await dataFolderToken(file)).toBe(first)
    // Another folder gets a token of its own.
    expect(await dataFolderToken(join(dir, 'other-token'))).not.toBe(first)
  })

  it('keeps a token written by an earlier start', async () => {
    await writeFile(file, `${good}\n`, { mode: 0o600 })
    expect(await dataFolderToken(file)).toBe(good)
  })

  // The case with other characters drops one character and adds "=", so it still has 43 and fails
  // by its alphabet alone.
  it.each([
    { name: 'an empty file', make: () => writeFile(file, '', { mode: 0o600 }) },
    { name: 'a short token', make: () => writeFile(file, 'abc', { mode: 0o600 }) },
    { name: 'other characters', make: () => writeFile(file, `${good.slice(1)}=`, { mode: 0o600 }) },
    {
      name: 'a token others may read',
      make: async () => {
        await writeFile(file, good)
        // The mode given at creation is cut by the umask; chmod sets it exactly.
        await chmod(file, 0o644)
      },
    },
    {
      name: 'a link to a file elsewhere',
      make: async () => {
        await writeFile(join(dir, 'elsewhere'), good, { mode: 0o600 })
        // The target holds a well-formed token with mode 0600, so being a link is the one thing
        // that rules it out.
        await symlink(join(dir, 'elsewhere'), file)
      },
    },
  ])('replaces $name with a new token of its user alone', async ({ name, make }) => {
    await make()
    const token = await dataFolderToken(file)
    expect(token).not.toBe(good)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await kept()).toBe(token)
    expect(await mode()).toBe(0o600)
    // The link itself was replaced; the file it pointed at is untouched.
    if (name.startsWith('a link')) expect(await readFile(join(dir, 'elsewhere'), 'utf8')).toBe(good)
  })

  it('stops the start when a folder stands in its place, rather than run with a key not kept', async () => {
    // A folder can be opened for reading but is not a regular file, so no token is taken from it;
    // the write that follows cannot replace it and the call rejects.
    await mkdir(file)
    await expect(dataFolderToken(file)).rejects.toThrow()
  })
})
