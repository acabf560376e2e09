/*
 * Drives the counter app in a real browser through its awkward moments: late replies, lost
 * connections, files that fail to load, refused or oddly typed codes, small screens and broken
 * start-ups. A test signs in or opens the start page, bends the network or a browser API with a
 * route or an init script, then judges the outcome by which routes stand on the app's stack.
 * Faults have to be in place before the step that meets them, so the order of lines inside a test
 * matters. The back office is reset before each test, which lets several of them use the same
 * customer codes.
 */
import type { Page } from '@playwright/test';
import { testPatternCameraLaunch } from './chromium';
import { cameraBrowserTest, expect, snap, test } from './fixtures';
import { onStack, routeKinds, signIn, stackRoutes, submitSignIn, typeLoyaltyId, kinds } from './sign_in';
import {
  apiToken,
  banner,
  credit,
  customerPage,
  goOffline,
  goOnline,
  home,
  openCustomer,
} from './counter_visit';

// A camera that shows no code: customers are opened by typing their code.
test.use({ launchOptions: testPatternCameraLaunch() });
// Tests here delete an account and add orders, so without the reset a later test would start from
// whatever an earlier one left behind.
test.beforeEach(async ({ server }) => server.reset());

test('a deletion answered after the barista left settings shows login alone', async ({ page, server }) => {
  await signIn(page, server, { pinIndex: 1 });
  await home(page).getByRole('button', { name: 'Settings' }).click();
  await onStack(page, 'SettingsScreen').getByRole('button', { name: 'Delete Account' }).click();
  // The "!" is needed because the compiler cannot see that the promise's executor runs at once: by
  // the time the next statement has finished, release holds the resolve function.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request itself, so the back office has not acted on the deletion either until
  // release() is called. The route must be in place before "Delete" is pressed.
  await page.route('**/api/user/delete', async (route) => {
    await held;
    await route.continue();
  });
  // Begun before the click so that the response cannot slip by, and awaited only after release():
  // awaiting it here would wait for a reply that this test is itself holding back.
  const answered = page.waitForResponse('**/api/user/delete');
  await onStack(page, 'DeleteAccountDialog').getByRole('button', { name: 'Delete' }).click();
  // Leaves the dialog and settings before the reply.
  await page.keyboard.press('Escape');
  // The first Escape closes the dialog, the second closes settings. The count of one below proves
  // that both were taken before the reply is let go.
  await page.keyboard.press('Escape');
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(home(page)).toBeVisible();
  // Must come after the checks on home. Released earlier, the reply could find settings still
  // open, and the test would no longer cover a late answer.
  release();
  await answered;
  await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
  // Login has to replace home and not lie on top of it, or a back action would lead into a
  // signed-in screen.
  await expect(stackRoutes(page)).toHaveCount(1);
  // And so after a reload: the token is gone.
  await page.reload();
  await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
});

