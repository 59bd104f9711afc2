// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { laterScreensChunk, layersPlugin } from './scripts/layers.js';

const viewModelBans = {
  patterns: [{ group: ['preact', 'preact/*', '@preact/*'], message: 'View models stay free of UI code.' }],
};

// src/testing holds what only the tests and the test build use.
const fromTesting = String.raw`/^\.\.?\/(?:\.\.\/)*testing\//`;
const testingMessage = 'src/testing is for the tests and the test build only.';
/**
 * The static forms: import, named re-export and star re-export. The pattern wants testing/
 * straight after the leading dots, so ../testing/x and ../../testing/x match.
 */
const testingImports = [
  { selector: `ImportDeclaration[source.value=${fromTesting}]`, message: testingMessage },
  { selector: `ExportNamedDeclaration[source.value=${fromTesting}]`, message: testingMessage },
  { selector: `ExportAllDeclaration[source.value=${fromTesting}]`, message: testingMessage },
];
/**
 * Kept apart from the static forms so that src/start.tsx can leave out this one entry and still be
 * refused the others.
 */
const testingLoad = { selector: `ImportExpression[source.value=${fromTesting}]`, message: testingMessage };

/**
 * [source] matches only an export that has a from clause, so a plain export const passes.
 */
const barrels = [
  { selector: 'ExportAllDeclaration', message: 'No barrel files: import the module you mean.' },
  { selector: 'ExportNamedDeclaration[source]', message: 'No barrel files: import the module you mean.' },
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
      // Only a bare `_` marks a name left unused on purpose: `_onpop` is a name of this system, and unused it is a fault.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_$', varsIgnorePattern: '^_$' }],
    },
  },
  {
    // Type-aware checks on the app and its unit tests: a promise nobody awaits, handles or marks with `void`
    // loses its failure.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A synchronous `act` has flushed before it returns: the promise it hands back has nothing left to say.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Imports run down the layers (scripts/layers.js); tests may reach across to put layers together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { layers: layersPlugin },
    rules: {
      'layers/imports': 'error',
      'no-restricted-syntax': ['error', ...barrels, ...testingImports, testingLoad],
    },
  },
  {
    // The later screens' chunk is made from one module, which lists them.
    files: [`${laterScreensChunk}.ts`],
    rules: { 'no-restricted-syntax': ['error', ...testingImports, testingLoad] },
  },
  {
    // The test build's entry: it loads the test hooks by a dynamic import that only the e2e mode keeps.
    files: ['src/start.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...barrels, ...testingImports] },
  },
  {
    files: ['src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...barrels] },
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
