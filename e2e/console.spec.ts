/*
 * Drives the staff console in a browser against a running back office and, where a change must
 * reach the barista app, opens that app in a second browser context beside it. Every test starts
 * from a reset back office and gets its own console account through `setUpStaff`, which leaves the
 * page signed in on the list of baristas. Values travel through the screens as they would for
 * people: a PIN read from a console dialog signs the app in, and a key read from the set-up page
 * yields the authenticator codes. The back office's clock is shared state that the tests move, so
 * codes are worked out from that clock and not from the machine's. Screenshots and accessibility
 * checks are taken along the way at several widths.
 */
import type { Browser, Page } from '@playwright/test';
import { totpCode, totpStepMs } from '../backoffice/src/console/secrets';
import { createStaff } from '../backoffice/src/console/staff';
import type { StaffRole } from '../backoffice/src/data/console';
import type { RunningServer } from '../backoffice/src/server';
import { consoleTest as test, newStaffEmail } from './console_kit';
import { expect, snap, storeHoursEpoch, type BackofficeServer } from './fixtures';
import { expectNoAxeViolations, nextOtp, onStack, sentOtps, typeLoyaltyId } from './sign_in';

/**
 * Takes the page as an argument because a test holds two at once, the console's and the app's.
 */
const customerPage = (page: Page) => onStack(page, 'CustomerInformationPageScreen');

// The staff console's journeys, on the kit's back office per worker (see console_kit.ts).
test.beforeEach(async ({ bo }) => bo.reset());

/** The back office's own clock's current authenticator code. */
function codeFor(bo: RunningServer, secret: string): string {
  // The counter is the number of whole steps since the epoch, so any two instants within one step
  // give the same code. Machine time would give a wrong code as soon as a test has moved the back
  // office's clock with `advanceClock` or `setClock`.
  return totpCode(secret, Math.floor(bo.backoffice.clock.now().getTime() / totpStepMs));
}

/** Makes an account as the command line does and sets it up through its link in the console. */
async function setUpStaff(page: Page, bo: RunningServer, role: StaffRole = 'owner', shot?: string) {
  // Kept for the return value, since a test that signs in again needs the address as well as the
  // key.
  const email = newStaffEmail(role);
  // Writes straight to the back office's database from the test process, so no earlier console
  // account is needed to make the first one. The creation time comes from the back office's clock,
  // the same one that the codes follow.
  const { token } = await createStaff(
    bo.backoffice.db,
    { email, role, stores: [] },
    bo.backoffice.clock.now(),
  );
  // The token sits after `#`, and a browser does not send that part of a URL to the server: the
  // page's own script has to read it.
  await page.goto(`${bo.url}/console/setup#${token}`);
  await expect(page.getByRole('heading', { name: 'Set up your console account' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR code of the authenticator key' })).toBeVisible();
  // The key may be shown with spaces or line breaks for reading. They are removed so that "ABCD
  // EFGH" becomes "ABCDEFGH" before codes are computed from it.
  const secret = (await page.locator('code.key').innerText()).replace(/\s/g, '');
  // Must run while the form is still untouched, so that the picture shows its first state. Callers
  // that pass no name skip both the picture and the check.
  if (shot) {
    await expectNoAxeViolations(page);
    await snap(page, shot);
  }
  // This first attempt is meant to fail: "short" has 5 characters where 12 are needed. The form
  // must name that problem and keep what was typed.
  await page.getByLabel('Password').fill('short');
  await page.getByLabel('Code').fill('000000');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The password needs at least 12 characters.')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveValue('short');
  await page.getByLabel('Password').fill('a long enough password');
  // Computed right before sending, so the code belongs to the step the back office is in when it
  // checks it.
  await page.getByLabel('Code').fill(codeFor(bo, secret));
  await page.getByRole('button', { name: 'Save' }).click();
  // Waiting here lets callers click the console's links at once, as set-up ends signed in.
  await expect(page.getByRole('heading', { name: 'Baristas' })).toBeVisible();
  return { email, secret };
}

/** Signs a barista in to the app on this page with a PIN and the code from the outbox. */
async function appSignIn(page: Page, bo: BackofficeServer, pin: string) {
  await page.goto(bo.url);
  const login = onStack(page, 'LoginWithOtpScreen');
  await expect(login).toBeVisible();
  // Playwright matches labels by case-insensitive substring unless told otherwise, so `exact`
  // keeps "Pin" from matching a longer label that contains those letters.
  await login.getByLabel('Pin', { exact: true }).fill(pin);
  // Counted before the click that sends a new code. Counted afterwards, the new message could
  // already be included and `nextOtp` could not tell it from the old ones. On a second sign-in the
  // outbox already holds the first one's code.
  const before = (await sentOtps(bo)).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const otpScreen = onStack(page, 'ValidateOtpScreen');
  await expect(otpScreen).toBeVisible();
  await otpScreen.getByLabel('One-time password').fill(await nextOtp(bo, before));
  await otpScreen.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
}

/** The app notices that its session ended at its next request. */
async function expectSignedOut(page: Page) {
  // The lookup typed here, or a request of the app's own that comes first (then the sheet is gone before it is
  // typed in): either way login is what shows.
  const typed = typeLoyaltyId(page, 'TEV-100001').catch(() => undefined);
  await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
  // The typing is deliberately not awaited, as it could hang until its timeout once the sheet is
  // gone. The `catch` was attached when the promise was made, so a late failure cannot surface as
  // an unhandled rejection.
  void typed;
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
}

/**
 * Each call makes a separate context with its own cookies and storage, so two phones are two
 * independent app sessions and neither shares the console's. The user agent matters: the console's
 * list of sessions names the device from it.
 */
async function phone(browser: Browser, userAgent: string) {
  // With service workers blocked, none can answer a load from its cache, and a reload in a test
  // really asks the back office.
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    userAgent,
    serviceWorkers: 'block',
  });
  // The context is returned too because the caller has to close it.
  return { context, page: await context.newPage() };
}

/**
 * Matches by substring, so more than one row can qualify. Playwright's text expectations fail on
 * several matches, which is why some callers add `first()`.
 */
const row = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name });

