/*
 * Runs the preference store on real files, then the app's LocalPreferences on top of it with the
 * handlers called directly. Each test gets a folder of its own. A store reads its file once and
 * then answers from memory, so a restart is imitated by building a second PrefsStore on the same
 * path; checking through the first would not prove that anything reached the disk.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { BridgeTable, PrefValue } from '../../src/platform/bridge-table'
import { directPlatform } from '../../src/platform/direct'
import { LocalPreferences } from '../../src/platform/local-preferences'
import type { HostHandlers } from '../../src/platform/platform'
import { prefsHandlers, PrefsStore } from './prefs'

let dir: string
let file: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'))
  file = join(dir, 'prefs.json')
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Loads a new LocalPreferences from the store. Calling it again on the same store shows what has
 * got through to the store, apart from what an earlier instance remembers.
 */
function prefsOf(store: PrefsStore) {
  // Only the preference operations are answered; the others are not called here.
  const handlers = prefsHandlers(store) as unknown as HostHandlers<BridgeTable>
  return LocalPreferences.load(directPlatform(handlers))
}

describe('PrefsStore', () => {
  it('keeps every type across a restart', async () => {
    // One value for each type the store accepts.
    const values: Record<string, PrefValue> = {
      flag: { type: 'bool', value: false },
      count: { type: 'int', value: 3 },
      total: { type: 'double', value: 9.5 },
      region: { type: 'string', value: 'CHINA' },
      urlList: { type: 'stringList', value: ['a', 'b'] },
    }
    const store = new PrefsStore(file)
    for (const [key, value] of Object.entries(values)) await store.set(key, value)
    expect(await new PrefsStore(file).load()).toEqual(values)
  })

  it('ends with the last write when writes are not awaited one by one', async () => {
    const store = new PrefsStore(file)
    // All fifty calls are made before any write finishes. Each joins the chain in call order, so
    // the values 0 to 49 are applied in turn and 49 is left.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => store.set('n', { type: 'int', value: i })),
    )
    // Removing a key that is not there is no error; the file is just written again unchanged.
    await store.remove('gone')
    expect(await new PrefsStore(file).load()).toEqual({ n: { type: 'int', value: 49 } })
    expect((await readdir(dir)).sort()).toEqual(['prefs.json']) // no temporary files left
  })

  // Each value breaks the rule of its own type: 1.5 is not a safe integer, and Infinity has no
  // JSON form and would be written as null.
  it.each([
    { name: 'an int that is not whole', value: { type: 'int', value: 1.5 } },
    { name: 'a bool given as text', value: { type: 'bool', value: 'true' } },
    { name: 'a list with a number', value: { type: 'stringList', value: ['a', 1] } },
    { name: 'an unknown type', value: { type: 'date', value: 1 } },
    { name: 'a double that is not finite', value: { type: 'double', value: Infinity } },
  ])('refuses $name and leaves the file alone', async ({ value }) => {
    const store = new PrefsStore(file)
    await store.set('ok', { type: 'bool', value: true })
    // The check comes before the write is recorded or chained, and since set() is async its throw
    // arrives as a rejection.
    await expect(store.set('k', value as PrefValue)).rejects.toMatchObject({ code: 'invalid' })
    expect(await new PrefsStore(file).load()).toEqual({ ok: { type: 'bool', value: true } })
  })

  it('moves an unreadable file aside and starts empty', async () => {
    await writeFile(file, '{ not json')
    const lines: string[] = []
    const store = new PrefsStore(file, (l) => lines.push(l))
    expect(await store.load()).toEqual({})
    // The old file is renamed with "unreadable" and a time in its name, so its text survives the
    // next write.
    const aside = (await readdir(dir)).find((n) => n.includes('unreadable'))
    expect(aside && (await readFile(join(dir, aside), 'utf8'))).toBe('{ not json')
    // One line only: there were no temporary files, so no removal is reported.
    expect(lines).toHaveLength(1)
  })

  describe('after a run killed while writing', () => {
    // The two texts differ only in their value, [1] against [0], which tells which copy was taken.
    const good = JSON.stringify({ urlList: { type: 'string', value: '[1]' } })
    const older = JSON.stringify({ urlList: { type: 'string', value: '[0]' } })
    // The name must have the form the store looks for, the file name, hex digits and the suffix;
    // any other file would be left alone.
    const tmp = (hex: string) => `prefs.json.${hex}.tmp`
    // An undefined main means the file does not exist, while an empty one exists but is not JSON
    // and so counts as unreadable. In the case with three leftovers the newest, "{", fails to
    // parse, the second is taken, and the first and third are the two reported as removed.
    it.each([
      {
        name: 'removes the temporary files beside a readable file and keeps the file',
        main: older,
        leftovers: { [tmp('0a1b2c3d4e5f')]: good, [tmp('ffffffffffff')]: '{"urlList":{"ty' },
        values: { urlList: { type: 'string', value: '[0]' } },
        lines: [/^prefs: removed 2 temporary files of writes cut short$/],
      },
      {
        name: 'takes the complete temporary file in place of a cut-off file',
        main: '{"urlList":{"type":"str',
        leftovers: { [tmp('0a1b2c3d4e5f')]: good },
        values: { urlList: { type: 'string', value: '[1]' } },
        lines: [
          /was not readable; moved to .*unreadable-\d+, took the complete copy .*0a1b2c3d4e5f\.tmp$/,
        ],
      },
      {
        name: 'takes the newest complete one and drops the rest',
        main: '',
        leftovers: {
          [tmp('000000000001')]: older,
          [tmp('000000000002')]: good,
          [tmp('000000000003')]: '{',
        },
        values: { urlList: { type: 'string', value: '[1]' } },
        lines: [/took the complete copy .*000000000002\.tmp$/, /removed 2 temporary files/],
      },
      {
        name: 'takes a complete temporary file when the file is missing',
        main: undefined,
        leftovers: { [tmp('0a1b2c3d4e5f')]: good },
        values: { urlList: { type: 'string', value: '[1]' } },
        lines: [/prefs\.json was missing; took the complete copy/],
      },
      {
        name: 'starts empty when no temporary file is complete either',
        main: '{ not json',
        leftovers: { [tmp('0a1b2c3d4e5f')]: '{"a":' },
        values: {},
        lines: [/was not readable; moved to .*, starting empty$/, /removed 1 temporary files/],
      },
    ])('$name', async ({ main, leftovers, values, lines }) => {
      if (main !== undefined) await writeFile(file, main)
      // Written in name order, a second apart, so the newest is the last name.
      let at = Date.now() / 1000 - 100
      for (const [name, text] of Object.entries(leftovers)) {
        await writeFile(join(dir, name), text)
        // Both times get the same value, since at++ yields the number before the increase. Set
        // explicitly, they cannot tie as quick successive writes might, and the store sorts by
        // modification time.
        await utimes(join(dir, name), at, at++)
      }
      const logged: string[] = []
      expect(await new PrefsStore(file, (l) => logged.push(l)).load()).toEqual(values)
      // The count is checked too, because the loop below would not notice an extra line.
      expect(logged).toHaveLength(lines.length)
      lines.forEach((line, i) => expect(logged[i]).toMatch(line))
      const left = (await readdir(dir)).filter(
        (n) => n !== 'prefs.json' && !n.includes('unreadable'),
      )
      // The copy taken was renamed over the file and the others deleted, so no temporary file may
      // remain.
      expect(left).toEqual([])
      // What was taken is the file now, and the next start reads it without a word.
      const again: string[] = []
      // Where nothing could be recovered the file is now missing, which with no leftovers also
      // gives an empty result without a warning.
      expect(await new PrefsStore(file, (l) => again.push(l)).load()).toEqual(values)
      expect(again).toEqual([])
    })
  })

  it('writes the file for the user alone', async () => {
    const store = new PrefsStore(file)
    await store.set('a', { type: 'string', value: 'x' })
    const { stat } = await import('node:fs/promises')
    // The mask drops the file type bits; 0o600 is read and write for the owner and nothing for
    // others.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
  })
})

