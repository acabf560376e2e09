/**
 * What the console's journeys share: a back office per worker whose database they reach directly (on PostgreSQL
 * when the project says so), staff accounts set up through their links, and a phone signed in to the app.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../backoffice/src/server';
import { schemaOnTestServer } from '../backoffice/test/process';
import { totpCode, totpStepMs } from '../backoffice/src/console/secrets';
import { createStaff } from '../backoffice/src/console/staff';
import type { StaffRole } from '../backoffice/src/data/console';
import { expect, journeyEpoch, test as base, type BackofficeServer } from './fixtures';
import { nextOtp, onStack, sentOtps } from './sign_in';

interface ConsoleOptions {
  consolePostgresUrl: string | undefined;
}

export const consoleTest = base.extend<object, ConsoleOptions & { bo: RunningServer & BackofficeServer }>({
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

let accounts = 0;

/** An e-mail no staff account of this worker's back office has yet (accounts outlive the resets). */
export const newStaffEmail = (role: StaffRole) =>
  `${role}${++accounts}-${consoleTest.info().workerIndex}@tevra.example`;

/** Makes an account as the command line does and sets it up through its link in the console. */
export async function setUpStaff(
  page: Page,
  bo: RunningServer,
  role: StaffRole = 'owner',
  stores: number[] = [],
) {
  const email = newStaffEmail(role);
  const { token } = await createStaff(bo.backoffice.db, { email, role, stores }, bo.backoffice.clock.now());
  await page.goto(`${bo.url}/console/setup#${token}`);
  const secret = (await page.locator('code.key').innerText()).replace(/\s/g, '');
  await page.getByLabel('Password').fill('a long enough password');
  await page
    .getByLabel('Code')
    .fill(totpCode(secret, Math.floor(bo.backoffice.clock.now().getTime() / totpStepMs)));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Baristas' })).toBeVisible();
  return { email };
}

/** A phone-sized page of its own, signed in to the app with a PIN and the code from the outbox. */
export async function appOnPhone(browser: Browser, bo: BackofficeServer, pin = '4821') {
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(bo.url);
  const login = onStack(page, 'LoginWithOtpScreen');
  await login.getByLabel('Pin', { exact: true }).fill(pin);
  const before = (await sentOtps(bo)).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const otpScreen = onStack(page, 'ValidateOtpScreen');
  await otpScreen.getByLabel('One-time password').fill(await nextOtp(bo, before));
  await otpScreen.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
  return { context, page };
}
