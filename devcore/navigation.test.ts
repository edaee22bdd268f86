/*
 * Checks the website directory at three levels: the lookups by language, mode, category and limit,
 * the picture files written for it, and its replacement through the control object. The lookup
 * tests share one default directory and only read it. The picture test writes to a temporary
 * folder, and the control tests work on one core state that each must leave with the default
 * directory.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { LinkMode } from '../src/api/schema'
import { CoreControl } from './control'
import type { ControlledCore } from './controlled-core'
import { CoreState } from './core-state'
import {
  categoriesOf,
  defaultNavigation,
  linksOf,
  missingBanner,
  writeNavigationPictures,
} from './navigation'

/**
 * A limit of 0 means no cut, and the category matters only for ALL and NO_ADS, so the other modes
 * can leave both out.
 */
const ask = (language: string, mode: LinkMode, category = 0, limit = 0) => ({
  language,
  mode,
  category,
  limit,
})

describe('the development core website directory', () => {
  const data = defaultNavigation()

  it.each(['en', 'zhs', 'zht'])(
    'has seven categories, twenty trendy links, three banners in %s',
    (l) => {
      expect(categoriesOf(data, l)).toHaveLength(7)
      expect(linksOf(data, ask(l, LinkMode.TRENDY))).toHaveLength(20)
      expect(linksOf(data, ask(l, LinkMode.ADS_ONLY))).toHaveLength(3)
    },
  )

  // Category 7 exists with an empty list and 99 does not exist; both must answer an empty list.
  // NO_ADS drops links that carry a banner, which in each filled category is the first, so 3-1
  // goes and 3-2 and 3-3 stay.
  it('answers the links of one category for ALL, and English for an unknown language', () => {
    const links = linksOf(data, ask('xx', LinkMode.ALL, 3))
    expect(links.map((l) => l.name)).toEqual(['Site 3-1', 'Site 3-2', 'Site 3-3'])
    expect(linksOf(data, ask('en', LinkMode.ALL, 7))).toEqual([])
    expect(linksOf(data, ask('en', LinkMode.ALL, 99))).toEqual([])
    expect(linksOf(data, ask('en', LinkMode.NO_ADS, 3)).map((l) => l.name)).toEqual([
      'Site 3-2',
      'Site 3-3',
    ])
    expect(categoriesOf(data, 'zhs')[0]?.name).toBe('新闻')
  })

  it('honours a limit above 0', () => {
    expect(linksOf(data, ask('en', LinkMode.TRENDY, 0, 4))).toHaveLength(4)
  })

  it('holds links with and without logo or banner', () => {
    const all = [
      ...linksOf(data, ask('en', LinkMode.ALL, 1)),
      ...linksOf(data, ask('en', LinkMode.TRENDY)),
    ]
    expect(all.some((l) => l.logo === '')).toBe(true)
    expect(all.some((l) => l.logo !== '')).toBe(true)
    expect(all.some((l) => l.banner === '')).toBe(true)
    // The default matters: trendy links have no banner field, and undefined would otherwise count
    // as different from an empty string. The first link of category 1 is what satisfies this.
    expect(all.some((l) => (l.banner ?? '') !== '')).toBe(true)
    expect(categoriesOf(data, 'en').at(-1)?.logo).toBe('')
  })

  it('writes every picture it names under img/pics/, except the missing banner', () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcore-nav-'))
    try {
      writeNavigationPictures(dir)
      // A set, because links and languages share pictures and each file needs reading once.
      const names = new Set<string>()
      for (const l of ['en', 'zhs', 'zht']) {
        for (const c of categoriesOf(data, l)) names.add(c.logo ?? '')
        for (const mode of [LinkMode.TRENDY, LinkMode.ADS_ONLY])
          for (const k of linksOf(data, ask(l, mode))) names.add(k.logo ?? '').add(k.banner ?? '')
        // Links by category come only one category at a time, hence the inner loop over the ids.
        for (const c of categoriesOf(data, l))
          for (const k of linksOf(data, ask(l, LinkMode.ALL, c.id)))
            names.add(k.logo ?? '').add(k.banner ?? '')
      }
      // An empty name means no picture. The missing banner is named by the third banner link on
      // purpose and has its own check below.
      names.delete('')
      names.delete(missingBanner)
      for (const name of names) {
        expect(name.startsWith('img/pics/')).toBe(true)
        const bytes = readFileSync(join(dir, name))
        // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
        // are compared.
        expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
      }
      expect(existsSync(join(dir, missingBanner))).toBe(false)
    } finally {
      // In finally, so the folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('the control', () => {
    // Shared by the tests below, which therefore depend on order: the refusals expect seven
    // categories, so the first test has to restore the default.
    const state = new CoreState()
    // The control gets nothing but the state, which is enough for setNavigation; a method that
    // needs more of the core would fail here.
    const control = new CoreControl({ state } as unknown as ControlledCore)

    it('replaces the directory, and restores the starting one when given none', () => {
      control.setNavigation({
        en: { categories: [{ id: 5, name: 'Only' }], links: { 5: [{ name: 'One' }] } },
      })
      expect(categoriesOf(state.navigation, 'zhs').map((c) => c.name)).toEqual(['Only'])
      expect(linksOf(state.navigation, ask('en', LinkMode.ALL, 5)).map((l) => l.name)).toEqual([
        'One',
      ])
      // The body had no trendy list, and linksOf returns the stored list as it is, so the control
      // has to fill in an empty one.
      expect(linksOf(state.navigation, ask('en', LinkMode.TRENDY))).toEqual([])
      control.setNavigation()
      expect(categoriesOf(state.navigation, 'en')).toHaveLength(7)
    })

    it.each([
      ['not an object', []],
      ['a bad field', { en: { categories: [{ id: 'x' }] } }],
      ['a list that is not one', { en: { trendy: 3 } }],
    ])('refuses %s and keeps what it had', (_name, body) => {
      expect(() => control.setNavigation(body)).toThrow()
      // A refused body must leave the directory untouched, so checking has to come before
      // replacing.
      expect(categoriesOf(state.navigation, 'en')).toHaveLength(7)
    })
  })
})
