/*
 * Plays whole customer visits through a fake camera: sign in, scan, then order or redeem, and land
 * on a fresh home screen. A recorder installed in the page before sign-in notes each change of the
 * route stack and the moments of scan, profile, submit and "Amazing!". The tests read those notes
 * back to prove states too brief to catch from outside, such as home standing alone before the
 * repeating clip opens the customer again. That next scan also serves as the check on what the
 * back office stored. Screens are checked with axe along the way, and the last test turns the
 * recorded moments into median times.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { customerPage, scanned, signInThenOpenCamera } from './camera_gate';
import { expect, qrCameraTest, snap, type BackofficeServer } from './fixtures';
import { kinds, onStack, routeKind, routeKinds, routeOf, settled } from './sign_in';
import type { StackKind } from '../src/ui/navigate';

/**
 * The camera shows the customer's code over and over: blank frames first, then the code. Each camera start
 * begins the clip again, so a fresh home screen sees the code taken away and shown again (a code held up
 * without a break is not read again after its visit ended).
 */
const visitTest = qrCameraTest({
  segments: [
    { frames: 75, showCode: false },
    { frames: 45, showCode: true },
  ],
});

/**
 * Records when a code was read, when the profile showed, when "Submit" was pressed and when "Amazing!"
 * appeared, for the timings, and every stack the page showed.
 */
async function recordVisit(page: Page) {
  // An init script runs in each new document before the app's own scripts, so it must be added
  // before the page is opened. The function is sent to the browser as text and cannot see this
  // module, which is why the two selectors are passed in.
  await page.addInitScript(
    ({ customerPage, customDialog }) => {
      const w = window as unknown as Record<string, unknown>;
      const marks: { scanned: number[]; shown: number[]; submitted: number[]; amazing: number[] } = {
        scanned: [],
        shown: [],
        submitted: [],
        amazing: [],
      };
      // Kept on window so that later page.evaluate calls can find it; the timings test reads it at
      // the end.
      w.visitMarks = marks;
      // The real console.log is kept and called for each line, so the lines still reach the test
      // that searches the console for credentials.
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        const scan = typeof args[0] === 'string' && args[0].startsWith('DATAINJSON==> ');
        // Only the read that opens the page counts; the camera keeps reading the same code meanwhile.
        if (scan && !document.querySelector(customerPage)) {
          marks.scanned.push(performance.now());
        }
        // Depends on the exact text the app logs. If that wording changes, no submit times are
        // recorded and the timings come out wrong.
        if (args[0] === 'Submit Button Pressed') marks.submitted.push(performance.now());
        log(...args);
      };
      // One entry per different stack, oldest first. Entries are only added, so a length noted
      // earlier marks a point in time.
      const history: string[][] = [];
      w.stackHistory = history;
      let nextTag = 1;
      let nameShown = false;
      let dialogShown = false;
      new MutationObserver(() => {
        // Each route element gets a number the first time it is seen and keeps it. A home screen
        // that is merely uncovered stays "HomeScreen#1", while a newly built one gets a higher
        // number. Writing the number changes an attribute, which the observer does not watch, so
        // it does not set itself off.
        const kinds = [...document.querySelectorAll<HTMLElement>('.nav-root > [data-route]')].map((el) => {
          el.dataset.visitTag ??= String(nextTag++);
          return `${el.dataset.route}#${el.dataset.visitTag}`;
        });
        // Most changes to the page leave the stack as it was, and those are skipped. For the first
        // entry there is nothing to compare with, so even an empty stack is recorded.
        if (kinds.join() !== history[history.length - 1]?.join()) history.push(kinds);
        const name = document.querySelector(`${customerPage} [data-testid="customer-name"]`);
        // Counts the change from no name to a name, once per opened page, and not every mutation
        // while the name stays on screen.
        if (name && !nameShown) marks.shown.push(performance.now());
        nameShown = name !== null;
        const dialog = document.querySelector(customDialog);
        // The text is looked at when the dialog is first seen, so the same kind of dialog with
        // another message, such as "GREAT!", leaves no mark.
        if (dialog && !dialogShown && dialog.textContent?.includes('Amazing!'))
          marks.amazing.push(performance.now());
        dialogShown = dialog !== null;
      }).observe(document, { childList: true, subtree: true });
    },
    { customerPage: routeOf('CustomerInformationPageScreen'), customDialog: routeOf('CustomDialog') },
  );
}

/** Signs in, then the code is held up to the camera (see `signInThenOpenCamera`), with the visit recorded. */
async function signInAndScan(page: Page, server: BackofficeServer) {
  // Has to come before sign-in: the recorder would miss a document that is already loaded.
  await recordVisit(page);
  await signInThenOpenCamera(page, server);
}

