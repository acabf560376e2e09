import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

const srcRoot = path.resolve('src');
const screensRoot = path.join(srcRoot, 'ui/screens');

/** Where an import lands: relative to the file, or `@/…` from src/ (tsconfig.json's `paths`). */
const importTarget = (fileDir, spec) => {
  if (spec.startsWith('@/')) return path.join(srcRoot, spec.slice(2));
  if (spec.startsWith('.')) return path.resolve(fileDir, spec);
  return null;
};

/**
 * A screen folder may use its own files, the screens nested inside it (the home screen's scan page) and
 * the shared pieces of the folders it sits in (auth_signup/sign_in_panel.tsx); never a sibling's or
 * another family's. What two screens share lives in the kit (ui/custom_widgets) or in a service. The kit
 * and core/ use no screen at all. Only the route registry and the app's root files see every screen.
 */
const screenFolders = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const fileDir = path.dirname(file);
    const inScreens = fileDir.startsWith(screensRoot + path.sep);
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      const target = importTarget(fileDir, spec);
      if (!target || !target.startsWith(screensRoot + path.sep)) return;
      const targetDir = path.dirname(target);
      const allowed =
        inScreens &&
        (fileDir.startsWith(targetDir + path.sep) ||
          fileDir === targetDir ||
          targetDir.startsWith(fileDir + path.sep));
      if (allowed) return;
      const from = inScreens ? path.relative(screensRoot, fileDir) : path.relative(process.cwd(), fileDir);
      context.report({
        node,
        message: `${from} must not import the screen folder ${path.relative(screensRoot, targetDir)}: share it through ui/custom_widgets or a service, and navigate by route kind (ui/routes.tsx).`,
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

const testRunner = { name: 'vitest', message: 'Test helpers belong in src/test/ or in a *.test.* file.' };
const noUi = {
  group: ['**/ui/**', '../ui/*', '../../ui/*', '@/ui', '@/ui/**'],
  message: 'core/ and platform/ must not import ui/.',
};
const testHelpers = {
  group: ['**/test/*', '@/test/*'],
  message: 'Production code must not import the test helpers of src/test/.',
};
// The web adapters (`browserNetwork`, `webGeolocation`, …) are picked in the platform's registries and in
// src/locator.ts; a service that imports one has chosen an implementation itself.
const webAdapters = {
  regex: '(^@/|^\\.\\.?/|/)platform(/|$)',
  importNamePattern: '^(browser|web)[A-Z]',
  message:
    "core/ must not pick a platform adapter: read the port's registry (platform/…), filled where the implementations are chosen.",
};
// The platform sits below the services: what a device event means to the app is wired in main.tsx.
const noServices = {
  group: ['**/core/services', '**/core/services/**', '@/core/services', '@/core/services/**'],
  message:
    'platform/ must not import the services: declare a port (e.g. platform.shell.onBackButton) and wire it in main.tsx.',
};
// Records are plain data: logging and redaction happen where a record is printed.
const recordsStayData = {
  group: ['**/services', '**/services/**', '@/core/services', '@/core/services/**'],
  message:
    'core/models/ must not import the services: records stay plain data; log (and mask) where they are used.',
};
const reactInCore = [
  { name: 'react', message: 'core/ must not import React; draw it in ui/ behind a port.' },
  { name: 'react-dom', message: 'core/ must not import React; draw it in ui/ behind a port.' },
];
const reactPatterns = { group: ['react/*', 'react-dom/*'], message: 'core/ must not import React.' };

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
    // On Preact `autoFocus` is only the attribute, which a browser honours at page load alone.
    files: ['src/**/*.tsx', 'console/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name='autoFocus']",
          message:
            'A field that appears later keeps no autofocus on every runtime: use useAutoFocus (in console/, data-autofocus inside a Dialog)',
        },
      ],
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Layer boundaries: platform layers stay UI-free and below the services.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noUi, testHelpers, noServices],
          paths: [testRunner],
        },
      ],
    },
  },
  {
    // Core holds no interface code: what it needs drawn goes through a port that ui/ implements. It reads
    // the ports' registries and never picks an adapter.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...reactInCore, testRunner],
          patterns: [noUi, reactPatterns, testHelpers, webAdapters],
        },
      ],
    },
  },
  {
    // One block per room: a later block replaces the rule's options, so the records' block repeats core's.
    files: ['src/core/models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...reactInCore, testRunner],
          patterns: [noUi, reactPatterns, testHelpers, webAdapters, recordsStayData],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/test/**',
      'src/ui/routes.tsx',
      'src/ui/my_app.tsx',
      'src/ui/app_scope.tsx',
    ],
    plugins: { rooms: { rules: { 'screen-folders': screenFolders } } },
    rules: { 'rooms/screen-folders': 'error' },
  },
  {
    // Test support lives in src/test/ and in *.test.* files: production code never pulls in the test runner.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**', '**/*.test.{ts,tsx}', 'src/core/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [testRunner],
          patterns: [
            testHelpers,
            {
              // locator.ts imports the services and a kit dialog; importing it back would close a loop.
              regex: '^(@/|(\\.\\./)+)locator$',
              message:
                'Reach the registry through @/core/others/service_locator; src/locator.ts is for main.tsx and the tests.',
            },
          ],
        },
      ],
    },
  },
);
