/*
 * Drives the app through failures and badly timed replies, then checks that the person at the
 * counter ends on a sensible screen. Faults are injected at the browser's edge: routes abort or
 * answer requests, init scripts replace browser functions before the app starts, and held replies
 * let a test act while a request is still open. The outcome is mostly read from the stack of open
 * screens, compared as an ordered list of kinds from bottom to top. A fault has to be in place
 * before the action that meets it, so the set-up order inside each test matters.
 */
import type { Locator, Page } from '@playwright/test';
import type { StackKind } from '../src/ui/navigate';
import { customerPage, scanned, signInThenOpenCamera } from './camera_gate';
import { expect, qrCameraTest, snap, test, type BackofficeServer } from './fixtures';
import {
  expectNoAxeViolations,
  holdReplies,
  kinds,
  onStack,
  routeKinds,
  settled,
  signIn,
  stackRoutes,
  submitSignIn,
} from './sign_in';

/** Every file not loaded yet fails, as on a dropped connection. */
const appFiles = (url: URL) => url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname);

/** Opens the login screen and presses `button` there while the screens' files cannot be fetched. */
async function openWhileFilesFail(page: Page, server: BackofficeServer, button: string): Promise<Locator> {
  // The login screen must be fully shown before the files start failing. With the route set
  // earlier, the app's own first scripts would be aborted and there would be no button to press.
  // Files the page has already loaded are unaffected; only later fetches fail.
  await page.goto(server.url);
  const login = onStack(page, 'LoginWithOtpScreen');
  await expect(login).toBeVisible();
  await page.route(appFiles, (route) => route.abort());
  await login.getByRole('button', { name: button, exact: true }).click();
  // A locator is looked up afresh at each use, so the caller can go on using this one after the
  // page has reloaded or the stack has changed.
  return login;
}

/**
 * With the files back, "Try again" on `screen` (of kind `kind`) ends with that screen open above the login screen.
 * A browser that fetches a failed module again recovers in place with the stack kept; one that keeps the failure
 * for the page's life reloads once, back to the login screen, where `button` opens the screen again. Both are
 * right for the barista; the end state is the same.
 */
async function tryAgainThenReopen(page: Page, screen: Locator, kind: StackKind, button: string) {
  // Playwright removes a route by comparing the matcher it was given, so this must be the same
  // `appFiles` function that was passed to `page.route`. An equal but separate arrow function
  // would leave the files failing.
  await page.unroute(appFiles);
  await screen.getByRole('button', { name: 'Try again' }).click();
  // Sorts the present state into three answers, so that one poll can wait for whichever recovery
  // the browser makes. For sign-up, a stack of only the login screen is 'reloaded'; login plus
  // `SignUpScreen` without a "Try again" button is 'in place'; the same two with the button still
  // there is 'pending'.
  const outcome = async () => {
    const now = await routeKinds(page);
    if (now.length === 1 && now[0] === 'LoginWithOtpScreen') return 'reloaded';
    // The stack alone cannot prove recovery, because the failed screen already sits above login
    // under its own kind. The missing "Try again" button is what tells a loaded screen from a
    // failed one.
    const inPlace =
      now.length === 2 &&
      now[1] === kind &&
      (await screen.getByRole('button', { name: 'Try again' }).count()) === 0;
    return inPlace ? 'in place' : 'pending';
  };
  await expect.poll(outcome, { timeout: 30_000 }).not.toBe('pending');
  // The poll only waits and does not hand back the value it settled on, so the outcome is asked
  // for once more to choose the branch.
  if ((await outcome()) === 'reloaded') {
    await onStack(page, 'LoginWithOtpScreen').getByRole('button', { name: button, exact: true }).click();
  }
  // Both branches meet here. After a reload the button press has just started opening the screen,
  // hence the poll rather than a single read.
  await expect.poll(() => routeKinds(page)).toEqual(kinds('LoginWithOtpScreen', kind));
  await expect(screen.getByText('This page could not be loaded')).toHaveCount(0);
}