/**
 * Checks the page as it stands at the call, so dialogs are given time to settle first.
 */
async function expectNoAxeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations are reduced to rule and element, so that a failure says what is wrong and where
  // instead of printing whole axe objects.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A "Kind#n" of `stackHistory` of that kind. */
const tagged = (kind: StackKind) => new RegExp(`^${kind}#`);

/** Every stack the page has shown, as "Kind#n" per route (n tells one screen from another of its kind). */
function stackHistory(page: Page): Promise<string[][]> {
  // The value crosses from the browser as a copy, so a list read earlier does not grow while the
  // page goes on recording.
  return page.evaluate(() => (window as unknown as { stackHistory: string[][] }).stackHistory);
}

/**
 * After the dialog's button, a new home screen must have stood alone on the stack. The code comes back
 * into view, so the new home screen soon opens the customer page again; the history keeps the moment in
 * between.
 */
async function expectFreshHomeAlone(page: Page, pressButton: () => Promise<void>) {
  // Taken before the button is pressed. With 6 stacks recorded so far, entries 0 to 5 are old and
  // the search below starts at index 6, so an earlier moment with home alone cannot satisfy it.
  const before = await stackHistory(page);
  // The bottom route of the latest stack, which is the home screen that this visit started from.
  const oldHome = before[before.length - 1][0];
  expect(oldHome).toMatch(tagged('HomeScreen'));
  await pressButton();
  // Searches the recorded history and not the present page, because by the time of a poll the next
  // scan may already have put the customer page on top.
  await expect
    .poll(
      async () => (await stackHistory(page)).slice(before.length).find((kinds) => kinds.length === 1),
      scanned,
    )
    .toEqual([expect.stringMatching(tagged('HomeScreen'))]);
  const alone = (await stackHistory(page)).slice(before.length).find((kinds) => kinds.length === 1)!;
  // Same kind but another number: the old home screen was replaced, not just uncovered.
  expect(alone[0]).not.toBe(oldHome);
}