test('a visit works offline right after a first sign-in, before any installed shell', async ({
  page,
  context,
  server,
}) => {
  const token = await apiToken(server);
  // The starting credit, read while still online. credit() counts a free drink as its threshold in
  // beans, so the sum grows by one per bean even when a drink is earned: 9 beans and no drink give
  // 9, and one bean later 0 beans and one drink give 0 + 10 × 1 = 10.
  const before = await credit(server, token, 'TEV-100001');
  await signIn(page, server);
  // What sign-in fetched for the visit has arrived; nothing of a visit was opened yet.
  await page.waitForLoadState('networkidle');
  // Comes after the network has gone quiet, because goOffline aborts API calls from here on and
  // anything still being fetched for the visit would be missing.
  await goOffline(page, context);
  // The lookup fails offline, yet openCustomer still passes: it asks for the customer page to be
  // visible, not for a profile on it. The error dialog then lies over that page.
  await openCustomer(page, 'TEV-100001');
  await onStack(page, 'SignUpErrorDialog').getByRole('button', { name: 'OK' }).click();
  await customerPage(page).getByRole('button', { name: 'Record order offline' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  const save = onStack(page, 'ORderDetailScreen').getByRole('button', { name: 'Save' });
  await expect(save).toBeVisible();
  await snap(page, 'offline-first-visit-details');
  await save.click();
  await expect(banner(page)).toContainText('1 order waiting to be sent');
  // The kept order can be sent from here on. Nothing in the test presses a button to send it.
  await goOnline(page, context);
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
  // Polled because the order is sent on the app's own time, not as part of opening the customer.
  // One Espresso is worth one bean, so a second sending would show as before + 2 once it arrived.
  await expect.poll(() => credit(server, token, 'TEV-100001')).toBe(before + 1);
});

test('a visit screen that failed to load loads on the next try once the files come through', async ({
  page,
  server,
}) => {
  // Kept in a constant because unroute finds a function matcher by identity: an equal arrow
  // function written out again below would leave the block in place. The pattern allows for
  // whatever the build puts between the screen's name and ".js".
  const blocked = (url: URL) => /\/assets\/customer_information_page_screen-[^/]*\.js$/.test(url.pathname);
  // Set before sign-in, so that an early fetch of the screen's code is refused as well as the one
  // made on opening it.
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await signIn(page, server);
  // Passes although the screen's code never arrives, since the route's own element is on the stack
  // and shows the failure inside it.
  await openCustomer(page, 'TEV-100001');
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('This page could not be loaded');
  // In the app's face, as the pages around it.
  for (const part of [failed.locator('p'), failed.getByRole('button', { name: 'Try again' })])
    await expect(part).toHaveCSS('font-family', /^"Brandon Grotesque", "Josefin Sans"/);
  await snap(page, 'screen-load-failed');
  await page.unroute(blocked);
  await page.keyboard.press('Escape');
  // The failed page must be gone first; the second opening then has to ask for the code anew
  // instead of finding the old page.
  await expect(stackRoutes(page)).toHaveCount(1);
  await openCustomer(page, 'TEV-100001');
  await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
});

test('a refused lookup shows the refusal and the code on an empty page with both actions off', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openCustomer(page, 'TEV-999999');
  // The dialog lies over the customer page, which openCustomer has already found visible. After
  // "OK" the page has to carry the refusal by itself.
  const dialog = onStack(page, 'SignUpErrorDialog');
  await expect(dialog).toContainText('Customer not found');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const customer = customerPage(page);
  await expect(customer.getByTestId('lookup-refusal')).toHaveText('Customer not found');
  await expect(customer.getByTestId('refused-customer-code')).toHaveText('TEV-999999');
  // With no profile there must be no beans and no drinks line at all: a "0 / 10" here would look
  // like a real customer with nothing saved.
  await expect(customer.getByTestId('beans-caption')).toHaveCount(0);
  await expect(customer.getByText(/Free Drinks/)).toHaveCount(0);
  for (const name of ['New Order', 'Redeem']) {
    await expect(customer.getByRole('button', { name })).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's wait for an enabled button, which one marked aria-disabled would
    // not pass. The click is really delivered, so the app itself has to ignore it.
    await customer.getByRole('button', { name }).click({ force: true });
  }
  // Home and the customer page: neither forced click has opened a third route.
  await expect(stackRoutes(page)).toHaveCount(2);
  await snap(page, 'refused-lookup');
});

test.describe('typed codes', () => {
  for (const typed of ['TEV-100001 ', ' TEV-100001', 'tev-100001', '  tev-100001  ']) {
    test(`"${typed}" finds the customer, with one extra lookup at most`, async ({ page, server }) => {
      await signIn(page, server);
      // Collected from after sign-in, so the list holds the lookups of this one typed code, in the
      // order they were sent.
      const lookups: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // The code is the rest of the path and is decoded before it is compared, so that a stray
        // space sent to the server would show up as a space and not as "%20".
        if (path.startsWith('/api/users/'))
          lookups.push(decodeURIComponent(path.slice('/api/users/'.length)));
      });
      await typeLoyaltyId(page, typed);
      await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
      // Spaces are trimmed before the first lookup, and upper case is tried second. " TEV-100001"
      // gives one lookup, while "  tev-100001  " gives "tev-100001" and then "TEV-100001". A plain
      // expect is enough because the name above appears after the last of them was answered.
      expect(lookups).toEqual(
        typed.trim() === 'TEV-100001' ? ['TEV-100001'] : [typed.trim(), typed.trim().toUpperCase()],
      );
    });
  }

  test('an unknown code typed in lower case is looked up twice, then refused', async ({ page, server }) => {
    await signIn(page, server);
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/users/')) lookups.push(r.url());
    });
    await typeLoyaltyId(page, 'tev-999999');
    await expect(onStack(page, 'SignUpErrorDialog')).toContainText('Customer not found');
    // The dialog must wait for the second refusal. Shown after the first one, it could be found
    // here with a single lookup made.
    expect(lookups).toHaveLength(2);
  });
});

