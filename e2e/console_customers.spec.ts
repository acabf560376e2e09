/*
 * Drives the console's customer pages while a separate phone-sized page runs the app against the
 * same back office. Each journey makes a change in the console and then types the loyalty ID in
 * the app, so the change is proved by what the app's next lookup returns. The app page lives in a
 * browser context of its own, which the test closes itself once its last lookup is done.
 */
import { readFileSync } from 'node:fs';
import { expect, snap } from './fixtures';
import { appOnPhone, consoleTest as test, setUpStaff } from './console_kit';
import { expectNoAxeViolations, onStack, typeLoyaltyId } from './sign_in';

// The back office serves every test of a worker, so seeded figures such as Aisha's 7 beans hold
// only after this reset.
test.beforeEach(async ({ bo }) => bo.reset());

const customerPage = (page: import('@playwright/test').Page) =>
  onStack(page, 'CustomerInformationPageScreen');

test('find a customer, adjust their beans and the app shows it at the next scan; export their data', async ({
  page,
  bo,
  browser,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await setUpStaff(page, bo);
  const app = await appOnPhone(browser, bo);
  await typeLoyaltyId(app.page, 'TEV-100001');
  // Read before the adjustment, so that the 9 / 10 seen later can only come from the +2 made in
  // between.
  await expect(customerPage(app.page).getByTestId('beans-caption')).toHaveText('7 / 10');
  await app.page.keyboard.press('Escape');
  await expect(onStack(app.page, 'HomeScreen')).toBeVisible();

  await page.getByRole('link', { name: 'Customers' }).click();
  await page.getByLabel('Find a customer').fill('+973 3611 2001');
  // Two rows are the header and a single match, which is why nth(1) below is the customer.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('row').nth(1)).toContainText('TEV-100001');
  await expectNoAxeViolations(page);
  await snap(page, 'console-customers-1280');
  await page.getByRole('link', { name: 'Aisha Rahman' }).click();
  await expect(page.getByRole('heading', { name: 'Aisha Rahman' })).toBeVisible();
  await expect(page.getByLabel('Beans collected')).toHaveText('7 / 10');
  // Where it leads is the audit journey's.
  await expect(page.getByRole('button', { name: 'Who looked this customer up' })).toBeVisible();

  await page.getByRole('button', { name: 'Adjust beans' }).click();
  // A label matches by substring unless exact is set, and "Beans collected" on the same page
  // contains this one. Taking 8 from 7 would leave -1, so the save has to be refused.
  await page.getByLabel('Beans', { exact: true }).fill('-8');
  await page.getByLabel('Reason').fill('Wrong card');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Beans cannot go below zero: the customer has 7')).toBeVisible();
  await expectNoAxeViolations(page);
  await snap(page, 'console-adjust-error-1280');
  // The refused save must have left the balance alone: 7 + 2 gives the 9 expected below.
  await page.getByLabel('Beans', { exact: true }).fill('2');
  await page.getByLabel('Reason').fill('Missed stamp at the counter');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Beans adjusted: now 9 / 10.')).toBeVisible();
  await expect(page.getByRole('row').nth(1)).toContainText(
    'Beans adjusted +2 (now 9): Missed stamp at the counter',
  );
  await snap(page, 'console-customer-1280');

  // The app's next lookup shows the new gauge.
  await typeLoyaltyId(app.page, 'TEV-100001');
  await expect(customerPage(app.page).getByTestId('beans-caption')).toHaveText('9 / 10');
  await app.context.close();

  // The wait is set up before the click, because a download event fired before anyone listens is
  // lost.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export data' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^customer-\d+\.json$/);
  // The path resolves once the download has finished, so the file is whole when it is read.
  const data = JSON.parse(readFileSync((await download.path())!, 'utf8')) as Record<string, unknown>;
  // Fields not listed here are ignored, but an array has to match in length: one history entry
  // also shows that the refused -8 left no trace.
  expect(data).toMatchObject({
    customer: { tevra_id: 'TEV-100001', full_name: 'Aisha Rahman' },
    history: [{ kind: 'adjustment', beans: 2 }],
  });
  await expect(page.getByText(/data was downloaded as customer-\d+\.json/)).toBeVisible();

  await page.setViewportSize({ width: 428, height: 926 });
  await expectNoAxeViolations(page);
  await snap(page, 'console-customer-428');
});

test('add a customer with a printable card, then erase them after a confirmation that names them', async ({
  page,
  bo,
  browser,
}) => {
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Add customer' }).click();
  await page.getByLabel('Name').fill('Noor Haddad');
  await page.getByLabel('E-mail').fill('noor@');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter an e-mail address such as name@example.com.')).toBeVisible();
  // The refused save must keep what was typed; the name is not filled in again before the second
  // save.
  await expect(page.getByLabel('Name')).toHaveValue('Noor Haddad');
  await page.getByLabel('E-mail').fill('noor.haddad@mail.example');
  await page.getByLabel('Phone').fill('+973 3900 1234');
  await page.getByRole('button', { name: 'Save' }).click();

  const card = page.getByRole('dialog', { name: 'Card for Noor Haddad' });
  const code = await card.getByLabel('Loyalty ID').innerText();
  // The code is not known beforehand, so only its shape is checked. The value read here is then
  // what the QR label, the app's lookup and the erase dialog are held against.
  expect(code).toMatch(/^TEV-[0-9A-Z]{12}$/);
  const qr = card.getByRole('img', { name: `QR code of loyalty ID ${code}` });
  await expect(qr).toBeVisible();
  // An img element can be visible though its picture failed to load; its natural width is 0 in
  // that case.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoAxeViolations(page);
  await snap(page, 'console-customer-card-428');
  // The emulated medium lasts until it is changed, so screen is put back before the journey goes
  // on with the same page.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: 'Customers' })).toBeHidden();
  await snap(page, 'console-customer-card-print');
  await page.emulateMedia({ media: 'screen' });

  // The new card scans in the app.
  const app = await appOnPhone(browser, bo);
  await typeLoyaltyId(app.page, code);
  await expect(customerPage(app.page).getByTestId('beans-caption')).toHaveText('0 / 10');
  await app.page.keyboard.press('Escape');
  await expect(onStack(app.page, 'HomeScreen')).toBeVisible();

  // The card dialog has stayed open on the console page while the app was in use.
  await card.getByRole('button', { name: 'Open customer' }).click();
  await expect(page.getByRole('heading', { name: 'Noor Haddad' })).toBeVisible();
  await page.getByRole('button', { name: 'Erase' }).click();
  const confirm = page.getByRole('dialog', { name: 'Erase Noor Haddad?' });
  await expect(confirm).toContainText(code);
  await snap(page, 'console-erase-confirm-428');
  // The customer page has an Erase button too; looking inside the dialog picks the one that
  // confirms.
  await confirm.getByRole('button', { name: 'Erase' }).click();
  await expect(page.getByRole('heading', { name: 'Erased customer' })).toBeVisible();
  await expect(page.getByText('Noor Haddad’s personal details were erased.')).toBeVisible();
  // Absence would also pass on a page not yet drawn, so these two checks come after the erased
  // heading and message have been seen.
  await expect(page.getByText('noor.haddad@mail.example')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Erase' })).toHaveCount(0);

  // The card no longer finds anyone.
  await typeLoyaltyId(app.page, code);
  await expect(app.page.getByTestId('lookup-refusal')).toHaveText('Customer not found');
  await app.context.close();
});
