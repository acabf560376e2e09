import type { Page } from '@playwright/test';
import { expect, snap, test, type BackofficeServer } from './fixtures';
import {
  expectNoAxeViolations,
  onStack,
  routeOf,
  seededBaristas,
  settled,
  signIn,
  stackRoutes,
} from './sign_in';

const startupDoc = 'maintenance_user_app/so7rijmlyIy7l2K7AkOO';
const watchedDoc = 'maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';

async function setDocument(server: BackofficeServer, doc: string, data: Record<string, unknown>) {
  const res = await fetch(`${server.url}/dev/documents/${doc}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify(data),
  });
  expect(res.status).toBe(200);
}

const maintenanceScreen = (page: Page) => onStack(page, 'MaintenanceScreen');

/**
 * Switches the watched flag on and checks that maintenance alone is left, delivered live by the open stream
 * (no reload; well inside any fallback reading of the documents). The delay is reported with the journey, not
 * asserted: on a shared machine it measures the machine.
 */
async function expectMaintenanceLive(page: Page, server: BackofficeServer) {
  await page.evaluate(() => ((window as { samePage?: boolean }).samePage = true));
  const started = Date.now();
  await setDocument(server, watchedDoc, { is_maintenance: true });
  await expect(maintenanceScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  expect(await page.evaluate(() => (window as { samePage?: boolean }).samePage)).toBe(true);
  test
    .info()
    .annotations.push({ type: 'switch to maintenance screen', description: `${Date.now() - started} ms` });
}

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('the start-up flag on shows only the maintenance screen, and "Close App" ends the app', async ({
  page,
  server,
}) => {
  await setDocument(server, startupDoc, { is_maintenance: true });
  await page.goto(server.url);
  await expect(maintenanceScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Maintainance' })).toBeVisible();
  await expect(
    page.getByText(
      'Sorry for the inconvenience, We are currently maintaining the application. Try logging in later.',
    ),
  ).toBeVisible();
  await settled(page);
  await snap(page, 'maintenance');
  await expectNoAxeViolations(page);

  // The maintenance screen itself started the watch: a later true brings a fresh screen, still alone.
  await maintenanceScreen(page).evaluate((el) => el.setAttribute('data-first', ''));
  await setDocument(server, watchedDoc, { is_maintenance: true });
  await expect(page.locator(`${routeOf('MaintenanceScreen')}:not([data-first])`)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Close App' }).click();
  await expect(page).toHaveURL(/closed\.html$/);
});

test('the watched flag turning on replaces the OTP screen mid-sign-in, and off again changes nothing', async ({
  page,
  server,
}) => {
  const [barista] = await seededBaristas(server);
  await page.goto(server.url);
  await page.getByLabel('Pin', { exact: true }).fill(barista.pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(onStack(page, 'ValidateOtpScreen')).toBeVisible();

  await expectMaintenanceLive(page, server);
  await settled(page);
  await snap(page, 'maintenance-over-otp');

  await setDocument(server, watchedDoc, { is_maintenance: false });
  const removed = await fetch(`${server.url}/dev/documents/${watchedDoc}`, {
    method: 'DELETE',
    headers: { Origin: server.url },
  });
  expect(removed.status).toBe(200);
  // The back office has delivered both changes once a fresh reader sees the document gone.
  await expect
    .poll(
      async () =>
        ((await (await fetch(`${server.url}/dev/documents/${watchedDoc}`)).json()) as { exists: boolean })
          .exists,
    )
    .toBe(false);
  await expect(maintenanceScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('the watched flag turning on after sign-in replaces the home screen too', async ({ page, server }) => {
  await signIn(page, server);
  await expectMaintenanceLive(page, server);
  // A reload checks the start-up flag, which is still off, so the barista is back home.
  await setDocument(server, watchedDoc, { is_maintenance: false });
  await page.reload();
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
});

test('with every stream refused, as in a flood, a switch still reaches the signed-in app within 60 s', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  let refusedStreams = 0;
  await page.route('**/dev/documents/**/stream', (route) => {
    refusedStreams++;
    return route.fulfill({
      status: 429,
      contentType: 'application/json',
      headers: { 'Retry-After': '60' },
      body: JSON.stringify({ error: 'Too many open streams' }),
    });
  });
  await page.clock.install();
  await signIn(page, server);
  // The refused stream is asked for again, so the app is not left without one for good.
  await expect.poll(() => refusedStreams, { timeout: 30_000 }).toBeGreaterThan(0);
  await setDocument(server, watchedDoc, { is_maintenance: true });
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
  // The page's clock runs the next minute at once: the reads every 30 s bring the switch within it.
  await page.clock.runFor(60_000);
  await expect(maintenanceScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(stackRoutes(page)).toHaveCount(1);
  expect(refusedStreams).toBeGreaterThan(1);
});

test('with the documents and the back office unreachable, start-up shows maintenance, not the network dialog', async ({
  page,
  server,
}) => {
  await page.route('**/dev/documents/**', (route) => route.abort());
  await page.route('**/api/**', (route) => route.abort());
  await page.goto(server.url);
  await expect(maintenanceScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(onStack(page, 'NetworkErrorDialog')).toHaveCount(0);
});

test('without any network the network dialog stays over the splash', async ({ page, server }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await page.goto(server.url);
  const dialog = onStack(page, 'NetworkErrorDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('network_error_title')).toBeVisible();
  await expect(dialog.getByText('network_error_content')).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(2);
  await expect(onStack(page, 'SplashScreen')).toBeAttached();
  await settled(page);
  await snap(page, 'network-error');
  await expectNoAxeViolations(page);
});