test('a barista added in the console signs in with the PIN shown; deactivating ends the app session', async ({
  page,
  bo,
  browser,
}) => {
  // Set before `setUpStaff`, because the 1280 picture is taken inside it.
  await page.setViewportSize({ width: 1280, height: 900 });
  await setUpStaff(page, bo, 'owner', 'console-setup-1280');
  await page.getByRole('button', { name: 'Add barista' }).click();
  await page.getByLabel('Name').fill('Noor Hasan');
  await page.getByLabel('Staff ID').fill('TB-2001');
  // An address without a domain, to make the first save fail while the other fields are valid.
  await page.getByLabel('E-mail').fill('noor@');
  await page.getByLabel('Store').selectOption({ label: 'Seef Mall' });
  await page.getByRole('button', { name: 'Save' }).click();
  // The error sits beside its field and nothing typed is lost.
  await expect(page.getByText('Enter an e-mail address such as name@example.com.')).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Noor Hasan');
  await expect(page.getByLabel('E-mail')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page);
  await snap(page, 'console-add-barista-error-1280');
  await page.getByLabel('E-mail').fill('noor@tevra.example');
  await page.getByRole('button', { name: 'Save' }).click();

  const shown = page.getByRole('dialog', { name: 'PIN for Noor Hasan' });
  await expect(shown).toBeVisible();
  // The PIN has to be read while the dialog is open: after "Done" the test expects it nowhere on
  // the page.
  const pin = await shown.locator('output').innerText();
  expect(pin).toMatch(/^\d{6}$/);
  await expectNoAxeViolations(page);
  await snap(page, 'console-pin-shown-1280');
  await shown.getByRole('button', { name: 'Done' }).click();
  await expect(row(page, 'Noor Hasan')).toContainText('Seef Mall');
  await expect(page.getByText(pin)).toHaveCount(0);

  const app = await phone(browser, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  // Proves that the PIN works and also creates the session that is listed, and then ended, further
  // down.
  await appSignIn(app.page, bo, pin);

  await page.getByLabel('Find a barista').fill('TB-2001');
  // The header counts as a row, so 2 means one matching barista. Waiting for it also makes sure
  // the filter has been applied before a row's button is clicked.
  await expect(page.getByRole('row')).toHaveCount(2);
  await row(page, 'Noor Hasan').getByRole('button', { name: 'Sessions' }).click();
  // Derived from the user agent given to `phone`: "Chrome/131.0" and "Android 14" become "Chrome
  // 131 on Android".
  await expect(page.getByText('Chrome 131 on Android')).toBeVisible();
  await expectNoAxeViolations(page);
  await snap(page, 'console-baristas-1280');

  // A barista who moves to another store: the list follows (orders already made keep their store).
  await row(page, 'Noor Hasan').getByRole('button', { name: 'Move' }).click();
  await page.getByLabel('Store').selectOption({ label: 'Juffair' });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Noor Hasan now works at Juffair.')).toBeVisible();
  await expect(row(page, 'Noor Hasan').first()).toContainText('Juffair');

  await row(page, 'Noor Hasan').getByRole('button', { name: 'Deactivate' }).click();
  const confirm = page.getByRole('dialog', { name: 'Deactivate this barista?' });
  await expect(confirm).toBeVisible();
  await snap(page, 'console-confirm-1280');
  // Looked up inside the dialog, since the barista's row has a button of the same name.
  await confirm.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByText('Noor Hasan is deactivated and signed out everywhere.')).toBeVisible();
  await expect(row(page, 'Noor Hasan').first()).toContainText('Deactivated');

  // The app has stayed open since its sign-in, so this checks that a session already in use ends,
  // and not just that a new sign-in is refused.
  await expectSignedOut(app.page);
  await app.context.close();
});