test.describe('the store locator', () => {
  test('a refusal without text on "Open Now" or "Nearby" says "Something went wrong. Please try again."', async ({
    page,
    server,
  }) => {
    // Permission and a fixed position let "Nearby" get as far as its request; without them it
    // could stop at the location step and never meet the refusal below.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 26.2235, longitude: 50.5876 });
    // The refusal is in the body and not in the status: 200 with success false and a null error,
    // which leaves the app no text of the server's to show.
    await page.route(/\/api\/locations\/(open|nearBy)$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":false,"error":null,"body":null}',
      }),
    );
    await page.goto(server.url);
    await page.getByRole('link', { name: 'View Stores' }).click();
    await expect(page.getByRole('heading', { name: 'Store Locations' })).toBeVisible();
    for (const chip of ['Open Now', 'Nearby']) {
      await page.getByRole('button', { name: chip }).click();
      const error = onStack(page, 'SignUpErrorDialog');
      await expect(error).toContainText('Something went wrong. Please try again.');
      // Guards against the null error being turned into a string and shown next to the general
      // message.
      await expect(error).not.toContainText('null');
      await error.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: chip }).click();
    }
  });

  test('"Nearby" gives up waiting for a position by itself when the browser never answers', async ({
    page,
    server,
  }) => {
    // The wait for the notice may take 40 seconds by itself, so the whole test needs a limit well
    // above that.
    test.setTimeout(90_000);
    // A browser that applies no time-out of its own and never gets a fix.
    await page.addInitScript(() => {
      // Each method returns at once and calls none of its callbacks, neither success nor error, so
      // that any end to the waiting must come from the app's own timer.
      const silent = {
        getCurrentPosition: () => undefined,
        watchPosition: () => 1,
        clearWatch: () => undefined,
      };
      // navigator.geolocation has a getter and no setter, so a plain assignment would not replace
      // it. Defining a property on the navigator object itself hides the built-in one.
      Object.defineProperty(navigator, 'geolocation', { value: silent, configurable: true });
    });
    await page.goto(server.url);
    await page.getByRole('link', { name: 'View Stores' }).click();
    await expect(page.getByRole('heading', { name: 'Store Locations' })).toBeVisible();
    const chip = page.getByRole('button', { name: 'Nearby' });
    await chip.click();
    await expect(page.getByText('Location is off: showing all stores')).toBeVisible({ timeout: 40_000 });
    // The filter has to switch itself off again, in keeping with the notice that all stores are
    // shown.
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
  });
});

/** Controls of the top screen or dialog whose box is under 24 × 24 CSS px; a back arrow needs a 44 px touch area. */
function smallControls(page: Page) {
  // Runs inside the page and measures what is there at that moment, without waiting. Callers
  // therefore make sure first that the screen they mean is on top.
  return page.evaluate(() => {
    const found: string[] = [];
    // Routes are children of the root in stack order, so the last one is on top. Controls of
    // covered screens are left out.
    const top = [...document.querySelectorAll<HTMLElement>('.nav-root > [data-route]')].at(-1)!;
    for (const el of top.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="switch"]',
    )) {
      const r = el.getBoundingClientRect();
      // An element without a box is not drawn, so it is no target for a finger and must not be
      // reported.
      if (r.width === 0 && r.height === 0) continue;
      // Name and size together make a failing list readable, for example "Close 20.0 × 18.0". The
      // text content is used when there is no aria-label.
      const name = `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`;
      if (el.classList.contains('kit-back-arrow')) {
        // The arrow keeps the design's size; its touch area reaches past it.
        const area = getComputedStyle(el, '::after');
        if (parseFloat(area.width) < 44 || parseFloat(area.height) < 44) found.push(name);
      } else if (r.width < 24 || r.height < 24) found.push(name);
    }
    return found;
  });
}

