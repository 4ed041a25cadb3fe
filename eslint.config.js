// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Supplies both parser and plugin below. The promise rules need type information, which
 * projectService provides to the parser.
 */
const tseslint = require('typescript-eslint');
/**
 * Only switches off rules that clash with formatting, so it has to follow the config whose rules
 * it disables.
 */
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/**
 * Imports kept out of the sync core: I/O, React and stores, and `outside`, the way out of
 * the core folder, except `texts`, the pure texts and failure type (reached as `textsDir`).
 * @param {string} outside
 * @param {string} textsDir
 */
function syncCoreBans(outside, textsDir) {
  const group = [
    '**/storage',
    '**/storage/*',
    '**/platform',
    '**/platform/*',
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    'react-native',
    'react-native/*',
    'react-native-*',
    '@react-native/*',
    '@react-native-*/*',
    'expo',
    'expo/*',
    'expo-*',
    '@expo/*',
    'zustand',
    'zustand/*',
    'better-sqlite3',
    'pg',
  ];
  const message =
    'The sync core (src/sync/core) imports only itself, the texts and pure libraries: no storage, platform, React, expo or zustand.';
  const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return [
    { group, message },
    { regex: `^${escape(outside)}(?!${escape(textsDir.slice(outside.length))}/)`, message },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The live dashboard's script runs in the viewer's browser.
    files: ['service/dashboard/dashboard-client.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    ignores: [
      'dist/**',
      'dist-bench/**',
      '.expo/**',
      'node_modules/**',
      'test-results/**',
      'data/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-unused-vars': 'off',
      'import/no-unresolved': 'off',
      // Libraries such as fast-check are used through their default namespace object.
      'import/no-named-as-default-member': 'off',
    },
  },
  // The sync core is shared by the app and the service: plain data in, plain data out.
  // It reaches neither storage, the platform adapters, React nor a store, and its modules
  // import only each other (its tests also the test helpers and fast-check).
  {
    files: ['src/sync/core/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: syncCoreBans('../', '../../texts') }],
    },
  },
  {
    files: ['src/sync/core/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: syncCoreBans('../../', '../../../texts') }],
    },
  },
]);
