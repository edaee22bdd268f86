// Fails when the app's sources name an asset ("assets/...") that is not under assets/, or build
// a name whose values cannot be told. Run by `npm test`; `npm run artwork` draws the pictures.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { missingAssets, scanAssetNames } from './asset-names'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const languages = ['zhs', 'zht', 'en']
const themes = ['', '_dark']

// Templates whose parts are typed too loosely to expand, by their source text.
const known: Record<string, string[]> = {
  // the init page and the FAQ page by language and theme (the FAQ's content suffix is "")
  "`assets/init/index_${language}${dark ? '_dark' : ''}.html`": languages.flatMap((l) =>
    themes.map((t) => `assets/init/index_${l}${t}.html`),
  ),
  "`assets/faq/android_${language}${contentSuffix}${dark ? '_dark.html' : '.html'}`":
    languages.flatMap((l) => themes.map((t) => `assets/faq/android_${l}${t}.html`)),
  // the server list's level headers
  '`assets/${props.picture}.webp`': ['freeSelector', 'vipSelector', 'svipSelector'].map(
    (n) => `assets/${n}.webp`,
  ),
  // the top three of a Discover ranking
  '`assets/trendy_${rank}.webp`': [1, 2, 3].map((n) => `assets/trendy_${n}.webp`),
}

const scan = scanAssetNames(join(root, 'tsconfig.app.json'), known)
const missing = missingAssets(scan, root)
for (const u of missing) console.error(`missing ${u.name} (${u.where})`)
for (const u of scan.unresolved) {
  console.error(
    `cannot tell which assets ${u.text} names (${u.where}); list them in scripts/check-assets.ts`,
  )
}
const names = new Set(scan.uses.map((u) => u.name))
if (missing.length > 0 || scan.unresolved.length > 0) {
  console.error(
    `${new Set(missing.map((u) => u.name)).size} of ${names.size} named assets missing, ` +
      `${scan.unresolved.length} names unresolved`,
  )
  process.exit(1)
}
console.log(`all ${names.size} assets the app names exist`)
