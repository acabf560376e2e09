import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { startServer, type RunningServer } from '../backoffice/src/server';
import { schemaOnTestServer } from '../backoffice/test/process';
import { totpCode, totpStepMs } from '../backoffice/src/console/secrets';
import { createStaff } from '../backoffice/src/console/staff';
import { expect, journeyEpoch, snap, test as base, type BackofficeServer } from './fixtures';
import { expectNoAxeViolations, onStack, signIn, typeLoyaltyId } from './sign_in';

/** Set by the PostgreSQL project: the journeys' back office runs on a fresh schema of that server. */
interface ConsoleOptions {
  consolePostgresUrl: string | undefined;
}

// A back office per worker, as the console's other journeys have, whose database the journey reaches directly.
const test = base.extend<object, ConsoleOptions & { bo: RunningServer & BackofficeServer }>({
  consolePostgresUrl: [undefined, { option: true, scope: 'worker' }],
  bo: [
    async ({ consolePostgresUrl }, use) => {
      const schema = consolePostgresUrl ? await schemaOnTestServer(consolePostgresUrl) : undefined;
      const running = await startServer({
        host: '127.0.0.1',
        port: 0,
        ...(schema ? { postgres: { url: schema.url } } : { dbFile: ':memory:' }),
        devPages: true,
        staticDir: path.resolve('dist'),
        quiet: true,
      });
      const post = async (p: string, body?: unknown) => {
        const res = await fetch(`${running.url}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: running.url },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`${p} failed: ${res.status}`);
      };
      await use({
        ...running,
        reset: async () => {
          await post('/dev/clock', { run_from: journeyEpoch });
          await post('/dev/reset');
        },
        setClock: (at, mode = 'pin') => post('/dev/clock', { [mode]: at }),
        advanceClock: (ms) => post('/dev/clock', { advance_ms: ms }),
      });
      await running.close();
      await schema?.drop();
    },
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ bo }) => bo.reset());

/** An owner made as the command line does, set up through the link, signed in to the console. */
async function signInOwner(page: Page, bo: RunningServer) {
  const email = `audit-owner-${test.info().workerIndex}-${Date.now().toString(36)}@tevra.example`;
  const { token } = await createStaff(
    bo.backoffice.db,
    { email, role: 'owner', stores: [] },
    bo.backoffice.clock.now(),
  );
  await page.goto(`${bo.url}/console/setup#${token}`);
  const secret = (await page.locator('code.key').innerText()).replace(/\s/g, '');
  await page.getByLabel('Password').fill('a long enough password');
  await page
    .getByLabel('Code')
    .fill(totpCode(secret, Math.floor(bo.backoffice.clock.now().getTime() / totpStepMs)));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Baristas' })).toBeVisible();
}

test('a lookup made in the app shows on the Audit page filtered by that customer, with barista and store; CSV downloads', async ({
  page,
  bo,
  browser,
}) => {
  // The barista looks the customer up in the app.
  await signIn(page, bo);
  await typeLoyaltyId(page, 'TEV-100001');
  await expect(onStack(page, 'CustomerInformationPageScreen')).toBeVisible();
  // Lookups are written a moment after their reply; this waits for that write rather than for a time.
  await bo.backoffice.lookupTrail!.flush();

  const [customer] = await bo.backoffice.db.query<{ id: number }>(
    "SELECT id FROM customers WHERE tevra_id = 'TEV-100001'",
  );
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const desk = await context.newPage();
  await signInOwner(desk, bo);
  await desk.goto(`${bo.url}/console/audit?customer=${customer.id}&kind=lookup`);
  await expect(desk.getByRole('heading', { name: 'Audit' })).toBeVisible();
  await expect(desk.getByRole('link', { name: 'Audit' })).toHaveAttribute('aria-current', 'page');
  const rows = desk.getByRole('row').filter({ hasText: 'Looked up' });
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Maryam Al Sayed');
  await expect(rows).toContainText('Seef Mall');
  await expect(rows).toContainText('TEV-100001');
  await expect(desk.getByText('Customer TEV-100001')).toBeVisible();
  await expect(desk.getByLabel('Kind')).toHaveValue('lookup');
  await expectNoAxeViolations(desk);
  await snap(desk, 'console-audit-1280');

  const download = desk.waitForEvent('download');
  await desk.getByRole('link', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const csv = Papa.parse<Record<string, string>>(readFileSync(file, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  });
  expect(csv.data).toEqual([
    expect.objectContaining({
      kind: 'lookup',
      action: 'found',
      barista: 'Maryam Al Sayed',
      store: 'Seef Mall',
      customer: 'TEV-100001',
    }),
  ]);

  // The same page on a phone: each entry a card; "Show all customers" drops the customer filter.
  await desk.setViewportSize({ width: 428, height: 926 });
  await rows.scrollIntoViewIfNeeded();
  await expect(rows).toBeVisible();
  await snap(desk, 'console-audit-428');
  await desk.getByRole('button', { name: 'Show all customers' }).click();
  await expect(desk).toHaveURL(/\/console\/audit\?kind=lookup$/);
  await context.close();
});
