import reactHooks from 'eslint-plugin-react-hooks'
import simpleImportSort from 'eslint-plugin-simple-import-sort'
import tseslint from 'typescript-eslint'

// Each layer imports only the layers below it (see DESIGN.md, "Layers"). The rules read the
// import's own text, so they name folders as seen from the importing file.
const features = [
  'connection',
  'account',
  'membership',
  'promotions',
  'ads',
  'settings',
  'discover',
]
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.spec.ts', '**/test/**', '**/*.fake.ts']

const nodeModules = [
  'fs',
  'path',
  'os',
  'net',
  'tls',
  'http',
  'https',
  'http2',
  'crypto',
  'child_process',
  'stream',
  'events',
  'url',
  'util',
  'dns',
  'worker_threads',
  'ws',
  '@grpc/grpc-js',
  'node-forge',
  'better-sqlite3',
]

// What every file of the browser app keeps out.
const browserPatterns = [
  { group: ['node:*'], message: 'src/ runs in the browser: no Node modules.' },
  {
    group: ['**/host/**', '**/devcore/**', '**/scripts/**', '**/node-shared/**', '**/e2e/**'],
    message: 'src/ must not import host, devcore, scripts or the Node side.',
  },
  { group: nodeModules, message: 'src/ runs in the browser: no Node modules.' },
  { regex: '(^|/)test/|\\.(fake|test)$', message: 'Test helpers and fakes are for tests only.' },
  { regex: '(^|/)main$', message: 'Nothing imports the entry point.' },
]

/** `no-restricted-imports` for a browser layer: the common patterns and the layer's own. */
function layer(files, patterns) {
  return {
    files,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...browserPatterns, ...patterns] }] },
  }
}

const anyOf = (names) => `(${names.join('|')})`
// A file directly in src/app/ (the shell), as seen from a folder inside src/app/.
const shellFiles = {
  regex: '^\\.\\./[^/]+$',
  message: 'Only the shell and src/main.tsx use the shell (src/app/ root).',
}
const featuresFromApp = {
  regex: `^\\.\\./\\.\\./${anyOf(features)}/`,
  message: 'Shared app code imports no feature.',
}
// A page is an exported component whose name ends in `View`, whatever its file is called.
const pageNames = 'View$'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'src/api/schema/', '.data/', 'test-results/'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
      // Status unions are checked case by case: a new status must be handled everywhere.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  layer(['src/**/*.ts', 'src/**/*.tsx'], []),
  layer(
    ['src/platform/**'],
    [{ regex: '^\\.\\./', message: 'src/platform is the ground: it imports nothing of the app.' }],
  ),
  layer(
    ['src/api/**'],
    [
      {
        regex: `^\\.\\./${anyOf(['app', 'l10n', ...features])}/`,
        message: 'src/api imports only src/platform.',
      },
    ],
  ),
  layer(
    ['src/l10n/**'],
    [
      {
        regex: `^\\.\\./(${anyOf(features)}/|app/[^/]+$|app/(services|components)/)`,
        message: 'src/l10n sits below the services, components, features and shell.',
      },
    ],
  ),
  layer(
    ['src/app/kit/**'],
    [
      shellFiles,
      featuresFromApp,
      {
        regex: '^\\.\\./(services|components)/',
        message: 'The kit sits below the services and the components.',
      },
    ],
  ),
  layer(
    ['src/app/services/**'],
    [
      shellFiles,
      featuresFromApp,
      { regex: '^\\.\\./components/', message: 'Services sit below the components.' },
    ],
  ),
  layer(
    ['src/app/components/**'],
    [
      shellFiles,
      featuresFromApp,
      {
        regex: '(-controller|/kit/registry)$',
        message:
          'Shared components read props or React context (the theme from ThemeScope), never a controller.',
      },
    ],
  ),
  ...features.map((feature) =>
    layer(
      [`src/${feature}/**`],
      [
        {
          regex: '^\\.\\./app/[^/]+$',
          message: 'Features never import the shell (src/app/ root).',
        },
        {
          regex: `^\\.\\./${anyOf(features.filter((f) => f !== feature))}/`,
          importNamePattern: pageNames,
          message: "A feature may use another feature's controller, never its pages.",
        },
      ],
    ),
  ),
  {
    // Pages and components show state and call controller operations; reaching the core or
    // the platform is a controller's or a service's work. The entry point and the bridge's own
    // check page are the exceptions: they wire the platform up and test the link itself.
    files: ['src/**/*.tsx', 'src/app/components/**'],
    ignores: [...testFiles, 'src/main.tsx', 'src/app/dev/start-page.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.name='platform']",
          "ImportSpecifier[imported.name='platform']",
          "CallExpression[callee.name='getClient']",
          "CallExpression[callee.property.name='getClient']",
        ].map((selector) => ({
          selector,
          message:
            'Pages and components never call the platform or the core: call a controller operation or a service.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the platform clock.' },
        { name: 'setInterval', message: 'Use the platform clock.' },
        { name: 'clearTimeout', message: 'Use the platform clock.' },
        { name: 'clearInterval', message: 'Use the platform clock.' },
      ],
    },
  },
  {
    // The host plays the native side; it never renders pages and never reaches into the
    // development core.
    files: ['host/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.tsx', 'react', 'react-dom'], message: 'host/ never imports pages.' },
            {
              group: ['**/devcore/**', '**/scripts/**', '**/e2e/**'],
              message: 'host/ imports neither the development core nor the scripts.',
            },
            {
              regex: '(^|/)src/(?!platform/|api/schema$)',
              message: 'host/ uses only src/platform and the schema of the app.',
            },
            { regex: '(^|/)test/|\\.fake$', message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // The development core stands alone: no host, no scripts; of the app only the bridge
    // table's ground and the schema.
    files: ['devcore/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/scripts/**', '**/e2e/**'],
              message:
                'devcore/ imports neither the host nor the scripts; shared code goes to node-shared/.',
            },
            {
              regex: '(^|/)src/(?!platform/|api/schema$|api/wire$)',
              message: 'devcore/ uses only src/platform and the schema of the app.',
            },
            { regex: '(^|/)test/|\\.fake$', message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // The shared Node code stands on nothing of ours.
    files: ['node-shared/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'node-shared/ imports nothing of the project.' },
          ],
        },
      ],
    },
  },
)
