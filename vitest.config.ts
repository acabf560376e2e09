import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { uiRuntime, uiRuntimeAliases } from './vite.config';

// Preact unless `UI_RUNTIME=react`, as the build.
const onPreact = uiRuntime() === 'preact';

/**
 * Vitest's 5 s default is outrun by a shared machine under load: a test that starts a back office (SQLite or
 * PostgreSQL) gets bounds for a machine three times slower than a quiet one. Heavy set-ups name their own.
 */
const busyMachineTimeouts = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      {
        find: 'virtual:pwa-register',
        replacement: fileURLToPath(new URL('src/test/pwa-register-stub.ts', import.meta.url)),
      },
      // The same `@/` as vite.config.ts and tsconfig.json.
      { find: /^@\//, replacement: fileURLToPath(new URL('src/', import.meta.url)) },
      ...(onPreact
        ? [
            // Testing Library's `act`, with React's wait for the work an awaited callback starts.
            {
              find: /^react-dom\/test-utils$/,
              replacement: fileURLToPath(new URL('src/test/preact_act.ts', import.meta.url)),
            },
          ]
        : []),
      ...uiRuntimeAliases(),
      // Its CommonJS entry would require react-dom past the aliases; its ES build meets them.
      ...(onPreact
        ? [
            {
              find: /^@testing-library\/react$/,
              replacement: fileURLToPath(
                new URL(
                  'node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
                  import.meta.url,
                ),
              ),
            },
          ]
        : []),
    ],
  },
  test: {
    // On Preact, the libraries that import React are bundled too, so that they meet the same aliases.
    server: {
      deps: {
        inline: onPreact
          ? [/@testing-library\/react/, /input-otp/, /@tanstack\/react-virtual/, /@vis\.gl/]
          : [],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup-unit.ts'],
          ...busyMachineTimeouts,
        },
      },
      // The server suite once more on PostgreSQL, when there is one to run on (.ci/run starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'backoffice-postgres',
                environment: 'node',
                include: ['backoffice/**/*.test.ts'],
                setupFiles: ['src/test/setup-unit.ts'],
                env: { BACKOFFICE_TEST_DB: 'postgres' },
                ...busyMachineTimeouts,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup-component.ts'],
          // Typing through user-event is slow in jsdom when every core is busy.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
