/*
 * Plays the two requests that can be sent from the login screen without signing in, a forgotten
 * PIN and a sign-up, in a browser against the back office. The journeys open their form through
 * openFromLogin, submit it, and then compare what the page shows with what went out: the dialogs
 * on the navigation stack, the posted body, and the back office's outbox. Refusals are answered by
 * page.route, so those submissions never reach the server. The back office is reset before each
 * test, because the outbox checks compare the complete list of one kind of message.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, type BackofficeServer } from './fixtures';
import {
  expectNoAxeViolations,
  holdReplies,
  onStack,
  outbox,
  routeKind,
  settled,
  stackRoutes,
} from './sign_in';
import type { StackKind } from '../src/ui/navigate';

test.beforeEach(async ({ server }) => {
  await server.reset();
});

const loginScreen = (page: Page) => onStack(page, 'LoginWithOtpScreen');

/**
 * Returns a locator for the opened screen, not a fixed element, so callers can go on using it
 * while the form redraws. The wait for "Submit" means the form is on the page before anything is
 * typed or photographed.
 */
async function openFromLogin(page: Page, server: BackofficeServer, button: string, route: StackKind) {
  await page.goto(server.url);
  await expect(loginScreen(page)).toBeVisible();
  await loginScreen(page).getByRole('button', { name: button, exact: true }).click();
  const screen = onStack(page, route);
  await expect(screen.getByRole('button', { name: 'Submit' })).toBeVisible();
  return screen;
}

test.describe('forgot PIN', () => {
  test('sends the staff ID as typed; "Done" leaves a fresh login screen alone on the stack', async ({
    page,
    server,
  }) => {
    // Collects the parsed body of each forgot-PIN request. The listener is attached before the app
    // is opened, so the list covers the whole journey, and an empty list means that nothing was
    // posted.
    const sent: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/forgot_pin')) sent.push(req.postDataJSON());
    });
    const screen = await openFromLogin(page, server, 'Forgot Pin', 'ForgetBaristaPinScreen');
    await expect(screen.getByRole('heading', { name: 'Enter Your employee ID' })).toBeVisible();
    // The code reader's .wasm is fetched only when a scanner starts, never for the sign-in screens.
    const wasm = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.wasm')),
    );
    expect(wasm).toEqual([]);
    await settled(page);
    await snap(page, 'forgot-pin');
    await expectNoAxeViolations(page);

    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(screen.getByText('Invalid staffId')).toBeVisible();
    await settled(page);
    await snap(page, 'forgot-pin-empty');
    // Checked after the field's message has appeared, when the press has had its effect. Checked
    // straight after the click, an empty list would prove nothing.
    expect(sent).toEqual([]);

    // The spaces around the number are the point: the ID must travel untrimmed. They also explain
    // the two spaces on either side of 10231 in the outbox text below, one from the sentence and
    // one from the ID.
    await screen.getByRole('textbox', { name: 'Staff Id' }).fill(' 10231 ');
    await screen.getByRole('button', { name: 'Submit' }).click();
    const dialog = onStack(page, 'CustomDialog');
    await expect(dialog.getByRole('heading', { name: 'SUCCESS!' })).toBeVisible();
    await expect(dialog).toContainText('YOUR ID HAS BEEN SENT FOR THE MANAGEMENT FOR REVIEW!');
    expect(sent).toEqual([{ staff_id: ' 10231 ' }]);
    expect((await outbox(server, 'forgot_pin')).map((e) => e.text)).toEqual([
      'Forgot-PIN request from staff ID  10231  (no barista has this staff ID).',
    ]);
    await settled(page);
    await snap(page, 'forgot-pin-success');
    await expectNoAxeViolations(page);

    // A handle stays bound to this one DOM node, while a locator would look again and find
    // whichever login screen is there. It has to be taken before "Done", while the old screen
    // still lies under the dialog.
    const oldLogin = await loginScreen(page).elementHandle();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(stackRoutes(page)).toHaveCount(1);
    await expect(loginScreen(page)).toBeVisible();
    // The old node has left the document, so the login screen now showing was built anew and not
    // merely uncovered.
    expect(await oldLogin!.evaluate((el) => el.isConnected)).toBe(false);
    await expect(loginScreen(page).getByLabel('Pin', { exact: true })).toHaveValue('');
  });

  test('a refusal shows the error box and keeps the typed staff ID', async ({ page, server }) => {
    // With no status given, fulfill answers 200, so the refusal is carried by `success: false` in
    // the body and not by an HTTP error.
    await page.route('**/api/forgot_pin', (route) =>
      route.fulfill({ json: { success: false, error: 'Too many requests, try later' } }),
    );
    const screen = await openFromLogin(page, server, 'Forgot Pin', 'ForgetBaristaPinScreen');
    await screen.getByRole('textbox', { name: 'Staff Id' }).fill('10231');
    await screen.getByRole('button', { name: 'Submit' }).click();
    const box = onStack(page, 'SignUpErrorDialog');
    await expect(box).toContainText('Too many requests, try later');
    await settled(page);
    await snap(page, 'forgot-pin-refused');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: 'Staff Id' })).toHaveValue('10231');
  });
});

