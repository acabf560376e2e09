import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, type BackofficeServer } from './fixtures';
import { nextOtp, onStack, seededBaristas, sentOtps, stackRoutes, typeLoyaltyId } from './sign_in';

export const home = (page: Page) => onStack(page, 'HomeScreen');
export const customerPage = (page: Page) => onStack(page, 'CustomerInformationPageScreen');
export const banner = (page: Page) => home(page).getByRole('status');

/** Opens a customer the way a scan does, through the typed-code sheet (the journeys' camera shows nothing). */
export async function openCustomer(page: Page, code: string) {
  await typeLoyaltyId(page, code);
  await expect(customerPage(page)).toBeVisible();
}

/**
 * One online visit up to the order details, so that the device keeps the catalogue for orders recorded
 * offline (and, without the installed shell, has the screens' code in memory, as the shell would hold it).
 */
export async function loadCatalogueOnce(page: Page) {
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  await customerPage(page).getByRole('button', { name: 'New Order' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  const details = onStack(page, 'ORderDetailScreen');
  await expect(details.getByRole('button', { name: 'Submit' })).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await newOrder.getByRole('button', { name: 'Remove one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Back' }).click();
  await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
  await expect(stackRoutes(page)).toHaveCount(1);
}

/**
 * Offline as the phone meets it. The browser's emulation does not reach a connection that is already open,
 * so the back office's API is refused outright as well.
 */
export async function goOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

export async function goOnline(page: Page, context: BrowserContext) {
  await page.unroute('**/api/**');
  await context.setOffline(false);
}

/**
 * A token of the last seeded barista's, for reading a customer's credit straight from the back office: not
 * the one the journeys sign in as, who could get no second code within 30 seconds.
 */
export async function apiToken(server: BackofficeServer): Promise<string> {
  const barista = (await seededBaristas(server)).at(-1)!;
  const before = (await sentOtps(server)).length;
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/otp_request', { pin: barista.pin });
  const otp = await nextOtp(server, before);
  const reply = (await (await post('/verified_otp', { pin: barista.pin, otp })).json()) as {
    body: { token: string };
  };
  return reply.body.token;
}

/** Beans plus free drinks at the threshold each: what every order adds to, whatever it turned into. */
export async function credit(server: BackofficeServer, token: string, code: string): Promise<number> {
  const res = await fetch(`${server.url}/api/users/${encodeURIComponent(code)}`, {
    headers: { Authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const profile = ((await res.json()) as { body: { profile: Record<string, unknown> } }).body.profile as {
    reward_eligiblity: { available_beans: string; threshold: number } | null;
    free_drinks: unknown[];
  };
  const reward = profile.reward_eligiblity;
  return Number(reward?.available_beans ?? 0) + (reward?.threshold ?? 10) * profile.free_drinks.length;
}

/** The free drinks the customer holds at the back office now. */
export async function freeDrinkCount(server: BackofficeServer, token: string, code: string): Promise<number> {
  const res = await fetch(`${server.url}/api/users/${encodeURIComponent(code)}`, {
    headers: { Authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return ((await res.json()) as { body: { profile: { free_drinks: unknown[] } } }).body.profile.free_drinks
    .length;
}

/** Every order request the page sends from now on. */
export function orderRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/order/add') seen.push(r);
  });
  return seen;
}

/** The entries in the device's outbox, as stored. */
export function keptEntries(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('tevra-order-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('orders').objectStore('orders').getAll();
          all.onsuccess = () => resolve(all.result as unknown[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
