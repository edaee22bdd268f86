/*
 * Builds a throwaway project on disk, runs the asset scanner over it and checks which names it
 * finds, which lack a file and which it cannot resolve. The fixture is written while the module
 * loads, because the scan in the describe body runs at collection, before a beforeAll hook would.
 * The first two tests share that scan; the last makes its own without the known list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { missingAssets, scanAssetNames } from './asset-names'

const root = mkdtempSync(join(tmpdir(), 'zazozi-assets-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

mkdirSync(join(root, 'assets'))
mkdirSync(join(root, 'src'))
// Empty files are enough, since the check for missing assets only tests existence.
for (const name of ['here.webp', 'logo-a.webp', 'logo-b.webp', 'page_en_dark.html']) {
  writeFileSync(join(root, 'assets', name), '')
}
writeFileSync(
  join(root, 'tsconfig.json'),
  JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ['src'] }),
)
// Array position is the line number the tests expect: the third entry gives src/a.ts:3, so
// inserting an entry shifts those after it.
writeFileSync(
  join(root, 'src', 'a.ts'),
  [
    '// assets/in-a-comment.webp names nothing',
    "export const here = 'assets/here.webp'",
    "export const gone = 'assets/gone.webp'",
    "export function logo(p: 'a' | 'b' | 'c'): string { return `assets/logo-${p}.webp` }",
    'export function page(dark: boolean): string {',
    "  return `assets/page_en${dark ? '_dark' : ''}.html`",
    '}',
    'export function rank(n: number): string { return `assets/rank_${n}.webp` }',
    "export const glued = (n: string) => 'assets/' + n",
    "export const notAnAsset = 'img/assets/x.webp'",
  ].join('\n'),
)

describe('the asset names of a project', () => {
  const scan = scanAssetNames(join(root, 'tsconfig.json'), {
    '`assets/rank_${n}.webp`': ['assets/rank_1.webp'],
  })

  it('takes plain strings, expands templates by their parts’ types and by the known list', () => {
    expect(scan.uses.map((u) => u.name).sort()).toEqual([
      'assets/gone.webp',
      'assets/here.webp',
      'assets/logo-a.webp',
      'assets/logo-b.webp',
      'assets/logo-c.webp',
      'assets/page_en.html',
      'assets/page_en_dark.html',
      'assets/rank_1.webp',
    ])
    expect(scan.uses.find((u) => u.name === 'assets/gone.webp')?.where).toBe('src/a.ts:3')
  })

  it('lists what is missing, with where it is named', () => {
    // Order matters here: uses follow the source, and the filter keeps that order.
    expect(missingAssets(scan, root)).toEqual([
      { name: 'assets/gone.webp', where: 'src/a.ts:3' },
      { name: 'assets/logo-c.webp', where: 'src/a.ts:4' },
      { name: 'assets/page_en.html', where: 'src/a.ts:6' },
      { name: 'assets/rank_1.webp', where: 'src/a.ts:8' },
    ])
  })

  it('reports names it cannot tell: a loosely typed part, a glued prefix', () => {
    // With no known list, the number-typed part of the rank template has no finite set of values,
    // so it lands here.
    expect(scanAssetNames(join(root, 'tsconfig.json')).unresolved).toEqual([
      { text: '`assets/rank_${n}.webp`', where: 'src/a.ts:8' },
      { text: "'assets/'", where: 'src/a.ts:9' },
    ])
  })
})
