import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'e2e/.artifacts',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Layer boundaries: services and records never reach into screens; platform layers stay UI-free.
    files: ['src/core/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '../ui/*', '../../ui/*'],
              message: 'core/ and platform/ must not import ui/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Core holds no interface code: what it needs drawn goes through a port that ui/ implements.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'core/ must not import React; draw it in ui/ behind a port.' },
            { name: 'react-dom', message: 'core/ must not import React; draw it in ui/ behind a port.' },
          ],
          patterns: [
            {
              group: ['**/ui/**', '../ui/*', '../../ui/*'],
              message: 'core/ and platform/ must not import ui/.',
            },
            { group: ['react/*', 'react-dom/*'], message: 'core/ must not import React.' },
          ],
        },
      ],
    },
  },
);