visitTest.describe('an order', () => {
  visitTest.use({ customerCode: 'TEV-100001' });

  visitTest(
    'scan, two products, submit: "Amazing!", then a fresh home screen; the next scan shows the beans',
    async ({ page, server, consoleLines }) => {
      // Listens before sign-in starts, since the reply comes in the middle of it. PIN, code and
      // token are taken from it for the console check at the end.
      const verified = page.waitForResponse((r) => r.url().endsWith('/api/verified_otp'));
      await signInAndScan(page, server);
      const signInReply = await verified;
      const credentials = signInReply.request().postDataJSON() as { otp: string; pin: string };
      const token = ((await signInReply.json()) as { body: { token: string } }).body.token;
      const customer = customerPage(page);
      // The wait has to cover the blank frames at the start of the clip, hence the scanned options
      // here and after each later scan.
      await expect(customer.getByTestId('customer-name')).toHaveText('Aisha Rahman', scanned);
      await expect(customer.getByTestId('customer-tevra-id')).toHaveText('TEV-100001');
      await expect(customer.getByTestId('beans-caption')).toHaveText('7 / 10');
      await expect(customer.getByRole('heading', { name: '1 Free Drinks' })).toBeVisible();
      // The label and the date are separate pieces whose texts run together, so the pattern has no
      // space between them.
      await expect(customer.getByTestId('free-drink-card')).toContainText(
        /^Valid untill[A-Z][a-z]{2} \d{1,2}, \d{4}$/,
      );
      await snap(page, 'visit-customer');
      await expectNoAxeViolations(page);

      await customer.getByRole('button', { name: 'New Order' }).click();
      const catalogue = onStack(page, 'NewOrderScreen');
      await expect(catalogue.getByTestId('product-tile')).toHaveCount(15);
      const continueButton = catalogue.getByRole('button', { name: 'Continue' });
      await expect(continueButton).toHaveAttribute('aria-disabled', 'true');
      // exact is needed because names match by substring otherwise, and a product whose name
      // begins with the same word would make the button ambiguous.
      await catalogue.getByRole('button', { name: 'Add one Latte', exact: true }).click();
      await catalogue.getByRole('button', { name: 'Add one Espresso', exact: true }).click();
      await expect(catalogue.getByRole('status', { name: 'Latte quantity', exact: true })).toHaveText('1');
      // Once something is chosen the attribute must be gone altogether, not set to "false".
      await expect(continueButton).not.toHaveAttribute('aria-disabled');
      await snap(page, 'visit-new-order');
      await expectNoAxeViolations(page);

      await continueButton.click();
      const details = onStack(page, 'ORderDetailScreen');
      // Latte was added first, yet Espresso is listed first: the lines do not follow the order of
      // tapping. The request body below has its two products in a fixed order too.
      await expect(details.getByTestId('order-line')).toHaveText(['Espressox1', 'Lattex1']);
      await expect(details.getByText('Aisha Rahman')).toBeVisible();
      await snap(page, 'visit-order-details');
      await expectNoAxeViolations(page);

      // Starts listening before "Submit", so a double sending would show as a second entry.
      const orders: { body: unknown; key: string | undefined }[] = [];
      page.on('request', (req) => {
        if (req.url().endsWith('/api/order/add')) {
          orders.push({ body: req.postDataJSON(), key: req.headers()['idempotency-key'] });
        }
      });
      await details.getByRole('button', { name: 'Submit' }).click();
      const amazing = onStack(page, 'CustomDialog');
      await expect(amazing.getByRole('heading', { name: 'Amazing!' })).toBeVisible();
      // One bean per product: 7 beans before, two products, 9 now, still short of the 10 for a
      // drink.
      await expect(amazing).toContainText('2 beans credited to Aisha Rahman. Beans: 9 / 10.');
      expect(orders).toHaveLength(1);
      // The counts go out as strings and the product ids as numbers, and toEqual tells the two
      // apart.
      expect(orders[0].body).toEqual({
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '1' },
          { product_id: 4, product_count: '1' },
        ],
      });
      // The form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b opens
      // the fourth.
      expect(orders[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      await settled(page);
      await snap(page, 'visit-amazing');
      await expectNoAxeViolations(page);

      // Not closable by a tap outside.
      await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
      await expect(amazing).toBeVisible();

      await expectFreshHomeAlone(page, () => amazing.getByRole('button', { name: 'Done' }).click());

      // The code is shown again: the new home screen reads it and the page shows the credit.
      await expect(customer.getByTestId('beans-caption')).toHaveText('9 / 10', scanned);
      // Polled, as the new page may still be arriving. The stack must hold exactly these two
      // routes, with nothing left from the finished order.
      await expect.poll(() => routeKinds(page)).toEqual(kinds('HomeScreen', 'CustomerInformationPageScreen'));

      // The whole visit, sign-in included, never printed a credential.
      const secrets = [credentials.pin, credentials.otp, token];
      // Lists the offending lines instead of a yes or no, so a failure shows where a credential
      // was printed.
      expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
      // Proves that the console was really being captured; the check above would also pass on an
      // empty list.
      expect(consoleLines.some((line) => line.includes('/api/order/add'))).toBe(true);
    },
  );
});

visitTest.describe('a lost order reply', () => {
  // A slash and a space in the code mean that it has to be encoded to survive as one part of a
  // request path.
  visitTest.use({ customerCode: 'TEV/2024 0006' });

  visitTest(
    'the back office records the order but the reply is lost; the order is kept and sent again under its key, credited once',
    async ({ page, server }) => {
      await signInAndScan(page, server);
      const customer = customerPage(page);
      await expect(customer.getByTestId('customer-tevra-id')).toHaveText('TEV/2024 0006', scanned);
      await expect(customer.getByTestId('beans-caption')).toHaveText('5 / 10');

      await customer.getByRole('button', { name: 'New Order' }).click();
      const catalogue = onStack(page, 'NewOrderScreen');
      const addKarak = catalogue.getByRole('button', { name: 'Add one Karak Tea' });
      await addKarak.click();
      await addKarak.click();
      await catalogue.getByRole('button', { name: 'Continue' }).click();

      // The key of each attempt is noted before its fate is decided, so the lost attempt is in the
      // list as well.
      const keys: (string | undefined)[] = [];
      let first = true;
      await page.route('**/api/order/add', async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        // Just the first attempt loses its reply. Later ones go through untouched, which lets the
        // app's own resending succeed.
        if (!first) return route.continue();
        first = false;
        await route.fetch(); // the back office acts on it ...
        await route.abort(); // ... and the reply never reaches the app
      });

      // requestfinished fires when a response has arrived in full. The aborted first attempt ends
      // as a failed request and is not counted, so one entry here means that the second attempt
      // was answered.
      const answered: string[] = [];
      page.on('requestfinished', (r) => {
        if (r.url().endsWith('/api/order/add')) answered.push(r.url());
      });
      const details = onStack(page, 'ORderDetailScreen');
      await details.getByRole('button', { name: 'Submit' }).click();
      const kept = onStack(page, 'CustomDialog');
      await expect(kept).toContainText(
        'No answer: the order is kept and will be sent when the connection is back',
      );
      await settled(page);
      await snap(page, 'visit-order-kept');
      await expectNoAxeViolations(page);
      // The outbox sends it again under the same key: the back office replays its first answer.
      await expect.poll(() => answered.length).toBe(1);
      expect(keys).toHaveLength(2);
      // The same key is what lets the back office recognise the order. With a new key it would be
      // a second order, and the customer would end at 9 beans instead of 7.
      expect(keys[1]).toBe(keys[0]);

      await kept.getByRole('button', { name: 'OK' }).click();
      // Two beans, once.
      await expect(customer.getByTestId('beans-caption')).toHaveText('7 / 10', scanned);
      // After the answered attempt the order must be out of the outbox, so no third sending has
      // followed by the next scan.
      expect(keys).toHaveLength(2);
    },
  );
});