test.describe('without a camera', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a screen whose code cannot be fetched says so in its place with the stack kept; "Try again" recovers', async ({
    page,
    server,
  }) => {
    const login = await openWhileFilesFail(page, server, 'Forgot Pin');
    const forgot = onStack(page, 'ForgetBaristaPinScreen');
    await expect(forgot.getByRole('alert')).toContainText(
      'This page could not be loaded. Check the connection and try again.',
    );
    expect(await routeKinds(page)).toEqual(kinds('LoginWithOtpScreen', 'ForgetBaristaPinScreen'));
    await snap(page, 'faults-screen-load-failed');
    await expectNoAxeViolations(page);

    await tryAgainThenReopen(page, forgot, 'ForgetBaristaPinScreen', 'Forgot Pin');
    await expect(forgot.getByRole('heading', { name: 'Enter Your employee ID' })).toBeVisible();
    // The system back leads to the login screen.
    await page.goBack();
    await expect(stackRoutes(page)).toHaveCount(1);
    await expect(login).toBeVisible();
  });

  test('a screen whose view model comes with its code (sign-up) also says so in its place; "Try again" recovers', async ({
    page,
    server,
  }) => {
    await openWhileFilesFail(page, server, 'Sign up');
    const signUp = onStack(page, 'SignUpScreen');
    await expect(signUp.getByRole('alert')).toContainText(
      'This page could not be loaded. Check the connection and try again.',
    );
    expect(await routeKinds(page)).toEqual(kinds('LoginWithOtpScreen', 'SignUpScreen'));

    await tryAgainThenReopen(page, signUp, 'SignUpScreen', 'Sign up');
    await expect(signUp.getByRole('textbox', { name: 'Full Name' })).toBeVisible();
  });

  test('with the protected storage blocked, start-up says why on a plain page', async ({
    page,
    server,
    consoleLines,
  }) => {
    // As in a browser that refuses site data: IndexedDB opens but never answers.
    await page.addInitScript(() => {
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    await page.goto(server.url);
    const failure = onStack(page, 'StartupFailurePage');
    // The page can appear only once start-up has stopped waiting for the database, so this check
    // is given 20 seconds instead of the default.
    await expect(failure.getByRole('heading', { name: 'The app cannot start' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(failure).toContainText('does not let this app keep its protected storage');
    await expect(failure).toContainText('Allow site data for this address');
    expect(consoleLines.some((l) => l.includes('Start-up stopped: IndexedDB did not open'))).toBe(true);
    await snap(page, 'faults-startup-storage-blocked');
    await expectNoAxeViolations(page);
  });

  test('opened over plain HTTP on a LAN address, start-up names the setting on a plain page', async ({
    page,
    server,
    consoleLines,
  }) => {
    // The same app served under another host name, as a phone on the shop's network would reach it.
    await page.route('http://counter.lan/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.goto('http://counter.lan/');
    await expect(page.getByRole('heading', { name: 'The app cannot start' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('VITE_API_BASE_URL');
    expect(consoleLines.some((l) => l.startsWith('ConfigError: Setting VITE_API_BASE_URL'))).toBe(true);
    await snap(page, 'faults-startup-bad-setting');
  });

  test('an accepted code whose reply comes after a back press still leads home', async ({ page, server }) => {
    // The hold must be ready before the code is submitted, or the reply could slip through.
    // Waiting until one request has been seen then makes sure the back press falls between the
    // request and its reply, and not before the request was sent.
    const hold = holdReplies(page, '**/api/verified_otp');
    await hold.ready;
    await submitSignIn(page, server);
    await expect.poll(hold.seen).toBe(1);
    await page.goBack();
    await expect(onStack(page, 'ValidateOtpScreen')).toHaveCount(0);
    await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
    hold.release();
    await expect(onStack(page, 'HomeScreen')).toBeVisible();
    // Home has to be the sole entry: the login screen that the back press returned to must be
    // replaced, not left underneath.
    expect(await routeKinds(page)).toEqual(kinds('HomeScreen'));
    await settled(page);
    await snap(page, 'faults-late-otp-home');
  });

  test('logout ends the session on the server too, and is not held up by a server that does not answer', async ({
    page,
    server,
  }) => {
    // The wait is started before signing in and awaited afterwards. Started later, it could miss a
    // reply that had already arrived and would then run into its timeout.
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/verified_otp'));
    await signIn(page, server);
    const token = ((await (await verified).json()) as { body: { token: string } }).body.token;
    // This fetch runs in the test process, not in the page, so the page's routes and its
    // signed-out state have no effect on it. It asks the server directly whether the token still
    // counts.
    const profileWith = (t: string) =>
      fetch(`${server.url}/api/barista/profile`, { headers: { Authorization: `Bearer ${t}` } });
    // Proves that the token works before logout; without this the 401 at the end could come from a
    // token that was never accepted.
    expect((await profileWith(token)).status).toBe(200);

    // The logout request never gets a reply: the barista is signed out at once all the same.
    const loggedOut = page.waitForRequest('**/api/logout');
    const hold = holdReplies(page, '**/api/logout');
    await hold.ready;
    await page.getByRole('button', { name: 'Settings' }).click();
    await onStack(page, 'SettingsScreen').getByRole('button', { name: 'Logout' }).click();
    await onStack(page, 'LogoutDialog').getByRole('button', { name: 'Logout' }).click();
    await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
    expect(await routeKinds(page)).toEqual(kinds('LoginWithOtpScreen'));
    // The request must still carry the token of the session being ended, although the page itself
    // is already back at login.
    expect((await loggedOut).headers().authorization).toBe(`Bearer ${token}`);
    await settled(page);
    await snap(page, 'faults-logout-unanswered');
    hold.release();
    // The reply was held until now, so the server's view is polled rather than read once right
    // after the release.
    await expect.poll(async () => (await profileWith(token)).status).toBe(401);
  });

  test('a sign-up refusal that comes after the barista left the form shows above the login screen', async ({
    page,
    server,
  }) => {
    // With reduced motion the dialogs only lose their fade.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(server.url);
    const login = onStack(page, 'LoginWithOtpScreen');
    await login.getByRole('button', { name: 'Sign up', exact: true }).click();
    const form = onStack(page, 'SignUpScreen');
    await form.getByRole('textbox', { name: 'Full Name' }).fill('Hussain Ali');
    await form.getByRole('textbox', { name: 'Email' }).fill('hussain.ali@mail.tevra.example');
    await form.getByRole('textbox', { name: 'Mobile Number' }).fill('3300');
    // The third argument supplies the reply given on release, so the refusal is made up here
    // instead of coming from the server.
    const hold = holdReplies(page, '**/api/email/send', (route) =>
      route.fulfill({ json: { success: false, error: 'This e-mail address already asked.' } }),
    );
    await hold.ready;
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(onStack(page, 'SignupCustomDialog')).toBeVisible();
    // Two presses for two layers: the stack is login, sign-up form and dialog, and both upper
    // entries have to go before the refusal is let through. The poll below confirms that only
    // login is left, so the later `AuthDialog` can only have come from the late reply.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => routeKinds(page)).toEqual(kinds('LoginWithOtpScreen'));
    hold.release();
    const auth = onStack(page, 'AuthDialog');
    await expect(auth).toContainText('This e-mail address already asked.');
    expect(await routeKinds(page)).toEqual(kinds('LoginWithOtpScreen', 'AuthDialog'));
    await expect(auth).toHaveCSS('animation-name', 'none');
    await expect(auth.getByText('This e-mail address already asked.')).toHaveCSS('font-weight', '400');
    await settled(page);
    await snap(page, 'faults-late-sign-up-refusal');
  });

  test('a long refusal in the error box shows that it scrolls, and no refusal reads "null"', async ({
    page,
    server,
  }) => {
    // Twelve sentences of 45 or 46 characters, joined by spaces, make 554 characters, enough to
    // overflow the box.
    const long = Array.from(
      { length: 12 },
      (_, i) => `Reason ${i + 1}: this staff ID is not on the roster.`,
    ).join(' ');
    // Replies are used up in order by `shift()`: the first Submit gets the long text and the
    // second gets `null`. A further request would find the list empty, so the test must submit
    // exactly twice.
    const replies = [
      { success: false, error: long },
      { success: false, error: null },
    ];
    await page.route('**/api/forgot_pin', (route) => route.fulfill({ json: replies.shift() }));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Forgot Pin', exact: true }).click();
    const forgot = onStack(page, 'ForgetBaristaPinScreen');
    await forgot.getByRole('textbox').fill('10231');
    await forgot.getByRole('button', { name: 'Submit' }).click();
    const box = onStack(page, 'SignUpErrorDialog');
    const scroller = box.getByTestId('error-text-scroller');
    // The marker is 'true' while text remains below the visible part. After scrolling to the end
    // the attribute must be gone altogether, which is what the later check without a value asks
    // for.
    await expect(scroller).toHaveAttribute('data-more-below', 'true');
    await settled(page);
    await snap(page, 'faults-long-error-scrolls');
    await expectNoAxeViolations(page);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(scroller).not.toHaveAttribute('data-more-below');
    await box.getByRole('button', { name: 'OK' }).click();

    await forgot.getByRole('button', { name: 'Submit' }).click();
    // `box` finds the newly opened dialog here, as the first one was closed with OK. A `null`
    // error has to fall back to the general sentence instead of being turned into text.
    await expect(box).toContainText('Something went wrong. Please try again.');
    await expect(box).not.toContainText('null');
    await settled(page);
    await snap(page, 'faults-refusal-without-text');
  });
});

/** The camera shows `customerCode` without a break, the way a customer holds a phone up at the counter. */
const cameraTest = qrCameraTest();

cameraTest.describe('a visit under faults', () => {
  cameraTest.use({ customerCode: 'TEV-100001' });

  cameraTest(
    'a back press during a slow order is ignored: one order, one "Amazing!"; back does not close it; the same customer does not reopen',
    async ({ page, server, consoleLines }) => {
      await signInThenOpenCamera(page, server);
      const customer = customerPage(page);
      await expect(customer.getByTestId('beans-caption')).toHaveText('7 / 10', scanned);
      await customer.getByRole('button', { name: 'New Order' }).click();
      const catalogue = onStack(page, 'NewOrderScreen');
      await catalogue.getByRole('button', { name: 'Add one Latte', exact: true }).click();
      await catalogue.getByRole('button', { name: 'Continue' }).click();
      const details = onStack(page, 'ORderDetailScreen');
      await expect(details.getByTestId('order-line')).toHaveText(['Lattex1']);

      const orders: { body: unknown; key: string | undefined }[] = [];
      // Listening starts before Submit, and request events fire when a request is sent, so an
      // order is counted even while its reply is held. A second order sent by the back press or
      // Escape would show up as a second entry.
      page.on('request', (req) => {
        if (req.url().endsWith('/api/order/add'))
          orders.push({ body: req.postDataJSON(), key: req.headers()['idempotency-key'] });
      });
      const hold = holdReplies(page, '**/api/order/add');
      await hold.ready;
      await details.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(hold.seen).toBe(1);
      await page.goBack();
      await page.keyboard.press('Escape');
      expect(await routeKinds(page)).toEqual(
        kinds('HomeScreen', 'CustomerInformationPageScreen', 'NewOrderScreen', 'ORderDetailScreen'),
      );
      // The progress layer shows that the order is still open at this point, so the two presses
      // above really fell within the wait.
      await expect(details.getByTestId('modal-progress-hud')).toBeVisible();
      await snap(page, 'faults-order-back-ignored');
      hold.release();

      const amazing = onStack(page, 'CustomDialog');
      await expect(amazing.getByRole('heading', { name: 'Amazing!' })).toBeVisible();
      await expect(amazing).toContainText('credited to Aisha Rahman');
      // Neither back nor Escape closes it: only "Done" leads on.
      await page.goBack();
      await page.keyboard.press('Escape');
      await expect(amazing).toBeVisible();
      expect(await routeKinds(page)).toEqual(
        kinds(
          'HomeScreen',
          'CustomerInformationPageScreen',
          'NewOrderScreen',
          'ORderDetailScreen',
          'CustomDialog',
        ),
      );
      await settled(page);
      await snap(page, 'faults-amazing-after-back');
      expect(orders).toHaveLength(1);

      // The code is still held up: the fresh home screen must not open the same customer again.
      const ignoring = 'Ignoring the code that just ended a visit until it leaves the view';
      await amazing.getByRole('button', { name: 'Done' }).click();
      // Waiting for the log line first is essential: it shows that the camera has read the code
      // again and the app chose to ignore it. Without it, a stack of only `HomeScreen` might just
      // mean that nothing had been scanned yet. A count of exactly one also rules out a line per
      // camera frame.
      await expect.poll(() => consoleLines.filter((l) => l === ignoring).length, scanned).toBe(1);
      expect(await routeKinds(page)).toEqual(kinds('HomeScreen'));
      await settled(page);
      await snap(page, 'faults-same-customer-not-reopened');
      expect(orders).toHaveLength(1);
    },
  );

  cameraTest(
    'a customer with 1,000 free drinks opens at once and scrolls; a 200-character store name leaves the loyalty ID on one line',
    async ({ page, server }, info) => {
      // "Tevra " is 6 characters and seven copies of the 29-character phrase add 203, so 209 are
      // cut to exactly 200. The name ends in "Atri", not in a space, so the title can be compared
      // character for character.
      const longStore = `Tevra ${'Grand Seef Mall Atrium Kiosk '.repeat(7)}`.slice(0, 200);
      /** The object in a reply that holds `key`, wherever it sits. */
      const holder = (value: unknown, key: string): Record<string, unknown> | undefined => {
        // `typeof null` is 'object', so null needs its own test before `in` is used. The search
        // goes depth first through objects and arrays and returns the nested object itself, not a
        // copy; assigning to it therefore changes the parsed reply in place.
        if (typeof value !== 'object' || value === null) return undefined;
        if (key in value) return value as Record<string, unknown>;
        for (const v of Object.values(value)) {
          const found = holder(v, key);
          if (found) return found;
        }
        return undefined;
      };
      await page.route('**/api/barista/profile', async (route) => {
        const json = (await (await route.fetch()).json()) as unknown;
        holder(json, 'location_name')!.location_name = longStore;
        await route.fulfill({ json });
      });
      await page.route('**/api/users/**', async (route) => {
        const json = (await (await route.fetch()).json()) as unknown;
        const profile = holder(json, 'free_drinks')!;
        // The first real card serves as the pattern, so the reply needs at least one. The copies
        // get ids 100000 to 100999, which keeps them distinct for code that tells cards apart by
        // id.
        const [first] = profile.free_drinks as Record<string, unknown>[];
        profile.free_drinks = Array.from({ length: 1000 }, (_, i) => ({ ...first, id: 100_000 + i }));
        await route.fulfill({ json });
      });
      await page.addInitScript(() => {
        const log = console.log.bind(console);
        // Wraps the log to note when the app prints the customer it has read. `??=` keeps the
        // first such time if the line is printed again, and every call is still passed on to the
        // real log.
        console.log = (...args: unknown[]) => {
          if (typeof args[0] === 'string' && args[0].startsWith('DATAINJSON==> '))
            (window as unknown as { readAt: number }).readAt ??= performance.now();
          log(...args);
        };
      });
      await signInThenOpenCamera(page, server);
      const customer = customerPage(page);
      await expect(customer.getByRole('heading', { name: '1000 Free Drinks' })).toBeVisible(scanned);
      // Both times come from the page's own clock, so they can be subtracted. The result includes
      // the test's own polling delay and is only reported, with no limit checked.
      const shownMs = await page.evaluate(
        () => performance.now() - (window as unknown as { readAt: number }).readAt,
      );
      info.annotations.push({
        type: 'big customer',
        description: `read to 1000 cards shown: ${Math.round(shownMs)} ms`,
      });
      console.log(`big customer: from the read to "1000 Free Drinks" shown in ${Math.round(shownMs)} ms`);
      // The heading says 1000, yet fewer than 15 cards may exist in the page: the list must build
      // only those near the visible part.
      expect(await customer.getByTestId('free-drink-card').count()).toBeLessThan(15);
      const id = customer.getByTestId('customer-tevra-id');
      // A computed line height may be the word "normal", which parses to NaN, and then 20 is used.
      // With 20, the limit is 30 pixels: one line fits, while two lines at 40 would fail.
      const lineHeight = await id.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
      expect((await id.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
      await expect(customer.getByTestId('store-name')).toHaveAttribute('title', longStore);
      await settled(page);
      await snap(page, 'faults-big-customer');

      const scroller = customer.getByTestId('free-drink-scroller');
      await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      // Cards are created as they come near the view, so card 1000 can be found only if scrolling
      // to the far end really rendered it.
      await expect(customer.locator('li[aria-posinset="1000"]')).toBeVisible();
      await snap(page, 'faults-big-customer-scrolled');
    },
  );

  cameraTest(
    'a 401 ends the session once and shows the login screen with the reason',
    async ({ page, server }) => {
      let refused = 0;
      await page.route('**/api/users/**', (route) => {
        refused++;
        return route.fulfill({ status: 401, json: { success: false, error: 'Unauthorized' } });
      });
      await signInThenOpenCamera(page, server);
      const login = onStack(page, 'LoginWithOtpScreen');
      await expect(login).toBeVisible(scanned);
      const box = onStack(page, 'SignUpErrorDialog');
      await expect(box).toContainText('Your session has ended. Please sign in again.');
      expect(await routeKinds(page)).toEqual(kinds('LoginWithOtpScreen', 'SignUpErrorDialog'));
      // The number of refused requests is left open above one. That the session ended once is
      // shown by the stack, which holds a single message box above login.
      expect(refused).toBeGreaterThanOrEqual(1);
      await settled(page);
      await snap(page, 'faults-session-ended');
      await expectNoAxeViolations(page);
      // Signed out for good: a reload starts at the login screen.
      await page.reload();
      await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
    },
  );
});

test.describe('the store locator', () => {
  const device = { latitude: 26.2235, longitude: 50.5876 };
  const nearbyChip = (page: Page) => page.getByRole('button', { name: 'Nearby' });
  const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading stores' });

  async function openLocator(page: Page, server: BackofficeServer) {
    await server.reset();
    await page.goto(server.url);
    await page.getByRole('link', { name: 'View Stores' }).click();
    await expect(page.getByRole('heading', { name: 'Store Locations' })).toBeVisible();
    // The spinner must be gone before a test reads the number of stores, or it could record a
    // count from an unfinished list.
    await expect(spinner(page)).toHaveCount(0);
  }

  test.describe('with the location granted but no fresh fix coming', () => {
    test.use({ geolocation: device, permissions: ['geolocation'] });

    test('"Nearby" ends with the nearby stores from the map\'s own position watch', async ({
      page,
      server,
    }) => {
      // After the first one, one-off requests get no new fix (the device has not moved); a browser
      // then answers only through the request's own timeout, if it set one.
      await page.addInitScript(() => {
        const geo = navigator.geolocation;
        // The native method has to stay bound to `geolocation`, since browsers reject a call made
        // on any other object.
        const original = geo.getCurrentPosition.bind(geo);
        let calls = 0;
        geo.getCurrentPosition = (ok, err, options) => {
          // Only the first call reaches the browser. A later one with a timeout of 5000 gets error
          // code 3, the standard timeout code, after 5 seconds; one without a timeout gets no
          // answer at all. `watchPosition` is left alone, so a position can still arrive that way.
          if (calls++ === 0) return original(ok, err, options);
          const timeout = options?.timeout ?? Infinity;
          if (Number.isFinite(timeout))
            setTimeout(
              () => err?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
              timeout,
            );
        };
      });
      await openLocator(page, server);
      // `aria-setsize` gives the size of the whole list even if only some rows are in the page. It
      // is read before "Nearby" is pressed, as the figure to compare with afterwards.
      const all = await page
        .getByRole('list', { name: 'Stores' })
        .getByRole('listitem')
        .first()
        .getAttribute('aria-setsize');
      await nearbyChip(page).click();
      await expect(nearbyChip(page)).toHaveAttribute('aria-pressed', 'true');
      await expect(spinner(page)).toHaveCount(0);
      const listed = page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first();
      // A pressed chip alone does not prove that the list was filtered; the changed total does.
      await expect(listed).not.toHaveAttribute('aria-setsize', all!);
      await settled(page);
      await snap(page, 'faults-nearby-from-watch');
    });
  });

  test.describe('with the location refused', () => {
    test('"Nearby" says the location is off and shows every store', async ({ page, server }) => {
      // This group grants no geolocation permission, unlike the one above, so the position request
      // is refused.
      await openLocator(page, server);
      const first = page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first();
      const all = await first.getAttribute('aria-setsize');
      await nearbyChip(page).click();
      await expect(page.getByTestId('snackbar')).toHaveText('Location is off: showing all stores');
      await expect(nearbyChip(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(spinner(page)).toHaveCount(0);
      // The total must equal the one read before the press, which shows that the refusal left the
      // full list in place.
      await expect(first).toHaveAttribute('aria-setsize', all!);
      await snap(page, 'faults-nearby-location-off');
    });
  });
});