describe('LocalPreferences', () => {
  it('reads synchronously what was loaded and what it wrote', async () => {
    const store = new PrefsStore(file)
    await store.set('firstRun', { type: 'bool', value: true })
    const prefs = await prefsOf(store)
    expect(prefs.getBool('firstRun')).toBe(true)
    // The promise is kept and awaited later, so the next read happens while the write is still
    // under way.
    const write = prefs.setString('region', 'CHINA')
    expect(prefs.getString('region')).toBe('CHINA') // before the write has gone through
    await write
    expect((await prefsOf(store)).getString('region')).toBe('CHINA')
  })

  it('answers null for a missing key and fails on a value of another type', async () => {
    const prefs = await prefsOf(new PrefsStore(file))
    expect(prefs.getInt('nope')).toBeNull()
    await prefs.setString('n', '3')
    // Only a missing key gives null. A value of another type throws, so "3" is not quietly turned
    // into a number.
    expect(() => prefs.getInt('n')).toThrow(/holds a string, not a int/)
  })

  it('reads an int as a double, and hands out copies of lists', async () => {
    const prefs = await prefsOf(new PrefsStore(file))
    await prefs.setInt('n', 3)
    expect(prefs.getDouble('n')).toBe(3)
    await prefs.setStringList('l', ['a'])
    // If the getter handed out its own array, this push would show up in the next read as ['a',
    // 'b'].
    prefs.getStringList('l')?.push('b')
    expect(prefs.getStringList('l')).toEqual(['a'])
  })

  it('removes through to the store', async () => {
    const store = new PrefsStore(file)
    const prefs = await prefsOf(store)
    await prefs.setBool('x', true)
    await prefs.remove('x')
    expect(prefs.containsKey('x')).toBe(false)
    // The key must be gone from the disk as well as from the app's copy; the file stays, holding
    // an empty object.
    expect(await new PrefsStore(file).load()).toEqual({})
  })
})