visitTest.describe('a redemption', () => {
  visitTest.use({ customerCode: 'TEV-100002' });

  visitTest(
    'plus stops at the number of drinks; the earliest-expiring ones are claimed and gone at the next scan',
    async ({ page, server }) => {
      await signInAndScan(page, server);
      const customer = customerPage(page);
      await expect(customer.getByRole('heading', { name: '3 Free Drinks' })).toBeVisible(scanned);
      // Sent in the order earned: 21, 3 and 10 days from now.
      const [latest, earliest, middle] = await customer.getByTestId('free-drink-card').allTextContents();
      // The three cards have to read differently, or the last check of this test could not tell
      // which drink was left.
      expect(new Set([latest, earliest, middle]).size).toBe(3);

      await customer.getByRole('button', { name: 'Redeem' }).click();
      const redeem = onStack(page, 'UpdatedRedeemScreen');
      await expect(redeem.getByText('Yusuf Haddad')).toBeVisible();
      const count = redeem.getByTestId('redeem-count');
      const continueButton = redeem.getByRole('button', { name: 'Continue' });
      await expect(count).toHaveText('0');
      await expect(continueButton).toHaveAttribute('aria-disabled', 'true');
      await snap(page, 'visit-redeem-zero');
      await expectNoAxeViolations(page);
      // Five presses against three drinks: the count must stop at 3 and ignore the last two. One
      // press on minus then gives 2, which also shows that the extra presses were not stored up.
      for (let i = 0; i < 5; i++) await redeem.getByRole('button', { name: 'Add one drink' }).click();
      await expect(count).toHaveText('3');
      await redeem.getByRole('button', { name: 'Remove one drink' }).click();
      await expect(count).toHaveText('2');
      await snap(page, 'visit-redeem');

      const claims: { body: unknown; key: string | undefined }[] = [];
      page.on('request', (req) => {
        if (req.url().endsWith('/api/claimed_drinks/add')) {
          claims.push({ body: req.postDataJSON(), key: req.headers()['idempotency-key'] });
        }
      });
      await continueButton.click();
      const great = onStack(page, 'CustomDialog');
      await expect(great.getByRole('heading', { name: 'GREAT!' })).toBeVisible();
      await expect(great).toContainText('CUSTOMER FREE DRINK IS REDEEMED');
      expect(claims).toHaveLength(1);
      // A looser check than for the order: 36 characters, all hex digits or hyphens.
      expect(claims[0].key).toMatch(/^[0-9a-f-]{36}$/);
      await settled(page);
      await snap(page, 'visit-great');
      await expectNoAxeViolations(page);
      // The click goes to a corner of the barrier, because its centre would be covered by the
      // dialog.
      await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
      await expect(great).toBeVisible();

      await expectFreshHomeAlone(page, () => great.getByRole('button', { name: 'Continue' }).click());

      await expect(customer.getByRole('heading', { name: '1 Free Drinks' })).toBeVisible(scanned);
      // Of the drinks expiring in 21, 3 and 10 days, the two claimed must be those of 3 and 10
      // days. What remains is the 21-day one, although it stands first in the list.
      await expect(customer.getByTestId('free-drink-card')).toHaveText([latest]);
    },
  );
});

