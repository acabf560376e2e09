import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { expect, snap } from './fixtures';
import { consoleTest as test, setUpStaff } from './console_kit';
import { expectNoAxeViolations, onStack, signIn, typeLoyaltyId } from './sign_in';

test.beforeEach(async ({ bo }) => bo.reset());

test('a lookup made in the app shows under the customer\'s "Who looked this customer up", with barista and store; CSV downloads', async ({
  page,
  bo,
  browser,
}) => {
  // The barista looks the customer up in the app.
  await signIn(page, bo);
  await typeLoyaltyId(page, 'TEV-100001');
  await expect(onStack(page, 'CustomerInformationPageScreen')).toBeVisible();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const desk = await context.newPage();
  await setUpStaff(desk, bo);
  // From the customer's page, as an operator asked "who looked this customer up?" would go. The lookup's entry
  // may still wait for its batch: the page writes this instance's waiting ones before it reads.
  await desk.getByRole('link', { name: 'Customers' }).click();
  await desk.getByLabel('Find a customer').fill('TEV-100001');
  await desk.getByRole('link', { name: 'Aisha Rahman' }).click();
  await desk.getByRole('button', { name: 'Who looked this customer up' }).click();
  await expect(desk.getByRole('heading', { name: 'Audit' })).toBeVisible();
  await expect(desk).toHaveURL(/\/console\/audit\?customer=\d+&kind=lookup$/);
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
