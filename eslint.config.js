/*
 * Lint rules for the whole repository: the recommended JavaScript, TypeScript and React hooks
 * sets, then project rules that guard the architecture. TypeScript files are linted with type
 * information from the project service, which the promise rules need. Import cycles and layer
 * crossings are errors everywhere, while the narrower blocks confine SQLite to the store and
 * platform facilities to adapters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import layers from './scripts/lint/layers.js';

/**
 * Order matters, since for a given file a later entry overrides an earlier one. The first object
 * holds nothing but `ignores`, which makes it apply globally. The block for plain JavaScript must
 * follow the main rules to switch the typed ones off again. Options of the same rule are replaced,
 * not merged: a file in src/features gets both the SQLite ban and the platform bans only because
 * they use different rule names. A file in src/store is exempt from the first but not the second,
 * and tests and workers are exempt from the second only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      'public',
      'fixtures',
      'test-results',
      'playwright-report',
      '**/*.tmp.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, lumora: layers },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Imports follow the layers of src/ (scripts/lint/layers.js), and no module reaches itself through others.
      'lumora/layers': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // Plain JavaScript files are outside the TypeScript project.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Only the store talks to SQLite.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@sqlite.org/*'], message: 'Only src/store may use SQLite.' }] },
      ],
    },
  },
  {
    // Platform facilities are reached through adapters only.
    files: ['src/features/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/store/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.worker.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['mediaDevices', 'share', 'canShare', 'storage', 'connection', 'wakeLock', 'clipboard'].map(
          (p) => ({
            object: 'navigator',
            property: p,
            message: 'Use an adapter from src/adapters.',
          }),
        ),
        { object: 'window', property: 'open', message: 'Use the URL launcher adapter.' },
        { object: 'window', property: 'speechSynthesis', message: 'Use the speech adapter.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the key-value adapter.' },
        { name: 'speechSynthesis', message: 'Use the speech adapter.' },
      ],
    },
  },
);