visitTest.describe('a customer without free drinks', () => {
  visitTest.use({ customerCode: 'TEV-100003' });

  visitTest('shows "0 Free Drinks" and a grey "Redeem" that does nothing', async ({ page, server }) => {
    await signInAndScan(page, server);
    const customer = customerPage(page);
    await expect(customer.getByRole('heading', { name: '0 Free Drinks' })).toBeVisible(scanned);
    const redeem = customer.getByRole('button', { name: 'Redeem' });
    await expect(redeem).toHaveAttribute('aria-disabled', 'true');
    // Computed colours are reported as rgb(), so they are written that way here. "New Order" is
    // checked next to it to show that grey belongs to the disabled button alone.
    await expect(redeem).toHaveCSS('background-color', 'rgb(110, 110, 110)');
    await expect(customer.getByRole('button', { name: 'New Order' })).toHaveCSS(
      'background-color',
      'rgb(137, 118, 75)',
    );
    await snap(page, 'visit-no-drinks');
    // Marks the point before the forced click, so the check at the end covers each stack recorded
    // from then on, even one that was shown only briefly.
    const before = (await stackHistory(page)).length;
    await redeem.click({ force: true });

    // The system back leads to a fresh home screen too (which then reads the code when it is shown again).
    await expectFreshHomeAlone(page, () => page.keyboard.press('Escape'));
    // Nothing opened between the grey "Redeem" and the way home.
    expect((await stackHistory(page)).slice(before).flat().join()).not.toContain(
      routeKind('UpdatedRedeemScreen'),
    );
  });
});

visitTest.describe('a name in lower case with two spaces', () => {
  visitTest.use({ customerCode: 'TEV-100005' });

  visitTest('is shown in title case with one space', async ({ page, server }) => {
    await signInAndScan(page, server);
    const customer = customerPage(page);
    // toHaveText folds runs of spaces in the page's text, so what this line proves is the title
    // case and the order of the words.
    await expect(customer.getByTestId('customer-name')).toHaveText('Layla Hassan', scanned);
    await expect(customer.getByTestId('beans-caption')).toHaveText('0 / 10');
    await snap(page, 'visit-title-case');
    await expectNoAxeViolations(page);
  });
});

visitTest.describe('timings', () => {
  visitTest.use({ customerCode: 'TEV-100007' });

  visitTest(
    'median time from a scan to the profile and from "Submit" to "Amazing!"',
    async ({ page, server }, info) => {
      // Each round waits for the clip to reach the code again, so seven rounds need far more time
      // than a usual test.
      visitTest.setTimeout(180_000);
      await signInAndScan(page, server);
      const customer = customerPage(page);
      const rounds = 7;
      // "Done" leads to a new home screen that scans the code again, so the name at the top of the
      // next round belongs to a new visit.
      for (let i = 0; i < rounds; i++) {
        await expect(customer.getByTestId('customer-name')).toHaveText('Khalid Nasser', scanned);
        await customer.getByRole('button', { name: 'New Order' }).click();
        const catalogue = onStack(page, 'NewOrderScreen');
        await catalogue.getByRole('button', { name: 'Add one Americano' }).click();
        await catalogue.getByRole('button', { name: 'Continue' }).click();
        await page.locator(routeOf('ORderDetailScreen')).getByRole('button', { name: 'Submit' }).click();
        const amazing = onStack(page, 'CustomDialog');
        await expect(amazing).toContainText('Amazing!');
        await amazing.getByRole('button', { name: 'Done' }).click();
      }
      // One more scan after the last order. It leaves up to eight profile marks against seven
      // "Amazing!" marks, which is why the counts below are checked differently.
      await expect(customer.getByTestId('customer-name')).toHaveText('Khalid Nasser', scanned);
      const marks = await page.evaluate(
        () => (window as unknown as { visitMarks: Record<string, number[]> }).visitMarks,
      );
      // Sorts a copy, because sort would reorder the samples that are reported later. Seven values
      // give index 3, the true middle; eight give index 4, the upper of the two middle ones.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // Each counted read opened one page, whose profile showed next.
      const scanToProfile = marks.shown.map((shown, i) => shown - marks.scanned[i]);
      // Times are paired by position, so the n-th "Amazing!" is measured from the n-th press. This
      // holds as long as each press leads to one dialog.
      const submitToAmazing = marks.amazing.map((t, i) => t - marks.submitted[i]);
      expect(scanToProfile.length).toBeGreaterThanOrEqual(rounds);
      expect(submitToAmazing).toHaveLength(rounds);
      const result = {
        scanToProfileMs: Math.round(median(scanToProfile)),
        submitToAmazingMs: Math.round(median(submitToAmazing)),
        samples: {
          scanToProfile: scanToProfile.map(Math.round),
          submitToAmazing: submitToAmazing.map(Math.round),
        },
      };
      // The medians are reported and not held against a limit: a slow run is visible in the report
      // and the log but does not fail the test.
      info.annotations.push({ type: 'timings', description: JSON.stringify(result) });
      console.log(`customer visit timings: ${JSON.stringify(result)}`);
    },
  );
});
