import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The layers: `app` (the composition root) may import everything; features build on core and reach
// another feature only through its public module; core knows no feature, and its non-UI part no UI.
const layerZones = [
  {
    target: 'src/core',
    from: ['src/app', 'src/features', 'src/main.tsx'],
    message: 'core never imports the app or a feature.',
  },
  {
    target: 'src/features',
    from: ['src/app', 'src/main.tsx'],
    message: 'features never import the app; the composition root imports them.',
  },
  {
    target: 'src/core/{!(presentation|router|theme|state)/**,state/!(use_cubit_state*)}',
    from: [
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
      'src/core/state/use_cubit_state.*',
    ],
    message: 'non-UI core modules never import the UI of core.',
  },
  {
    target: ['src/features/*/domain/**', 'src/features/*/data/**'],
    from: [
      'src/features/*/presentation/**',
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    message: 'domain and data never import presentation.',
  },
  {
    // The background context and the page share only what sits in tracking/shared (tests may join both).
    target: 'src/core/tracking/worker/**/!(*.test).ts',
    from: 'src/core/tracking/page/**',
    message: 'the background worker never imports the page side of tracking.',
  },
  {
    target: 'src/core/tracking/page/**/!(*.test).ts',
    from: 'src/core/tracking/worker/**',
    message: 'the page side of tracking reaches the worker only by its script address.',
  },
  {
    target: 'src/core/tracking/shared/**',
    from: ['src/core/tracking/page/**', 'src/core/tracking/worker/**'],
    message: 'what both sides of tracking share imports neither side.',
  },
  ...features.map((feature) => ({
    target: `src/features/${feature}/**`,
    from: 'src/features/*/**',
    except: [`src/features/${feature}/**`, 'src/features/*/index.ts', 'src/features/*/testing.ts'],
    message: "a feature reaches another feature only through that feature's index.ts.",
  })),
  {
    // What a feature offers other features' tests only (values its index gives as types).
    target: 'src/**/!(*.test).{ts,tsx}',
    from: 'src/features/*/testing.ts',
    message: "a feature's testing.ts serves tests only.",
  },
];
const reactFromNonUi = {
  group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'motion', 'motion/*'],
  message: 'non-UI core modules never import React or UI libraries.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-sourcemaps/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: [
      'src/core/state/use_cubit_state.*',
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactFromNonUi] }] },
  },
  {
    // Tests build fixtures freely.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