test('at 360 × 640 every control of a visit, its dialogs and settings is at least 24 × 24', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, server);
  // Results are gathered per screen and compared once at the end, so one run lists the small
  // controls of all the screens and does not stop at the first.
  const seen: Record<string, string[]> = {};
  seen.home = await smallControls(page);
  await openCustomer(page, 'TEV-999999');
  await expect(onStack(page, 'SignUpErrorDialog')).toBeVisible();
  seen.errorBox = await smallControls(page);
  await snap(page, 'small-phone-error-box');
  await onStack(page, 'SignUpErrorDialog').getByRole('button', { name: 'OK' }).click();
  seen.refused = await smallControls(page);
  await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
  await page.keyboard.press('Escape');
  await openCustomer(page, 'TEV-100002');
  // Waits for the profile, because measuring during loading would miss controls that come with it.
  await expect(customerPage(page).getByTestId('customer-name')).toBeVisible();
  seen.customer = await smallControls(page);
  await customerPage(page).getByRole('button', { name: 'Redeem' }).click();
  await expect(onStack(page, 'UpdatedRedeemScreen')).toBeVisible();
  seen.redeem = await smallControls(page);
  await page.keyboard.press('Escape');
  await customerPage(page).getByRole('button', { name: 'New Order' }).click();
  const newOrder = onStack(page, 'NewOrderScreen');
  await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
  seen.newOrder = await smallControls(page);
  await snap(page, 'small-phone-new-order');
  await newOrder.getByRole('button', { name: 'Continue' }).click();
  await expect(onStack(page, 'ORderDetailScreen')).toBeVisible();
  seen.details = await smallControls(page);
  // Two steps back, from the order details to the product list and from there to the customer
  // page, whose own back button is used next.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
  await home(page).getByRole('button', { name: 'Settings' }).click();
  await expect(onStack(page, 'SettingsScreen')).toBeVisible();
  seen.settings = await smallControls(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(onStack(page, 'LogoutDialog')).toBeVisible();
  seen.logout = await smallControls(page);
  // An empty list means that nothing was too small. The names are compared as well, so a screen
  // that is no longer measured fails the test too.
  expect(seen).toEqual({
    home: [],
    errorBox: [],
    refused: [],
    customer: [],
    redeem: [],
    newOrder: [],
    details: [],
    settings: [],
    logout: [],
  });
});

test.describe('snack bars', () => {
  for (const size of [
    { width: 428, height: 926 },
    { width: 360, height: 640 },
  ]) {
    test(`"Saved" sits above "Type code" at ${size.width} × ${size.height}`, async ({
      page,
      context,
      server,
    }) => {
      await page.setViewportSize(size);
      await signIn(page, server);
      // As in the offline visit above, what sign-in fetches has to arrive before the connection is
      // cut.
      await page.waitForLoadState('networkidle');
      await goOffline(page, context);
      await openCustomer(page, 'TEV-100001');
      await onStack(page, 'SignUpErrorDialog').getByRole('button', { name: 'OK' }).click();
      await customerPage(page).getByRole('button', { name: 'Record order offline' }).click();
      const newOrder = onStack(page, 'NewOrderScreen');
      await newOrder.getByRole('button', { name: 'Add one Espresso' }).click();
      await newOrder.getByRole('button', { name: 'Continue' }).click();
      await onStack(page, 'ORderDetailScreen').getByRole('button', { name: 'Save' }).click();
      const snack = page.getByTestId('snackbar');
      await expect(snack).toHaveText('Saved: it will be sent when the connection is back');
      const typeCode = home(page).getByRole('button', { name: 'Type code' });
      const [snackBox, buttonBox] = [await snack.boundingBox(), await typeCode.boundingBox()];
      // y grows downwards, so the bar's lower edge must not pass the button's upper edge. A bar at
      // y 700 that is 48 high ends at 748, and the button has to begin at 748 or below.
      expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(buttonBox!.y);
      await snap(page, `snack-above-type-code-${size.width}`);
      // Covered by settings, it goes.
      await home(page).getByRole('button', { name: 'Settings' }).click();
      await expect(snack).toHaveCount(0);
    });
  }
});

