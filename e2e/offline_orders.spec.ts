/*
 * Records orders while the device is offline and checks what reaches the back office once the
 * connection returns. Signing in and loading the catalogue come first, while there is still a
 * network; recordOfflineOrder then leaves one Espresso in the device's outbox and ends on the home
 * screen. From there the tests differ: a reload, a lost reply, a customer nobody knows, or another
 * barista signing in. Where credit matters, it is read from the back office before and after, so
 * the checks rest on the difference and not on a seeded number.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { testPatternCameraLaunch } from './chromium';
import { expect, snap, test } from './fixtures';
import { onStack, routeOf, signIn, stackRoutes } from './sign_in';
import {
  apiToken,
  banner,
  credit,
  customerPage,
  goOffline,
  goOnline,
  home,
  loadCatalogueOnce,
  openCustomer,
  orderRequests,
} from './counter_visit';

// A camera that shows no code: home starts as at a counter, and customers are opened by typing their code.
test.use({ launchOptions: testPatternCameraLaunch() });

/** Offline: the lookup fails without an answer; after the dialog, one Espresso is recorded on the device. */
async function recordOfflineOrder(page: Page, context: BrowserContext, code: string) {
  // The connection has to be gone before the lookup: its failure is what leads to the customer
  // page that offers offline recording.
  await goOffline(page, context);
  await openCustomer(page, code);
  const dialog = onStack(page, 'SignUpErrorDialog');
  await expect(dialog).toContainText('Network Error');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(customerPage(page).getByTestId('offline-customer-code')).toHaveText(code);
  await snap(page, 'offline-customer-page');
  await customerPage(page).getByRole('button', { name: 'Record order offline' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  const details = onStack(page, 'ORderDetailScreen');
  // Without an answer to the lookup the details offer Save instead of Submit, so the order can
  // only go to the outbox.
  await expect(details.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved: it will be sent when the connection is back')).toBeVisible();
  await snap(page, 'offline-saved-snack');
  // One route left means the customer, catalogue and details screens were closed by the save, not
  // just covered by home.
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(home(page)).toBeVisible();
}

test.describe('with the installed app shell', () => {
  // The test reloads the page while offline, which needs a service worker to serve the app from
  // the device.
  test.use({ serviceWorkers: 'allow' });

  test('an order recorded offline survives a reload and is credited once when the connection is back', async ({
    page,
    context,
    server,
  }) => {
    await server.reset();
    const token = await apiToken(server);
    const before = await credit(server, token, 'TEV-100001');
    await signIn(page, server);
    // The controller is null until a worker has taken over this page. Going offline before that
    // would leave the later reload without anything to answer it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await loadCatalogueOnce(page);

    await recordOfflineOrder(page, context, 'TEV-100001');
    await expect(banner(page)).toContainText("No connection: customers can't be looked up");
    await expect(banner(page)).toContainText('1 order waiting to be sent');
    await snap(page, 'offline-saved-banner');

    // Closed and opened again without a connection: the order is still on the device.
    await page.reload();
    await expect(page.locator('#root .app-frame')).toBeVisible();
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened without a version number, so IndexedDB takes the version the app created and
            // no upgrade runs.
            const open = indexedDB.open('tevra-order-outbox');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('orders').objectStore('orders').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      );
    expect(await kept()).toBe(1);

    await goOnline(page, context);
    await page.reload();
    await expect(home(page)).toBeVisible();
    // Sending happens in the background after the reload, so the credit is polled until the order
    // has arrived.
    await expect.poll(() => credit(server, token, 'TEV-100001')).toBe(before + 1);
    await expect(banner(page)).not.toContainText('waiting to be sent');
    expect(await kept()).toBe(0);
    // Nothing more arrives later either: the order left the outbox with its one credit.
    await openCustomer(page, 'TEV-100001');
    // The name shows that the back office answered this lookup, so the credit is read again after
    // a working round trip.
    await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
    expect(await credit(server, token, 'TEV-100001')).toBe(before + 1);
  });
});

test.describe('recorded offline, sent later', () => {
  test.beforeEach(async ({ server }) => server.reset());

  test('a reply lost after the back office acted is retried with the same key and replayed', async ({
    page,
    context,
    server,
  }) => {
    const token = await apiToken(server);
    const before = await credit(server, token, 'TEV-100001');
    await signIn(page, server);
    await loadCatalogueOnce(page);
    await recordOfflineOrder(page, context, 'TEV-100001');

    // The steps are taken one by one here: the route that loses the reply must be in place before
    // the context is online again, or the first send could slip past it.
    await page.unroute('**/api/**');
    let lost = false;
    await page.route('**/api/order/add', async (route) => {
      if (lost) return route.continue();
      // Set before the await, so a retry that arrives while the fetch is still running already
      // takes the branch above.
      lost = true;
      await route.fetch(); // the back office credits it…
      await route.abort('connectionreset'); // …and the reply never reaches the phone
    });
    // Listening starts while still offline, so the send whose reply is lost is counted too.
    const sent = orderRequests(page);
    await context.setOffline(false);
    // The lost send and its retry make two; further retries are allowed, as the key and the credit
    // are what count.
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect(banner(page)).not.toContainText('waiting to be sent');
    const keys = sent.map((r) => r.headers()['idempotency-key']);
    // Two or more sends collapse to one key in the set, and the credit below rises by 1, not by
    // the number of sends.
    expect(new Set(keys).size).toBe(1);
    expect(await credit(server, token, 'TEV-100001')).toBe(before + 1);
  });

  test('an order for an unknown customer ends as needing attention with the back office’s text', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page, server);
    await loadCatalogueOnce(page);
    // This code holds a slash and a space, and has to come back unchanged in the Settings list and
    // in the delete button's name.
    await recordOfflineOrder(page, context, 'TEV/9999 0000');
    // The wait is set up before the connection returns, since a response that came earlier would
    // be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/order/add'));
    await goOnline(page, context);
    await answered;
    await expect(banner(page)).toContainText('1 order needs attention: see Settings');
    await home(page).getByRole('button', { name: 'Settings' }).click();
    const list = page.getByRole('list', { name: 'Orders waiting' });
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list).toContainText('TEV/9999 0000');
    await expect(list).toContainText('Espresso x1');
    await expect(list).toContainText('Needs attention: Customer not found');
    await snap(page, 'offline-settings-needs-attention');

    await list.getByRole('button', { name: 'Delete the order for TEV/9999 0000' }).click();
    // The button in the list only opens the dialog; the entry goes when Delete is pressed there.
    await page.locator(routeOf('DeleteKeptOrderDialog')).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No order is waiting to be sent.')).toBeVisible();
  });

  test('another barista signing in on the device sends nothing of the first one’s', async ({
    page,
    context,
    server,
  }) => {
    const token = await apiToken(server);
    const before = await credit(server, token, 'TEV-100001');
    await signIn(page, server, { pinIndex: 0 });
    await loadCatalogueOnce(page);
    // Settings once online: without the installed shell its code is then in memory for the offline visit.
    await home(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Close keeps her signed in. The logout dialog is opened here once because it is needed again
    // while offline.
    await onStack(page, 'LogoutDialog').getByRole('button', { name: 'Close' }).click();
    await page.keyboard.press('Escape');
    await expect(stackRoutes(page)).toHaveCount(1);
    await recordOfflineOrder(page, context, 'TEV-100001');

    await home(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('list', { name: 'Orders waiting' })).toContainText('Waiting to be sent');
    await snap(page, 'offline-settings-waiting');
    await page.getByRole('button', { name: 'Logout' }).click();
    const ask = onStack(page, 'LogoutDialog');
    await expect(ask).toContainText('1 order is waiting to be sent.');
    await expect(ask).toContainText('Log out anyway?');
    await ask.getByRole('button', { name: 'Logout' }).click();
    await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();

    // This one array spans the second barista's session and the first one's return: it must be
    // empty after the former and hold one request after the latter.
    const sent = orderRequests(page);
    await goOnline(page, context);
    await signIn(page, server, { pinIndex: 1 });
    // A lookup answered while the second barista is signed in: the moment the outbox would send.
    await openCustomer(page, 'TEV-100001');
    await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
    expect(sent).toEqual([]);
    // The order is neither credited under the second barista nor dropped at logout, as the last
    // steps show.
    expect(await credit(server, token, 'TEV-100001')).toBe(before);

    // The first barista, back on the device, sends it.
    await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
    await home(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await onStack(page, 'LogoutDialog').getByRole('button', { name: 'Logout' }).click();
    // Her first code was sent moments ago: the back office sends the next one 30 seconds on.
    await server.advanceClock(30_000);
    await signIn(page, server, { pinIndex: 0 });
    await expect.poll(() => credit(server, token, 'TEV-100001')).toBe(before + 1);
    expect(sent).toHaveLength(1);
  });
});
