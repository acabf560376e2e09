/*
 * Checks what a signed-in barista can do on the settings page: see the profile, log out, and
 * delete the account. The journeys sign in, open settings from home and then work on a stack of
 * home, settings and a dialog, where the number of routes tells whether an action closed one layer
 * or replaced everything. Logging out is also followed into the browser's IndexedDB, because the
 * stored session outlives the page. One journey really deletes a seeded barista, so the tests rely
 * on the back office being reset before each of them.
 */
import type { Page } from '@playwright/test';
import { testPatternCameraLaunch } from './chromium';
import { expect, snap, test } from './fixtures';
import {
  expectNoAxeViolations,
  holdReplies,
  onStack,
  seededBaristas,
  settled,
  signIn,
  stackRoutes,
} from './sign_in';

// Chromium's own moving test picture: the home screen's camera runs, with no code to read.
test.use({ launchOptions: testPatternCameraLaunch() });

test.beforeEach(async ({ server }) => {
  await server.reset();
});

const settingsScreen = (page: Page) => onStack(page, 'SettingsScreen');
const loginScreen = (page: Page) => onStack(page, 'LoginWithOtpScreen');

/**
 * Expects the home screen to be showing. The wait for "Delete Account" means the tiles are drawn
 * before the caller measures or clicks them.
 */
async function openSettings(page: Page) {
  await onStack(page, 'HomeScreen').getByRole('button', { name: 'Settings' }).click();
  await expect(settingsScreen(page).getByRole('button', { name: 'Delete Account' })).toBeVisible();
}

/** The stored preferences are sealed in IndexedDB; an empty set ("{}") seals to 18 bytes. */
function storedPreferencesSize(page: Page): Promise<number> {
  // The callback runs inside the page, where the app's database lives, and evaluate waits for its
  // promise. Only a number comes back; the sealed content is never opened.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The app must
        // have created the `preferences` store by then, which is why callers sign in first.
        const open = indexedDB.open('tevra-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('preferences').objectStore('preferences').get('values');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // A missing record or one without ciphertext counts as 0 bytes, so a caller waiting
            // for the size to shrink accepts a removed record as well as a smaller one.
            resolve((get.result as { ciphertext?: ArrayBuffer } | undefined)?.ciphertext?.byteLength ?? 0);
            // The function is polled, and a connection left open could block a later upgrade or
            // deletion of the database.
            open.result.close();
          };
        };
      }),
  );
}

test('the settings page shows who is signed in and where; its back arrow returns home', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openSettings(page);
  const settings = settingsScreen(page);
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(settings.getByText('Maryam Al Sayed')).toBeVisible();
  await expect(settings.getByText('Seef Mall')).toBeVisible();
  // The clock decides the value, so only the form is checked: "Mar 07 AT 9:05 AM " fits, with a
  // two-digit day and an hour that may have one digit. The raw textContent is used because
  // toHaveText would ignore the space at the end.
  expect(await settings.getByText(/ AT /).textContent()).toMatch(
    /^[A-Z][a-z]{2} \d\d AT \d{1,2}:\d\d [AP]M $/,
  );
  for (const tile of ['Forgot PIN', 'Logout', 'Delete Account']) {
    // Height in CSS pixels. boundingBox gives null for a tile that is not visible, and reading its
    // height then fails the test.
    const box = (await settings.getByRole('button', { name: tile }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await settled(page);
  await snap(page, 'settings');
  await expectNoAxeViolations(page);

  await settings.getByRole('button', { name: 'Logout' }).click();
  const dialog = onStack(page, 'LogoutDialog');
  await expect(dialog).toContainText('ARE YOU SURE YOUWANT TO LOGOUT?');
  await settled(page);
  await snap(page, 'settings-logout-dialog');
  await expectNoAxeViolations(page);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await settings.getByRole('button', { name: 'Forgot PIN' }).click();
  await expect(onStack(page, 'ForgetBaristaPinScreen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings).toBeVisible();

  await settings.getByRole('button', { name: 'Back' }).click();
  // One route left means the arrow removed the settings page and did not put a second home screen
  // over it.
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
});

test('"Logout" leaves a fresh login screen alone on the stack, and a reload stays signed out', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // Measured while still signed in, as the size that the stored data must fall below after logging
  // out.
  const signedInSize = await storedPreferencesSize(page);
  await openSettings(page);
  // The tile and the dialog's button share the name "Logout", so each lookup is limited to its own
  // route.
  await settingsScreen(page).getByRole('button', { name: 'Logout' }).click();
  await onStack(page, 'LogoutDialog').getByRole('button', { name: 'Logout' }).click();

  await expect(loginScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(loginScreen(page).getByLabel('Pin', { exact: true })).toHaveValue('');
  // The token's removal reaches the device in the background; reload once it has.
  await expect.poll(() => storedPreferencesSize(page)).toBeLessThan(signedInSize);
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('"Delete" removes the barista: progress in place of the button, then the login screen; the PIN no longer signs in', async ({
  page,
  server,
}) => {
  // The PIN is kept because the barista's record will be gone when the test needs it again.
  const { pin } = await signIn(page, server, { pinIndex: 1 });
  await openSettings(page);
  await settingsScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  const dialog = onStack(page, 'DeleteAccountDialog');
  await expect(dialog).toContainText('ARE YOU SURE YOUWANT TO DELETE YOUR ACCOUNT?');
  await settled(page);
  await snap(page, 'settings-delete-dialog');

  // Hold the reply to see the progress indicator standing in for the button.
  const hold = holdReplies(page, '**/api/user/delete');
  // The hold must be in place before "Delete" is pressed; otherwise the reply could arrive before
  // the progress indicator is seen.
  await hold.ready;
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  // With the button gone from the page, the deletion cannot be sent a second time while the first
  // is pending.
  await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await settled(page);
  await snap(page, 'settings-deleting');
  // The request goes on to the back office only now, so the barista still existed during the
  // checks above.
  hold.release();

  await expect(loginScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  // Read after the login screen has appeared, when the app has had its reply and the deletion is
  // done.
  const baristas = await seededBaristas(server);
  expect(baristas.map((b) => b.pin)).not.toContain(pin);

  // Signing in again with that PIN is refused by the back office.
  await loginScreen(page).getByLabel('Pin', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(onStack(page, 'SignUpErrorDialog')).toBeVisible();
  // Follows the wait for the error box, so the absence of the OTP screen is judged after the
  // refusal was handled.
  await expect(onStack(page, 'ValidateOtpScreen')).toHaveCount(0);
});

test('a refused deletion shows the request-failed dialog over the delete dialog, which offers "Delete" again', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openSettings(page);
  // The back office never sees this request, so the barista stays and the dialog has to recover
  // from the refusal alone.
  await page.route('**/api/user/delete', (route) =>
    route.fulfill({ json: { success: false, error: 'Deletion is not possible right now' } }),
  );
  await settingsScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  await onStack(page, 'DeleteAccountDialog').getByRole('button', { name: 'Delete' }).click();

  const failed = onStack(page, 'RequestFailedDialog');
  await expect(failed).toContainText('Deletion is not possible right now');
  await settled(page);
  await snap(page, 'settings-delete-failed');
  await expectNoAxeViolations(page);
  await failed.getByRole('button', { name: 'ok' }).click();
  await expect(onStack(page, 'DeleteAccountDialog').getByRole('button', { name: 'Delete' })).toBeVisible();
  // Home, settings and the delete dialog: closing the failure message removed that layer only.
  await expect(stackRoutes(page)).toHaveCount(3);
});
