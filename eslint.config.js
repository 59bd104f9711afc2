// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const viewModelBans = {
  patterns: [
    { group: ['preact', 'preact/*', '@preact/*'], message: 'View models stay free of UI code.' },
    { group: ['**/views/**', '**/ads/views/**', '**/constants/router*'], message: 'View models never import screens.' },
  ],
};

const viewBans = {
  patterns: [
    {
      group: ['**/platform/keyValueStore*', '**/platform/objectDatabase/**', '**/services/storage/**'],
      message: 'Views reach storage through their view model.',
    },
  ],
};

// src/testing holds what only the tests and the test build use.
const fromTesting = String.raw`/^\.\.?\/(?:\.\.\/)*testing\//`;
const testingMessage = 'src/testing is for the tests and the test build only.';
const testingImports = [
  { selector: `ImportDeclaration[source.value=${fromTesting}]`, message: testingMessage },
  { selector: `ExportNamedDeclaration[source.value=${fromTesting}]`, message: testingMessage },
  { selector: `ExportAllDeclaration[source.value=${fromTesting}]`, message: testingMessage },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/view-model/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', viewModelBans],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['src/views/**/*.{ts,tsx}', 'src/ads/views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', viewBans] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/view-model/**', '**/views/**', '**/ads/**', '**/model/**'],
              message: 'The platform layer knows nothing of the app above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...testingImports,
        { selector: `ImportExpression[source.value=${fromTesting}]`, message: testingMessage },
      ],
    },
  },
  {
    // The test build's entry: it loads the test hooks by a dynamic import that only the e2e mode keeps.
    files: ['src/start.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...testingImports] },
  },
  {
    files: [
      'server/**/*.js',
      'scripts/**/*.js',
      'build/**/*.ts',
      'e2e/**/*.{ts,js}',
      'bench/**/*.{ts,js}',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
