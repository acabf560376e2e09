import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium';

/** With a test database the staff console's journeys run once more, on PostgreSQL (see e2e/console.spec.ts). */
const databaseUrl = process.env.TEST_DATABASE_URL;

export default defineConfig<object, { consolePostgresUrl?: string }>({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // Bounds for a shared machine three times slower than a quiet one; every wait is still for a condition.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: 'list',
  use: {
    viewport: { width: 428, height: 926 },
    deviceScaleFactor: 1,
    hasTouch: false,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
    // Journeys intercept page requests; the offline-shell journey turns the worker back on.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  projects: [
    // Unnamed, so that the default run's names and result folders stay as they were.
    {},
    ...(databaseUrl
      ? [
          {
            name: 'console-postgres',
            testMatch: ['console.spec.ts', 'console_customers.spec.ts', 'console_reports.spec.ts'],
            use: { consolePostgresUrl: databaseUrl },
          },
        ]
      : []),
  ],
});