test('"End session" ends one device only', async ({ page, bo, browser }) => {
  await setUpStaff(page, bo);
  const first = await phone(browser, 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) Safari/604.1');
  // Both phones use the same PIN and therefore the same barista, whose row should then list two
  // sessions.
  await appSignIn(first.page, bo, '4821');
  await bo.advanceClock(30_000); // one code per 30 seconds per barista
  const second = await phone(browser, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  await appSignIn(second.page, bo, '4821');

  await page.setViewportSize({ width: 390, height: 844 });
  // The list was loaded before the phones signed in, so it is loaded afresh before the sessions
  // are opened.
  await page.reload();
  await row(page, 'Maryam Al Sayed').getByRole('button', { name: 'Sessions' }).click();
  // A locator is evaluated again at each use, so this one finds two entries now and one after a
  // session is ended.
  const sessions = page.getByRole('listitem').filter({ hasText: 'first used' });
  await expect(sessions).toHaveCount(2);
  await expectNoAxeViolations(page);
  await snap(page, 'console-sessions-390');
  // The device name picks the second phone's entry, as both entries have an "End session" button.
  await sessions
    .filter({ hasText: 'Chrome 131 on Android' })
    .getByRole('button', { name: 'End session' })
    .click();
  await page
    .getByRole('dialog', { name: 'End this session?' })
    .getByRole('button', { name: 'End session' })
    .click();
  await expect(sessions).toHaveCount(1);
  await expect(sessions).toContainText('Safari');

  await expectSignedOut(second.page);
  // The other device carries on: its lookup is answered.
  await typeLoyaltyId(first.page, 'TEV-100001');
  await expect(onStack(first.page, 'LoginWithOtpScreen')).toHaveCount(0);
  await expect(first.page.getByText('Your session has ended.')).toHaveCount(0);
  await first.context.close();
  await second.context.close();
});

test('sign-in, staff and the pages at phone and desktop widths, keyboard only', async ({ page, bo }) => {
  const { email, secret } = await setUpStaff(page, bo);
  await page.getByRole('button', { name: 'Sign out' }).click();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expect(page.getByRole('heading', { name: 'Sign in to the staff console' })).toBeVisible();
    await expectNoAxeViolations(page);
    await snap(page, `console-sign-in-${width}`);
  }
  // Keyboard only: Tab through the form and send it with Enter.
  await bo.advanceClock(totpStepMs);
  // Focus is placed once, on the first field. From there the test relies on the Tab order E-mail,
  // Password, Code: in any other order the text would land in the wrong fields and the sign-in
  // would fail.
  await page.getByLabel('E-mail').focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type('a long enough password');
  await page.keyboard.press('Tab');
  // The clock has just moved by one whole step. If set-up used the code of step n, this is the
  // code of step n + 1 or later, so the one already used is not sent again.
  await page.keyboard.type(codeFor(bo, secret));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Baristas' })).toBeVisible();
  await snap(page, 'console-baristas-1280-list');
  // The narrowest and widest screens the console is made for.
  for (const width of [360, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    // A document wider than the viewport would scroll sideways. At 360, for example, a
    // `scrollWidth` of 361 fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await snap(page, `console-baristas-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 900 });
  await snap(page, 'console-baristas-390');

  await page.getByRole('link', { name: 'Staff' }).click();
  await page.getByRole('button', { name: 'Add staff' }).click();
  // The worker's index keeps the address different between parallel workers.
  await page.getByLabel('E-mail').fill(`manager-${test.info().workerIndex}@tevra.example`);
  await page.getByLabel('Role', { exact: true }).selectOption('manager');
  await page.getByRole('button', { name: 'Save' }).click();
  // The first save leaves every store unticked, which is refused for this role. Ticking one store
  // is all that changes before the second save.
  await expect(page.getByText('Give a manager at least one store.')).toBeVisible();
  await page.getByLabel('Juffair').check();
  await page.getByRole('button', { name: 'Save' }).click();
  const link = page.getByRole('dialog', { name: /^Set-up link for manager/ });
  await expect(link.locator('output')).toContainText('/console/setup#');
  await link.getByRole('button', { name: 'Done' }).click();
  // The account made by `setUpStaff` has finished its set-up, so the new manager's row is the one
  // left with this text.
  await expect(page.getByRole('row').filter({ hasText: 'Waiting for set-up' })).toContainText('Juffair');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-staff-${width}`);
  }
});

test('a maintenance switch flipped in the console reaches the open app', async ({ page, bo, browser }) => {
  const app = await phone(browser, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  // The app is signed in before the switch is flipped and is not reloaded in between, so the
  // change has to reach a page that is already open.
  await appSignIn(app.page, bo, '4821');
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Maintenance' }).click();
  await expect(page.getByRole('heading', { name: 'Live' })).toBeVisible();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-maintenance-${width}`);
  }
  await page.getByRole('button', { name: 'Turn on live' }).click();
  await page
    .getByRole('dialog', { name: 'Turn maintenance on?' })
    .getByRole('button', { name: 'Turn on' })
    .click();
  // The clock starts when the confirming click has returned. The figure reported below therefore
  // leaves out the click itself but includes Playwright's own polling for the screen.
  const flipped = Date.now();
  await expect(onStack(app.page, 'MaintenanceScreen')).toBeVisible();
  // Reported, not asserted: the machine is shared.
  test.info().annotations.push({
    type: 'console flip to maintenance screen (ms)',
    description: String(Date.now() - flipped),
  });
  console.log(`console flip to maintenance screen: ${Date.now() - flipped} ms`);
  await expect(page.getByText('On: the app is in maintenance')).toBeVisible();
  await page.getByRole('button', { name: 'Turn off live' }).click();
  await page
    .getByRole('dialog', { name: 'Turn maintenance off?' })
    .getByRole('button', { name: 'Turn off' })
    .click();
  // There are two switches, and each must read "Off" before the app is reloaded.
  await expect(page.getByText('Now: Off')).toHaveCount(2);
  // The maintenance screen stays until the app starts again, which finds both switches off.
  await app.page.reload();
  await expect(onStack(app.page, 'HomeScreen')).toBeVisible();
  await app.context.close();
});

