/*
 * Checks that a sale or a redemption counts once when its reply is lost, unreadable or never
 * comes. The tests intercept the request in the browser: route.fetch() lets the back office act,
 * and the reply is then dropped or replaced, so that the app and the back office disagree. The
 * outcome is read on both sides, from the banner, dialogs and Settings list in the app and from
 * the credits or free drinks in the back office. Requests are recorded from before the first send,
 * which lets the tests count sends and compare their idempotency keys.
 */
import type { Page } from '@playwright/test';
import { testPatternCameraLaunch } from './chromium';
import { expect, snap, test } from './fixtures';
import { onStack, routeOf, settled, signIn, stackRoutes } from './sign_in';
import {
  apiToken,
  banner,
  credit,
  customerPage,
  freeDrinkCount,
  goOffline,
  goOnline,
  home,
  keptEntries,
  loadCatalogueOnce,
  openCustomer,
  orderRequests,
} from './counter_visit';

// A camera that shows no code: customers are opened by typing their code.
test.use({ launchOptions: testPatternCameraLaunch() });
test.beforeEach(async ({ server }) => server.reset());

/** From a found customer up to the order details with one Espresso. */
async function orderOneEspresso(page: Page) {
  // New Order is on the customer page after a lookup that was answered; the offline page has its
  // own button for recording.
  await customerPage(page).getByRole('button', { name: 'New Order' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  // Submit is left to the caller, which first sets up the route that spoils the reply.
  return onStack(page, 'ORderDetailScreen');
}

/** Settings' list of this barista's kept orders. */
async function keptList(page: Page) {
  await home(page).getByRole('button', { name: 'Settings' }).click();
  return page.getByRole('list', { name: 'Orders waiting' });
}

test('a Submit whose reply is lost, then the same order recorded offline, is credited once', async ({
  page,
  context,
  server,
}) => {
  const token = await apiToken(server);
  const before = await credit(server, token, 'TEV-100001');
  await signIn(page, server);
  await loadCatalogueOnce(page);
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  const details = await orderOneEspresso(page);

  // The back office credits the first send, the reply is lost; then the connection is gone altogether.
  let first = true;
  // The first send is credited and its connection reset; later ones fail before they reach the
  // back office, so the single credit can only come from the first.
  await page.route('**/api/order/add', async (route) => {
    if (first) {
      first = false;
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.abort('internetdisconnected');
  });
  // Started before Submit, so the key of the first send can be compared with the keys of the later
  // ones.
  const sent = orderRequests(page);
  await details.getByRole('button', { name: 'Submit' }).click();
  const kept = onStack(page, 'CustomDialog');
  await expect(kept).toContainText(
    'No answer: the order is kept and will be sent when the connection is back',
  );
  await settled(page);
  await snap(page, 'one-sale-kept-dialog');
  await kept.getByRole('button', { name: 'OK' }).click();
  // The OK leads back to home with nothing beneath it, although no answer came: the order now
  // lives in the outbox.
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(banner(page)).toContainText('1 order waiting to be sent');
  await snap(page, 'one-sale-kept-banner');

  // The barista, unsure, records it again offline: the app asks, and keeps the one key.
  await goOffline(page, context);
  // Until now only order/add was cut off. With the lookup failing as well, the customer page
  // offers to record offline.
  await openCustomer(page, 'TEV-100001');
  await onStack(page, 'SignUpErrorDialog').getByRole('button', { name: 'OK' }).click();
  await customerPage(page).getByRole('button', { name: 'Record order offline' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  await onStack(page, 'ORderDetailScreen').getByRole('button', { name: 'Save' }).click();
  const ask = onStack(page, 'SameOrderDialog');
  await expect(ask).toContainText('Is this the same order?');
  await settled(page);
  await snap(page, 'one-sale-same-order');
  // Choosing the same order adds no second entry: the banner still counts 1 and the outbox holds
  // one entry.
  await ask.getByRole('button', { name: 'Same order' }).click();
  await expect(page.getByText('Saved: it will be sent when the connection is back')).toBeVisible();
  await expect(banner(page)).toContainText('1 order waiting to be sent');
  expect(await keptEntries(page)).toHaveLength(1);

  // Removed before going online, as this route would go on aborting sends even with a working
  // network.
  await page.unroute('**/api/order/add');
  await goOnline(page, context);
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
  await expect(banner(page)).not.toContainText('waiting to be sent', { timeout: 30_000 });
  // The first send already raised the credit by 1 and the resend under the same key adds nothing,
  // so the difference stays 1.
  const counted = (await credit(server, token, 'TEV-100001')) - before;
  console.log(
    `one sale: ${counted} credit(s) counted, ${sent.length} sends under ${new Set(sent.map((r) => r.headers()['idempotency-key'])).size} key(s)`,
  );
  expect(counted).toBe(1);
  expect(new Set(sent.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(await keptEntries(page)).toHaveLength(0);
});

test('a credited order whose reply cannot be read is retried 3 times, then needs attention', async ({
  page,
  server,
}) => {
  // The retries are spaced out in time, and the wait for the banner alone may take 60 seconds.
  test.setTimeout(120_000);
  const token = await apiToken(server);
  const before = await credit(server, token, 'TEV-100001');
  await signIn(page, server);
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  const details = await orderOneEspresso(page);
  // Every send reaches the back office; every reply arrives cut short.
  await page.route('**/api/order/add', async (route) => {
    await route.fetch();
    // The status says success but the JSON breaks off, so the app can tell neither success nor
    // refusal from it.
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"success": tru' });
  });
  const sent = orderRequests(page);
  await details.getByRole('button', { name: 'Submit' }).click();
  const kept = onStack(page, 'CustomDialog');
  await expect(kept).toContainText("The back office's reply could not be read: the order is kept");
  await kept.getByRole('button', { name: 'OK' }).click();

  await expect(banner(page)).toContainText('1 order needs attention: see Settings', { timeout: 60_000 });
  // One Submit and 3 retries make 4 sends. All 4 reached the back office, yet the credit below
  // rises by only 1.
  expect(sent).toHaveLength(4);
  const list = await keptList(page);
  await expect(list).toContainText(
    "Needs attention: The back office's reply could not be read: check this customer's beans before sending again.",
  );
  await snap(page, 'one-sale-unreadable-attention');
  expect(await credit(server, token, 'TEV-100001')).toBe(before + 1);
  // Nothing more goes out for it.
  await page.keyboard.press('Escape');
  // An answered lookup shows that the connection works, and still the count of sends stays at 4.
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  expect(sent).toHaveLength(4);
});

/** Writes an entry straight into the device's outbox, as an older version or a broken write might have left it. */
function storeEntry(page: Page, key: string, value: unknown) {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tevra-order-outbox');
        // Runs only when the database does not exist yet. The store has no key path, which is why
        // put below is given the key separately.
        open.onupgradeneeded = () => open.result.createObjectStore('orders');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('orders', 'readwrite');
          tx.objectStore('orders').put(v, k as string);
          // Resolves when the transaction is complete, not when put succeeds, so the entry is
          // stored before the test reloads the page.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

test('a damaged entry and one older than 6 days need attention, are never sent, and a damaged one can be deleted', async ({
  page,
  server,
}) => {
  const token = await apiToken(server);
  const before = await credit(server, token, 'TEV-100001');
  await signIn(page, server);
  // The entries below carry the signed-in barista's own mark, because Settings lists the kept
  // orders of that barista. A null here would leave them without an owner.
  const barista = await page.evaluate(() => localStorage.getItem('tevra.outbox.owner'));
  expect(barista).not.toBeNull();
  // A valid line, with its count as a string of digits. The damaged entry overrides just that
  // count with a word; the old entry uses the line as it is.
  const line = { productId: 1, productCount: '1', name: 'Espresso' };
  await storeEntry(page, 'broken', {
    key: 'broken',
    barista,
    customerCode: 'TEV-100001',
    lines: [{ ...line, productCount: 'one' }],
    recordedAt: new Date().toISOString(),
    state: 'waiting',
  });
  // Seven days back by the browser's clock, one day past the limit of 6, so the entry is too old
  // though otherwise well formed.
  const weekAgo = await page.evaluate(() => new Date(Date.now() - 7 * 24 * 60 * 60_000).toISOString());
  await storeEntry(page, 'old', {
    key: 'old',
    barista,
    customerCode: 'TEV-100001',
    lines: [line],
    recordedAt: weekAgo,
    state: 'waiting',
  });
  // Listening starts before the reload, when the app meets the two entries and could try to send
  // them.
  const sent = orderRequests(page);
  await page.reload();
  await expect(banner(page)).toContainText('2 orders need attention: see Settings');
  const list = await keptList(page);
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).toContainText(
    'This entry is damaged on the phone and cannot be sent (lines[0].productCount: expected a count, got "one").',
  );
  await expect(list).toContainText('Not sent within 6 days');
  await snap(page, 'outbox-damaged-and-old');
  expect(sent).toHaveLength(0);
  expect(await credit(server, token, 'TEV-100001')).toBe(before);

  // The word picks out one entry, since the other one's text speaks of the 6 days instead.
  const broken = list.getByRole('listitem').filter({ hasText: 'damaged' });
  await broken.getByRole('button', { name: /Delete/ }).click();
  const confirm = page.locator(routeOf('DeleteKeptOrderDialog'));
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // Only the damaged entry is gone; the old one is still stored on the device.
  expect((await keptEntries(page)).map((e) => (e as { key: string }).key)).toEqual(['old']);
});

test('a redemption without an answer is not sent again, and the customer page says its outcome is unknown', async ({
  page,
  server,
}) => {
  const token = await apiToken(server);
  const drinksBefore = await freeDrinkCount(server, token, 'TEV-100002');
  await signIn(page, server);
  await openCustomer(page, 'TEV-100002');
  const customer = customerPage(page);
  await expect(customer.getByRole('heading', { name: `${drinksBefore} Free Drinks` })).toBeVisible();
  // Each claim that arrives is carried out and its reply cut off, so a second send would reach the
  // back office too and show in the claims list.
  await page.route('**/api/claimed_drinks/add', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  const claims: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/claimed_drinks/add')) claims.push(r.url());
  });
  await customer.getByRole('button', { name: 'Redeem' }).click();
  const redeem = onStack(page, 'UpdatedRedeemScreen');
  await redeem.getByRole('button', { name: 'Add one drink' }).click();
  await redeem.getByRole('button', { name: 'Continue' }).click();
  await onStack(page, 'SignUpErrorDialog').getByRole('button', { name: 'OK' }).click();
  // Back returns to the customer page opened before the claim, which cannot know the new number of
  // drinks and says so.
  await redeem.getByRole('button', { name: 'Back' }).click();
  await expect(customer.getByTestId('redemption-unknown')).toHaveText(
    "The last redemption got no answer: whether the drinks were redeemed is unknown until the customer's next lookup.",
  );
  await snap(page, 'redemption-unknown');
  // The back office did redeem the drink: its count is one lower while the app still calls the
  // outcome unknown.
  expect(await freeDrinkCount(server, token, 'TEV-100002')).toBe(drinksBefore - 1);

  // The next lookup shows the drinks as they are; nothing was claimed again.
  await page.unroute('**/api/claimed_drinks/add');
  await customer.getByRole('button', { name: 'Back to home' }).click();
  // The customer locator is resolved anew at each use, so it also finds the page opened by this
  // second lookup.
  await openCustomer(page, 'TEV-100002');
  await expect(customer.getByRole('heading', { name: `${drinksBefore - 1} Free Drinks` })).toBeVisible();
  await expect(customer.getByTestId('redemption-unknown')).toHaveCount(0);
  // The list has been filling since before the first click, so one entry means no repeat during
  // the whole test.
  expect(claims).toHaveLength(1);
  expect(await freeDrinkCount(server, token, 'TEV-100002')).toBe(drinksBefore - 1);
});
