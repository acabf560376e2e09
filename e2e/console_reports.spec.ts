/*
 * Checks the console's reports page against orders sent straight to the app's API rather than made
 * on its screens. One journey places a known set of orders and a redemption as two baristas, then
 * expects the same figures in the totals, a store's row and the CSV file. The other holds back the
 * first report request to prove that its late answer does not overwrite a range typed meanwhile.
 * Both ask for today in the chain's time zone, taken from the back office's clock and not the
 * machine's.
 */
import { readFileSync } from 'node:fs';
import { dayOf } from '../backoffice/src/chain_time';
import { expect, snap, type BackofficeServer } from './fixtures';
import { consoleTest as test, setUpStaff } from './console_kit';
import { expectNoAxeViolations, nextOtp, sentOtps } from './sign_in';

// The totals are compared exactly, so orders left over from an earlier test would break them.
test.beforeEach(async ({ bo }) => bo.reset());

/** The app's own calls, as a barista's phone makes them. */
async function barista(bo: BackofficeServer, pin: string) {
  // Returns the parsed answer whatever the HTTP status; callers judge it by its success field, so
  // a refusal shows up in their own expect.
  const call = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(`${bo.url}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; error: string | null; body?: { token: string } };
  };
  // Counted before the code is requested, so that nextOtp can tell the new code from those already
  // sent, such as the first barista's when the second signs in.
  const before = (await sentOtps(bo)).length;
  expect((await call('/otp_request', { pin })).success).toBe(true);
  const signedIn = await call('/verified_otp', { pin, otp: await nextOtp(bo, before) });
  const token = signedIn.body!.token;
  return {
    order: async (tevraId: string, lines: [number, number][]) => {
      // Each line is a product id and a count, both sent as strings: [4, 2] becomes product_id "4"
      // and product_count "2".
      const products = lines.map(([id, n]) => ({ product_id: String(id), product_count: String(n) }));
      expect(await call('/order/add', { tevra_id: tevraId, products }, token)).toMatchObject({
        success: true,
      });
    },
    redeem: async (userId: number, drinkId: number) => {
      const body = { user_id: String(userId), free_drinks: [{ free_drink_id: drinkId }] };
      expect(await call('/claimed_drinks/add', body, token)).toMatchObject({ success: true });
    },
  };
}

test("a report's totals equal the orders made, with its chart and its CSV file", async ({ page, bo }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await setUpStaff(page, bo);

  // Seeded products: 1 Espresso, 4 Latte. Aisha (TEV-100001, 7 beans) and Khalid (9) each earn a free drink.
  const seef = await barista(bo, '4821');
  const bay = await barista(bo, '7305');
  // Two Lattes and an Espresso take Aisha from 7 beans to 10, which earns her free drink.
  await seef.order('TEV-100001', [
    [4, 2],
    [1, 1],
  ]);
  // One Latte takes Khalid from 9 beans to 10, the second free drink earned.
  await bay.order('TEV-100007', [[4, 1]]);
  await bay.order('TEV-100001', [[1, 1]]);
  await bay.redeem(1, 1);
  // Drinks are 3 + 1 + 1 = 5, with a bean for each. Aisha ordered twice but counts once, so three
  // orders give two distinct customers.
  const made = { orders: 3, drinks: 5, beans: 5, earned: 2, redeemed: 1, customers: 2 };

  await page.getByRole('link', { name: 'Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Reports', level: 1 })).toBeVisible();
  // Today only, in the chain's zone: the seed's redemptions were yesterday.
  const today = dayOf(bo.backoffice.clock.now(), 'Asia/Bahrain');
  await page.getByLabel('First day').fill(today);
  await page.getByLabel('Last day').fill(today);
  await page.getByRole('button', { name: 'Show report' }).click();
  await expect(page.getByRole('heading', { name: `${today}: All stores` })).toBeVisible();
  await expect(page).toHaveURL(`${bo.url}/console/reports?from=${today}&to=${today}`);

  const totals: [string, number][] = [
    ['orders', made.orders],
    ['drinks', made.drinks],
    ['beans_issued', made.beans],
    ['free_drinks_earned', made.earned],
    ['free_drinks_redeemed', made.redeemed],
    ['distinct_customers', made.customers],
  ];
  for (const [key, n] of totals) await expect(page.getByTestId(`total-${key}`)).toHaveText(String(n));
  // Several rows can name the store; the first is its sum over all days.
  const seefRow = page.getByRole('row').filter({ hasText: 'Seef Mall' }).first();
  // After day and store come orders, drinks, beans, earned, redeemed and customers. Aisha's free
  // drink was earned here but redeemed through the other barista, hence 1 followed by 0.
  await expect(seefRow.getByRole('cell')).toHaveText(['All days', 'Seef Mall', '1', '3', '3', '1', '0', '1']);
  await expect(page.getByRole('row').filter({ hasText: 'Latte' })).toContainText('3');
  await expect(page.getByTestId('report-chart').locator('canvas')).toBeVisible();
  await expectNoAxeViolations(page);
  await snap(page, 'console-reports-wide');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`report-${today}-to-${today}.csv`);
  // Lines are split at CRLF. Trimming first drops a line end at the close of the file, which would
  // otherwise make the last element an empty string instead of the total.
  const csv = readFileSync(await download.path(), 'utf8')
    .trim()
    .split('\r\n');
  expect(csv[0]).toBe(
    'Day,Store,Orders,Drinks,Beans issued,Free drinks earned,Free drinks redeemed,Distinct customers,' +
      'Drinks: Espresso,Drinks: Latte',
  );
  const { orders, drinks, beans, earned, redeemed, customers } = made;
  // The closing 2 and 3 are the drinks by product: Espresso 1 + 1, Latte 2 + 1.
  expect(csv.at(-1)).toBe(
    `${today} to ${today},Total,${orders},${drinks},${beans},${earned},${redeemed},${customers},2,3`,
  );

  await page.setViewportSize({ width: 428, height: 926 });
  await expect(page.getByTestId('report-chart').locator('canvas')).toBeVisible();
  await snap(page, 'console-reports-phone');
});

test('a range typed while the first report is on its way stays in the fields and is the one shown', async ({
  page,
  bo,
}) => {
  await setUpStaff(page, bo);
  const today = dayOf(bo.backoffice.clock.now(), 'Asia/Bahrain');
  // The first report (the default range) is held until the range has been typed.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when the route handler and
  // the steps below use it.
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const firstAsked = new Promise<void>((resolve) => (asked = resolve));
  let reports = 0;
  // Only the first request is held; the counter goes up with each one, so the later request for
  // the typed range passes straight through.
  await page.route('**/console/api/reports*', async (route) => {
    if (reports++ === 0) {
      asked();
      await released;
    }
    await route.continue();
  });
  await page.getByRole('link', { name: 'Reports' }).click();
  // Without this wait the fields could be filled before the first request was even sent, and the
  // case under test would not arise.
  await firstAsked;
  await page.getByLabel('First day').fill(today);
  await page.getByLabel('Last day').fill(today);
  release();
  // The fields are read only after the button can be used again, when the released report has had
  // its chance to overwrite them.
  await expect(page.getByRole('button', { name: 'Show report' })).toBeEnabled();
  await expect(page.getByLabel('First day')).toHaveValue(today);
  await expect(page.getByLabel('Last day')).toHaveValue(today);
  await page.getByRole('button', { name: 'Show report' }).click();
  await expect(page.getByRole('heading', { name: `${today}: All stores`, exact: true })).toBeVisible();
  await expect(page).toHaveURL(`${bo.url}/console/reports?from=${today}&to=${today}`);
});
