import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const featuresFromCore = {
  group: ['**/features/**', '@/features/**'],
  message: 'core never imports features (only the composition root in core/di/injection.ts does).',
};
const presentationFromDomain = {
  group: ['**/presentation/**'],
  message: 'domain and data never import presentation.',
};
const reactFromNonUi = {
  group: ['react', 'react-dom', 'react-dom/*', 'react-router', '@mui/*', '@emotion/*', 'motion', 'motion/*'],
  message: 'non-UI core modules never import React or UI libraries.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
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
    ignores: ['src/core/di/injection.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [featuresFromCore] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: [
      'src/core/di/injection.ts',
      'src/core/state/use_cubit_state.ts',
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [featuresFromCore, reactFromNonUi] }] },
  },
  {
    files: ['src/features/*/domain/**', 'src/features/*/data/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [presentationFromDomain] }] },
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