test("a new threshold set in the console changes the next order's gauge", async ({ page, bo, browser }) => {
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Rewards' }).click();
  const beans = page.getByLabel('Beans per free drink');
  await expect(beans).toHaveValue('10');
  await beans.fill('none');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter a whole number of beans from 1 to 1000.')).toBeVisible();
  await expect(beans).toHaveValue('none');
  await expectNoAxeViolations(page);
  await snap(page, 'console-rewards-error-1280');
  await beans.fill('5');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/^Saved: 5 beans per free drink/)).toBeVisible();
  await page.setViewportSize({ width: 390, height: 900 });
  await snap(page, 'console-rewards-390');

  // Aisha has 7 beans: her next order of one drink, under 5 per free drink, earns one and leaves 3.
  const app = await phone(browser, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  await appSignIn(app.page, bo, '4821');
  await typeLoyaltyId(app.page, 'TEV-100001');
  const customer = customerPage(app.page);
  // The new threshold is already saved, yet the gauge still shows the old 10: it takes effect for
  // this customer with the next order.
  await expect(customer.getByTestId('beans-caption')).toHaveText('7 / 10');
  await customer.getByRole('button', { name: 'New Order' }).click();
  const catalogue = onStack(app.page, 'NewOrderScreen');
  await catalogue.getByRole('button', { name: 'Add one Latte', exact: true }).click();
  await catalogue.getByRole('button', { name: 'Continue' }).click();
  await onStack(app.page, 'ORderDetailScreen').getByRole('button', { name: 'Submit' }).click();
  const amazing = onStack(app.page, 'CustomDialog');
  // 7 beans plus 1 for the drink make 8; a free drink takes 5 of them, which leaves 3 towards the
  // next 5.
  await expect(amazing).toContainText('Beans: 3 / 5.');
  await amazing.getByRole('button', { name: 'Done' }).click();
  // Looks the customer up again, so that the caption comes from what the back office now holds and
  // not from the page opened before the order.
  await typeLoyaltyId(app.page, 'TEV-100001');
  await expect(customerPage(app.page).getByTestId('beans-caption')).toHaveText('3 / 5');
  await app.context.close();
});

