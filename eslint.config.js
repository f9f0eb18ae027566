/*
 * Sets up ESLint as a flat list of entries, whose main work is to keep imports between the app's
 * layers one-way. Most layers get their entry from layer(), fed with the patterns that deny()
 * builds. When two entries that match a file set the same rule, the later one replaces the
 * earlier, so their no-restricted-imports patterns do not add up.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers point one way: base <- platform <- domain <- data <- services <- presentation; only platform
// touches the host. Base holds the value types every layer uses and imports nothing of the app.
const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'crypto',
  'child_process',
  'worker_threads',
  'better-sqlite3-multiple-ciphers',
];
/**
 * Adds the ban on host modules to the patterns given, which is why src/platform writes its entry
 * without this helper. Files in ignores are left out of the entry: navigation is taken out of the
 * presentation entry and gets one without the routeScreens ban.
 */
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...patterns,
          ...nodeBuiltins.map((group) => ({ group: [group], message: 'Host APIs live under src/platform.' })),
        ],
      },
    ],
  },
});
const deny = (...groups) =>
  groups.map((g) => ({ group: [g], message: 'This layer may not import that one.' }));
// Pages are opened by name; only the navigation knows the table of screens.
const routeScreens = {
  group: ['**/navigation/route_screens'],
  message: 'Open a page by name (openPage in src/presentation/navigation/page_opener).',
};

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those paths for the whole
 * list. Prettier's entry stands last so that it can switch off formatting rules set before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      '.talvor/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['scripts/**', 'cloud/**', 'bench/**', 'tests/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  layer(['src/base/**'], deny('**/core/**', '**/platform/**', '**/presentation/**', '**/app/**')),
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: deny('**/core/**', '**/presentation/**', '**/app/**') }],
    },
  },
  layer(
    ['src/core/domain/**'],
    deny(
      '**/core/data/**',
      '**/core/services/**',
      '**/presentation/**',
      '**/platform/**',
      '**/infrastructure/**',
      '**/app/**',
    ),
  ),
  layer(
    ['src/core/data/**', 'src/core/utils/**', 'src/core/errors/**'],
    deny('**/presentation/**', '**/app/**'),
  ),
  layer(['src/core/services/**'], deny('**/presentation/**', '**/app/**')),
  layer(
    ['src/presentation/**'],
    [...deny('**/core/data/database/**', '**/core/data/datasources/**'), routeScreens],
    ['src/presentation/navigation/**'],
  ),
  layer(['src/presentation/navigation/**'], deny('**/core/data/database/**', '**/core/data/datasources/**')),
  {
    files: ['src/app/**', 'src/main.tsx', 'src/infrastructure/**', 'tests/**', 'bench/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routeScreens] }] },
  },
  prettier,
);