test.describe('without a camera grant', () => {
  // A browser of its own, without the fake camera: the camera is refused.
  cameraBrowserTest(
    'the home screen’s "no Permission" goes when settings covers home',
    async ({ page, server }) => {
      await signIn(page, server);
      const snack = page.getByTestId('snackbar');
      await expect(snack).toHaveText('no Permission');
      await home(page).getByRole('button', { name: 'Settings' }).click();
      await expect(onStack(page, 'SettingsScreen')).toBeVisible();
      await expect(snack).toHaveCount(0);
    },
  );
});

test('an unreadable profile at start keeps the barista signed in with the error shown, after a reload too', async ({
  page,
  server,
}) => {
  // Signs in with the real profile first, so that a token is already kept when the reply is
  // broken.
  await signIn(page, server);
  // Status 200 with JSON cut off in the middle: the request succeeds and the reading of it fails,
  // which must not be taken for a refused token.
  await page.route('**/api/barista/profile', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"success":true,"body":{"profile":{"id":"7"',
    }),
  );
  // The second round matters: had the first failure dropped the token, the next start would show
  // login and not home with the error.
  for (let start = 0; start < 2; start++) {
    await page.reload();
    const auth = onStack(page, 'AuthDialog');
    await expect(auth).toContainText('The server sent a reply this app could not read. Please try again.');
    expect(await routeKinds(page)).toEqual(kinds('HomeScreen', 'AuthDialog'));
  }
  await page.unroute('**/api/barista/profile');
  // With the true profile back, the kept sign-in is enough to reach home without a new code.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('the start-up failure page uses the app’s face', async ({ page, server }) => {
  // A browser that refuses site data: IndexedDB opens but never answers.
  await page.addInitScript(() => {
    // Returns a bare object on which no success or error event will ever fire. It has to be
    // replaced by an init script, before the app's own code opens its database.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto(server.url);
  const failure = onStack(page, 'StartupFailurePage');
  // The page comes up only once the app has stopped waiting for the database, hence the longer
  // limit.
  await expect(failure.getByRole('heading', { name: 'The app cannot start' })).toBeVisible({
    timeout: 20_000,
  });
  for (const part of [failure.getByRole('heading'), failure.getByRole('button')])
    await expect(part.first()).toHaveCSS('font-family', /^"Brandon Grotesque", "Josefin Sans"/);
  await snap(page, 'startup-failure-font');
});

test('a back pressed while the home screen is still on its way asks to leave once it has come', async ({
  page,
  server,
}) => {
  // Home's code (its view model with it) is held until the back action has been given.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/home_screen[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Nothing up to release() may wait for the content of home, whose code is still held.
  await submitSignIn(page, server);
  // The route is on the stack before its code has arrived, which is the very state in which the
  // back action is given.
  await expect.poll(() => routeKinds(page)).toEqual(kinds('HomeScreen'));
  await page.keyboard.press('Escape');
  release();
  const question = onStack(page, 'ExitAppDialog');
  await expect(question.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
  // "NO" must leave the same single home route and, as the next lines check, a screen that
  // finished loading.
  await question.getByRole('button', { name: 'NO' }).click();
  await expect.poll(() => routeKinds(page)).toEqual(kinds('HomeScreen'));
  await expect(home(page).getByRole('button', { name: 'Type code' })).toBeVisible();
});