/** The number of stores the app's locator lists under "Open Now", after a fresh load. */
async function openNowCount(page: Page, bo: BackofficeServer): Promise<number> {
  // Works without a sign-in, as the link to the stores is offered to a visitor with no session.
  await page.goto(bo.url);
  await page.getByRole('link', { name: 'View Stores' }).click();
  await expect(page.getByRole('heading', { name: 'Store Locations' })).toBeVisible();
  await page.getByRole('button', { name: 'Open Now' }).click();
  const first = page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first();
  // Waits for the attribute to hold a number before it is read, because `getAttribute` does not
  // wait for a value and `Number(null)` would quietly give 0. At least one store must be open, or
  // there is no first item to read.
  await expect(first).toHaveAttribute('aria-setsize', /\d+/);
  // `aria-setsize` states the size of the whole list, so the count holds even if only some of the
  // items are in the document.
  return Number(await first.getAttribute('aria-setsize'));
}

test('a store\'s new hours set in the console change "Open Now" in the app', async ({
  page,
  bo,
  browser,
}) => {
  // 06:15 in Bahrain: Seef Mall (9:00 AM to 11:00 PM) is closed.
  await bo.setClock(storeHoursEpoch);
  // Built here and not with `phone`, because the locator is given a position and the permission to
  // read it.
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    serviceWorkers: 'block',
    geolocation: { latitude: 26.2235, longitude: 50.5876 },
    permissions: ['geolocation'],
  });
  const app = await context.newPage();
  // The test compares against this baseline, so it does not depend on how many other stores are
  // open at that hour.
  const before = await openNowCount(app, bo);

  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Stores' }).click();
  await page.getByRole('button', { name: 'Edit Seef Mall' }).click();
  await expect(page.getByLabel('Opens at', { exact: true })).toHaveValue('09:00');
  // It is Sunday: Sunday gets hours of its own, by keyboard; the usual hours stay.
  const sunday = page.getByLabel('Sunday', { exact: true });
  await expect(sunday).toHaveValue('usual');
  await sunday.focus();
  await sunday.selectOption('hours');
  await page.keyboard.press('Tab');
  // Choosing "hours" adds new fields, and they must come straight after the select in the Tab
  // order for a keyboard user.
  await expect(page.getByLabel('Sunday Opens at')).toBeFocused();
  await page.getByLabel('Sunday Opens at').fill('06:00');
  await page.getByLabel('Sunday Closes at').fill('23:00');
  // A closed day, added with Enter.
  await page.getByLabel('Closed on').fill('2026-12-25');
  // Enter in this field has to add the day without sending the form, which the next steps go on
  // editing.
  await page.getByLabel('Closed on').press('Enter');
  await expect(page.getByRole('button', { name: 'Remove 2026-12-25' })).toBeVisible();
  await page.getByLabel('Latitude').fill('north');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/^Enter the latitude as a number/)).toBeVisible();
  // The bad latitude must not cost the other edits, so a value from another part of the form is
  // checked after the refused save.
  await expect(page.getByLabel('Sunday Opens at')).toHaveValue('06:00');
  await expectNoAxeViolations(page);
  await snap(page, 'console-store-edit-428');
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.getByLabel('Longitude').scrollIntoViewIfNeeded();
    await snap(page, `console-store-edit-${width}`);
    await sunday.scrollIntoViewIfNeeded();
    await snap(page, `console-store-edit-days-${width}`);
  }
  // A click on the map puts the pin there and fills both number fields.
  await page.getByTestId('store-map').click({ position: { x: 40, y: 40 } });
  // The latitude still held "north" before the click. The pin writes six decimals, while the
  // longitude typed below has four, so the pattern tells a value set by the map from a typed one.
  await expect(page.getByLabel('Latitude')).toHaveValue(/^\d+\.\d{6}$/);
  await expect(page.getByLabel('Longitude')).toHaveValue(/^\d+\.\d{6}$/);
  await expect(page.getByLabel('Longitude')).not.toHaveValue('50.5369');
  // Typed numbers replace the pin's, so the saved position does not depend on the map's size or
  // zoom.
  await page.getByLabel('Longitude').fill('50.5369');
  await page.getByLabel('Latitude').fill('26.2339');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText('Seef Mall is saved. The app shows the change at its next load.'),
  ).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Seef Mall' }).first()).toContainText(
    '9:00 AM – 11:00 PM; Sunday: 6:00 AM – 11:00 PM; closed on 2026-12-25',
  );
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-stores-${width}`);
  }

  // At 06:15 the usual 09:00 opening leaves the store closed, while Sunday's 06:00 to 23:00 covers
  // that time: exactly one more store is open. `openNowCount` loads the app again, which is when
  // the change is due to show.
  expect(await openNowCount(app, bo)).toBe(before + 1);
  // The app shows Sunday's hours, as the back office sends them for the day.
  await expect(
    app.getByRole('list', { name: 'Stores' }).getByRole('listitem').filter({ hasText: 'Seef Mall' }),
  ).toContainText('6:00 AM - 11:00 PM');
  await context.close();
});

test("products: add one (a bad price marked beside its field), retire it after a confirmation; the app's catalogue follows", async ({
  page,
  bo,
  browser,
}) => {
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByLabel('Name').fill('Cortado');
  await page.getByLabel('Category').selectOption({ label: 'Hot Coffee' });
  await page.getByLabel('Medium cup price').fill('one');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter a price such as 1.500, or leave it empty.')).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Cortado');
  // Typed with one decimal and shown with three, as "1.600". The sizes left empty appear as dashes
  // on either side of the medium price.
  await page.getByLabel('Medium cup price').fill('1.6');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Cortado' })).toContainText('— / 1.600 / —');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-products-${width}`);
  }

  const app = await phone(browser, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  await appSignIn(app.page, bo, '4821');
  await typeLoyaltyId(app.page, 'TEV-100001');
  await customerPage(app.page).getByRole('button', { name: 'New Order' }).click();
  await expect(
    onStack(app.page, 'NewOrderScreen').getByRole('button', { name: 'Add one Cortado', exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Retire Cortado' }).click();
  await page
    .getByRole('dialog', { name: 'Retire this product?' })
    .getByRole('button', { name: 'Retire' })
    .click();
  await expect(page.getByRole('row').filter({ hasText: 'Cortado' })).toContainText('Retired');
  // The open app loaded its catalogue before the product was retired. The reload fetches it anew
  // and keeps the session, so no second sign-in is needed.
  await app.page.reload();
  await typeLoyaltyId(app.page, 'TEV-100001');
  await customerPage(app.page).getByRole('button', { name: 'New Order' }).click();
  const catalogue = onStack(app.page, 'NewOrderScreen');
  // Seeing a product that is still sold proves that the catalogue has loaded. Without this, the
  // count of 0 on the next line could pass on a list that is still empty.
  await expect(catalogue.getByRole('button', { name: 'Add one Latte', exact: true })).toBeVisible();
  await expect(catalogue.getByRole('button', { name: 'Add one Cortado', exact: true })).toHaveCount(0);
  await app.context.close();
});

test('requests: "Create barista" opens the form filled in, "Reset PIN" shows a new PIN, "Done" closes one', async ({
  page,
  bo,
}) => {
  // Sent from the test process without any session, the way someone who cannot sign in would reach
  // the back office. The path given must start with a slash.
  const post = (p: string, body: unknown) =>
    fetch(`${bo.url}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/email/send', { name: 'Huda Ali', email: 'huda@mail.example', phone_number: '+973 3300 1122' });
  // This staff ID belongs to the barista whose name the PIN dialog shows below, which ties the
  // request to the right account.
  await post('/forgot_pin', { staff_id: '10231' });
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Requests' }).click();
  const signUp = page.getByRole('row').filter({ hasText: 'Huda Ali' });
  const forgot = page.getByRole('row').filter({ hasText: 'staff ID 10231' });
  await expect(signUp).toContainText('Sign-up');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-requests-${width}`);
  }

  await forgot.getByRole('button', { name: 'Reset PIN' }).click();
  await page.getByRole('dialog', { name: 'Reset PIN?' }).getByRole('button', { name: 'Reset PIN' }).click();
  const shown = page.getByRole('dialog', { name: 'PIN for Maryam Al Sayed' });
  await expect(shown.locator('output')).toHaveText(/^\d{6}$/);
  await shown.getByRole('button', { name: 'Done' }).click();
  // The "Done" before this closed the PIN dialog; this one closes the request itself, a separate
  // step from resetting the PIN.
  await forgot.getByRole('button', { name: 'Done' }).click();
  await expect(forgot).toContainText('Done');

  await signUp.getByRole('button', { name: 'Create barista' }).click();
  await expect(page.getByRole('heading', { name: 'Add barista' })).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Huda Ali');
  await expect(page.getByLabel('E-mail')).toHaveValue('huda@mail.example');
  // The request carries a name and an address but no staff ID or store, so these two are filled in
  // by hand.
  await page.getByLabel('Staff ID').fill('TB-3001');
  await page.getByLabel('Store').selectOption({ label: 'Juffair' });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog', { name: 'PIN for Huda Ali' })).toBeVisible();
});

test('import: the whole file is checked first, then "Import N rows" writes every row; the PINs are shown once', async ({
  page,
  bo,
}) => {
  await setUpStaff(page, bo);
  await page.getByRole('link', { name: 'Import' }).click();
  // Builds the upload in memory, so no file is needed on disk. The name given here is the one the
  // console repeats in its message.
  const file = (text: string) => ({ name: 'baristas.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  await page
    .getByLabel('CSV file')
    .setInputFiles(
      file(
        'name,staff_id,email,store\nNoor Hasan,TB-2001,noor@tevra.example,Seef Mall\nOmar,10231,omar@,Nowhere\n',
      ),
    );
  await page.getByRole('button', { name: 'Check the file' }).click();
  // All 3 problems are in the second barista's row: a staff ID already taken, an address without a
  // domain and an unknown store. The first row is valid, but nothing of it may be written either.
  await expect(page.getByText(/^3 problems in baristas.csv: nothing was written/)).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Another barista has this staff ID.' })).toContainText(
    '3',
  );
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoAxeViolations(page);
    await snap(page, `console-import-errors-${width}`);
  }
  await page
    .getByLabel('CSV file')
    .setInputFiles(
      file(
        'name,staff_id,email,store\nNoor Hasan,TB-2001,noor@tevra.example,Seef Mall\nSara Ali,TB-2002,sara@tevra.example,Juffair\n',
      ),
    );
  // The first barista's row is the same as in the refused file. Had the earlier check written it,
  // its staff ID would now count as taken and the import would not be offered.
  await page.getByRole('button', { name: 'Check the file' }).click();
  await page.getByRole('button', { name: 'Import 2 rows' }).click();
  await page
    .getByRole('dialog', { name: 'Import 2 rows?' })
    .getByRole('button', { name: 'Import 2 rows' })
    .click();
  await expect(page.getByText('2 rows imported.')).toBeVisible();
  const pins = page.getByRole('table', { name: 'PINs of the imported baristas' });
  // One header row and one row for each of the two baristas.
  await expect(pins.getByRole('row')).toHaveCount(3);
  await expect(pins.getByRole('row').filter({ hasText: 'TB-2002' })).toContainText(/\d{6}/);
  await expectNoAxeViolations(page);
  await snap(page, 'console-import-pins-1280');
});
