import type { Browser, Page } from '@playwright/test';
import { totpCode, totpStepMs } from '../backoffice/src/console/secrets';
import { createStaff } from '../backoffice/src/console/staff';
import { openPostgres } from '../backoffice/src/data/postgres';
import type { Database } from '../backoffice/src/data/repository';
import { pinKey } from '../backoffice/src/secrets';
import { seedRows } from '../backoffice/src/seed';
import { schemaOnTestServer, startProcess, type BackofficeProcess } from '../backoffice/test/process';
import { expect, journeyEpoch, test } from './fixtures';
import { nextOtp, onStack, sentOtps, typeLoyaltyId } from './sign_in';

/**
 * The console on one back-office process and the app on another, both on one PostgreSQL schema: what the
 * console changes reaches the app through the database and its change notices alone.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
test.skip(!databaseUrl, 'Two back offices on PostgreSQL: set TEST_DATABASE_URL (CI does)');
// Two processes and a seeded schema: bounds for a machine three times slower than this one.
test.setTimeout(240_000);
test.describe.configure({ mode: 'serial' });

let db: Database;
let drop: () => Promise<void>;
let a: BackofficeProcess;
let b: BackofficeProcess;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const schema = await schemaOnTestServer(databaseUrl!);
  drop = schema.drop;
  db = openPostgres({ url: schema.url });
  await db.reseed(seedRows(new Date(journeyEpoch), await pinKey(db)));
  // The clock stands still on both: the authenticator code below is the one both expect.
  const env = { DATABASE_URL: schema.url, CLOCK_AT: journeyEpoch, DEV_PAGES: 'on' };
  [a, b] = await Promise.all([startProcess(process.cwd(), env), startProcess(process.cwd(), env)]);
});

test.afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await db?.close();
  await drop?.();
});

async function setUpOwner(page: Page) {
  const { token } = await createStaff(
    db,
    { email: 'owner@tevra.example', role: 'owner', stores: [] },
    new Date(journeyEpoch),
  );
  await page.goto(`${a.url}/console/setup#${token}`);
  const secret = (await page.locator('code.key').innerText()).replace(/\s/g, '');
  await page.getByLabel('Password').fill('a long enough password');
  const step = Math.floor(new Date(journeyEpoch).getTime() / totpStepMs);
  await page.getByLabel('Code').fill(totpCode(secret, step));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Baristas' })).toBeVisible();
}

async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

async function appSignIn(page: Page, pin: string) {
  await page.goto(b.url);
  const login = onStack(page, 'LoginWithOtpScreen');
  await expect(login).toBeVisible();
  await login.getByLabel('Pin', { exact: true }).fill(pin);
  const before = (await sentOtps(b)).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const otpScreen = onStack(page, 'ValidateOtpScreen');
  await expect(otpScreen).toBeVisible();
  await otpScreen.getByLabel('One-time password').fill(await nextOtp(b, before));
  await otpScreen.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
}

const row = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name });

test('a barista added on one back office signs in on another, is signed out there, and maintenance reaches it', async ({
  page,
  browser,
}) => {
  await setUpOwner(page);
  await page.getByRole('button', { name: 'Add barista' }).click();
  await page.getByLabel('Name').fill('Noor Hasan');
  await page.getByLabel('Staff ID').fill('TB-2001');
  await page.getByLabel('E-mail').fill('noor@tevra.example');
  await page.getByLabel('Store').selectOption({ label: 'Seef Mall' });
  await page.getByRole('button', { name: 'Save' }).click();
  const shown = page.getByRole('dialog', { name: 'PIN for Noor Hasan' });
  const pin = await shown.locator('output').innerText();
  expect(pin).toMatch(/^\d{6}$/);
  await shown.getByRole('button', { name: 'Done' }).click();

  const app = await phone(browser);
  await appSignIn(app.page, pin);

  await row(page, 'Noor Hasan').getByRole('button', { name: 'Deactivate' }).click();
  await page
    .getByRole('dialog', { name: 'Deactivate this barista?' })
    .getByRole('button', { name: 'Deactivate' })
    .click();
  await expect(page.getByText('Noor Hasan is deactivated and signed out everywhere.')).toBeVisible();
  // The app learns it at its next request: the lookup typed here, or one of its own that comes first (on a
  // busy machine the sheet can be gone before it is typed in). Either way login is what shows.
  const typed = typeLoyaltyId(app.page, 'TEV-100001').catch(() => undefined);
  await expect(onStack(app.page, 'LoginWithOtpScreen')).toBeVisible({ timeout: 30_000 });
  void typed;
  await expect(app.page.getByText('Your session has ended. Please sign in again.')).toBeVisible();

  // A barista still signed in on B sees the maintenance switch flipped on A.
  await appSignIn(app.page, '4821');
  await page.getByRole('link', { name: 'Maintenance' }).click();
  await page.getByRole('button', { name: 'Turn on live' }).click();
  await page
    .getByRole('dialog', { name: 'Turn maintenance on?' })
    .getByRole('button', { name: 'Turn on' })
    .click();
  await expect(onStack(app.page, 'MaintenanceScreen')).toBeVisible({ timeout: 30_000 });
  await app.context.close();
});