test.describe('sign-up request', () => {
  // Replaces whatever the fields hold, so it serves both the refused attempt and the corrected one
  // on the same form; an empty string clears a field.
  async function fill(screen: ReturnType<Page['locator']>, name: string, email: string, phone: string) {
    await screen.getByRole('textbox', { name: 'Full Name' }).fill(name);
    await screen.getByRole('textbox', { name: 'Email' }).fill(email);
    await screen.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
  }

  test('shows its success dialog at once and the request reaches the outbox', async ({ page, server }) => {
    const screen = await openFromLogin(page, server, 'Sign up', 'SignUpScreen');
    await settled(page);
    await snap(page, 'sign-up');
    await expectNoAxeViolations(page);

    // The address has an @ but no dot after it, and gets the same message as a missing one. With
    // the name and phone empty, a single press must bring up all three messages.
    await fill(screen, '', 'no.dot@localhost', '');
    await screen.getByRole('button', { name: 'Submit' }).click();
    for (const message of ['Please, enter name', 'Please, enter email', 'Please, enter mobile number']) {
      await expect(screen.getByText(message)).toBeVisible();
    }
    await settled(page);
    await snap(page, 'sign-up-refused-fields');

    // Hold the reply: the dialog must not wait for it.
    const hold = holdReplies(page, '**/api/email/send');
    // The route must be registered before "Submit" is pressed, or the request could slip past the
    // hold.
    await hold.ready;
    await fill(screen, 'Hussain Ali', 'hussain.ali@mail.tevra.example', '+973 3300 1122');
    await screen.getByRole('button', { name: 'Submit' }).click();
    const dialog = onStack(page, 'SignupCustomDialog');
    await expect(dialog.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
    await expect(dialog).toContainText(
      'YOUR REQUEST HAS BEEN SENT, WE WILL GET BACK TO YOU. MEANWHILE YOU CAN VISIT OUR STORES.',
    );
    // A single look is enough here: holdReplies waits before it passes the request on, so the back
    // office has not received it yet.
    expect(await outbox(server, 'sign_up')).toEqual([]);
    hold.release();
    // Once released, the request travels in its own time, so the outbox is polled until the entry
    // turns up.
    await expect
      .poll(async () => (await outbox(server, 'sign_up')).map((e) => e.text))
      .toEqual([
        'Sign-up request from Hussain Ali, email hussain.ali@mail.tevra.example, phone +973 3300 1122.',
      ]);
    await settled(page);
    await snap(page, 'sign-up-success');
    await expectNoAxeViolations(page);

    await dialog.getByRole('button', { name: 'Done' }).click();
    // "Done" puts another login screen on top and clears nothing: login, sign-up, success dialog
    // and login make four, two of them login screens.
    await expect(stackRoutes(page)).toHaveCount(4);
    await expect(onStack(page, 'LoginWithOtpScreen')).toHaveCount(2);
  });

  test('a back-office refusal shows AuthDialog "Title" above the success dialog', async ({
    page,
    server,
  }) => {
    const screen = await openFromLogin(page, server, 'Sign up', 'SignUpScreen');
    // The form and the back office check addresses by one rule, so the refusal is made up here.
    await page.route('**/api/email/send', (route) =>
      route.fulfill({ json: { success: false, error: 'Please enter a valid email address' } }),
    );
    // A quoted name with a space passes the form's own check. An address that the form refused
    // would send no request, and the made-up reply would never be used.
    await fill(screen, 'Hussain Ali', '"hussain ali"@tevra.example', '3300');
    await screen.getByRole('button', { name: 'Submit' }).click();
    const auth = onStack(page, 'AuthDialog');
    await expect(auth.getByRole('heading', { name: 'Title' })).toBeVisible();
    await expect(auth).toContainText('Please enter a valid email address');
    await expect(stackRoutes(page)).toHaveCount(4);
    // nth counts from 0 at the bottom: login 0, sign-up 1, success dialog 2, AuthDialog 3. Index 2
    // shows that the success dialog is still there beneath the refusal.
    await expect(page.locator('.nav-root > [data-route]').nth(2)).toHaveAttribute(
      'data-route',
      routeKind('SignupCustomDialog'),
    );
    await settled(page);
    await snap(page, 'sign-up-back-office-refused');
    await expectNoAxeViolations(page);
  });
});
