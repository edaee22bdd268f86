import reactHooks from 'eslint-plugin-react-hooks'
import simpleImportSort from 'eslint-plugin-simple-import-sort'
import tseslint from 'typescript-eslint'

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
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app runs in the browser: no Node modules, nothing from the host or the development core.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'src/ runs in the browser: no Node modules.' },
            {
              group: ['**/host/**', '**/devcore/**', '**/scripts/**'],
              message: 'src/ must not import host, devcore or scripts.',
            },
            {
              group: [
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
              ],
              message: 'src/ runs in the browser: no Node modules.',
            },
          ],
        },
      ],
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
    // The host plays the native side; it never renders pages.
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.tsx', 'react', 'react-dom'], message: 'host/ never imports pages.' },
          ],
        },
      ],
    },
  },
)
