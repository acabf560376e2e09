/*
 * Follows a barista from the PIN form through the one-time password to the home screen, and
 * through the places where that path can stop: an empty or wrong PIN, a short or wrong code, an
 * unreadable reply, a refused profile. The code is read from the back office's outbox by nextOtp,
 * which needs the number of codes sent before "Login" was pressed. Stack counts trace the control
 * flow: the OTP screen lies over the login form, success leaves home alone, and error dialogs sit
 * on top of the screen they concern. Tests that give nextOtp a count of 0 depend on the reset
 * before each test.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';
import {
  expectNoAxeViolations,
  nextOtp,
  onStack,
  routeKind,
  seededBaristas,
  sentOtps,
  settled,
  signIn,
  stackRoutes,
} from './sign_in';

const loginScreen = (page: Page) => onStack(page, 'LoginWithOtpScreen');
const otpScreen = (page: Page) => onStack(page, 'ValidateOtpScreen');
const homeScreen = (page: Page) => onStack(page, 'HomeScreen');

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('a fresh start shows the login form; an empty or wrong PIN keeps the barista there', async ({
  page,
  server,
}) => {
  // Filled from before the app opens, so it can show both that the empty press sent nothing and
  // that the wrong PIN was sent once.
  const otpRequests: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/otp_request')) otpRequests.push(req.url());
  });
  await page.goto(server.url);
  await expect(loginScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Login By Your Pin' })).toBeVisible();
  // Without `exact`, label matching ignores case and accepts parts of words, so "Show PIN" could
  // match too. The locator goes by label and not by input type, so it keeps working when the eye
  // changes the type.
  const pin = loginScreen(page).getByLabel('Pin', { exact: true });
  await expect(pin).toHaveAttribute('type', 'password');
  await settled(page);
  await snap(page, 'login');
  await expectNoAxeViolations(page);

  // Empty: the field's message, and nothing is sent.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Invalid Pin', { exact: true })).toBeVisible();
  await settled(page);
  await snap(page, 'login-empty-pin');
  // The field's message is already showing, so the press has been handled and a request would have
  // been seen.
  expect(otpRequests).toEqual([]);

  // The eye flips the PIN between hidden and shown.
  await pin.fill('0000');
  await page.getByRole('button', { name: 'Show PIN' }).click();
  await expect(pin).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide PIN' }).click();
  await expect(pin).toHaveAttribute('type', 'password');

  // Wrong: the back office's refusal in the error box; closing it returns to the filled-in form.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const box = onStack(page, 'SignUpErrorDialog');
  await expect(box.getByText('Wrong PIN. Please check it and try again.')).toBeVisible();
  await settled(page);
  await snap(page, 'login-wrong-pin');
  await expectNoAxeViolations(page);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  // The form stayed on the stack under the box and kept its value, so the barista can correct the
  // PIN instead of starting over.
  await expect(pin).toHaveValue('0000');
  // Two presses, one request: the empty one was stopped in the form. The refused PIN also produced
  // no one-time password, as the outbox check below shows.
  expect(otpRequests).toHaveLength(1);
  expect(await sentOtps(server)).toEqual([]);
});

test('a right PIN and its one-time password sign in, alone on the stack, and a reload stays signed in', async ({
  page,
  server,
  consoleLines,
}) => {
  // The PIN with a space: any non-empty text is a PIN.
  const barista = (await seededBaristas(server)).find((b) => b.pin.includes(' '))!;
  await page.goto(server.url);
  await loginScreen(page).getByLabel('Pin', { exact: true }).fill(barista.pin);
  // Counted before "Login" is pressed. Counted afterwards, the new code might already be included,
  // and nextOtp would wait for another that never comes. With 0 before and 1 after, it returns
  // that one.
  const before = (await sentOtps(server)).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(otpScreen(page)).toBeVisible();
  // The login form remains under the OTP screen, which is what lets the back arrow return to it.
  await expect(stackRoutes(page)).toHaveCount(2);
  const code = await nextOtp(server, before);
  await expect(otpScreen(page).getByLabel('One-time password')).toBeFocused();
  await settled(page);
  await snap(page, 'otp');
  await expectNoAxeViolations(page);

  // Four digits: the snack bar, no request.
  const input = otpScreen(page).getByLabel('One-time password');
  // Sends real key presses, one for each digit, so the field's own handling of typing is
  // exercised; fill would set the value in one go.
  await input.pressSequentially(code.slice(0, 4));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The snack bar's heading and message are read as one text, hence no space between "Error" and
  // "Kindly".
  await expect(page.getByTestId('snackbar')).toHaveText('ErrorKindly input the 5 digit otp ');
  await settled(page);
  await snap(page, 'otp-short-code');

  // Moves the caret behind the four digits so that the rest is appended: for 123456, the field
  // holds 1234 and receives 56.
  await input.press('End');
  await input.pressSequentially(code.slice(4));
  await expect(input).toHaveValue(code);
  // A seventh digit cannot be typed: the code sent is the six typed before it.
  await input.press('9');
  await expect(input).toHaveValue(code);

  // The wait starts before the click, because a quick reply could otherwise be missed. It is
  // awaited only after the click, since the reply cannot come before it.
  const verified = page.waitForResponse((r) => r.url().endsWith('/verified_otp'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const verifiedReply = await verified;
  // The PIN typed on the first screen is sent again with the code, so it has to be carried over to
  // the OTP screen unchanged, space included.
  expect(verifiedReply.request().postDataJSON()).toEqual({ otp: code, pin: barista.pin });
  const reply = (await verifiedReply.json()) as { success: boolean; body: { token: string } };
  expect(reply.success).toBe(true);
  // Kept for the search through the console lines at the end.
  const token = reply.body.token;
  await expect(homeScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await settled(page);
  await snap(page, 'home-after-sign-in');

  // Back from home leads neither to the OTP nor to the login screen: home keeps the back action for
  // itself (it asks before leaving), and the browser's back closes what it opened.
  await page.keyboard.press('Escape');
  await expect(stackRoutes(page)).toHaveCount(2);
  // Home is still the bottom route; whatever Escape opened lies above it.
  await expect(stackRoutes(page).first()).toHaveAttribute('data-route', routeKind('HomeScreen'));
  await page.goBack();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(homeScreen(page)).toBeVisible();
  await expect(otpScreen(page)).toHaveCount(0);
  await expect(loginScreen(page)).toHaveCount(0);

  // A restart goes straight home with the profile loaded.
  const profile = page.waitForResponse((r) => r.url().endsWith('/barista/profile'));
  await page.reload();
  const profileReply = (await (await profile).json()) as {
    success: boolean;
    body: { profile: { full_name: string } };
  };
  // toMatchObject lets the profile carry further fields; only the success flag and the name are
  // compared with the seeded barista.
  expect(profileReply).toMatchObject({ success: true, body: { profile: { full_name: barista.full_name } } });
  await expect(homeScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(loginScreen(page)).toHaveCount(0);

  // Neither the PIN, the code nor the token may appear in the console. The search comes last so
  // that it also covers the lines written after the reload.
  const leaks = consoleLines.filter((l) => l.includes(barista.pin) || l.includes(code) || l.includes(token));
  expect(leaks).toEqual([]);
  // Shows that console lines were really being collected; with an empty list, the search above
  // would pass without having looked at anything. The whole line must match, double space
  // included.
  expect(consoleLines).toContain('Validated user OTP  successfully');
});

test('a wrong code shows the refusal and a corrected one signs in', async ({ page, server }) => {
  const [barista] = await seededBaristas(server);
  await page.goto(server.url);
  await loginScreen(page).getByLabel('Pin', { exact: true }).fill(barista.pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // 0 is right because this test follows a reset and has requested no code before.
  const code = await nextOtp(server, 0);
  // Raises the first digit by one and wraps 9 to 0: 412345 becomes 512345, and 912345 becomes
  // 012345. The result has the same length and always differs from the real code, so it is the
  // back office that refuses it and not the length check.
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
  const input = otpScreen(page).getByLabel('One-time password');
  await input.fill(wrong);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const box = onStack(page, 'SignUpErrorDialog');
  await expect(box.getByText('The PIN or the code is not right.')).toBeVisible();
  await settled(page);
  await snap(page, 'otp-wrong-code');
  await box.getByRole('button', { name: 'OK' }).click();
  // The refused code is left in the field for correction.
  await expect(input).toHaveValue(wrong);
  // Correct it as a barista would: delete back to the wrong digit and type again.
  for (let i = 0; i < wrong.length; i++) await input.press('Backspace');
  // The wrong digit is the first, so deleting back to it has emptied the field and the whole code
  // is typed again.
  await input.pressSequentially(code);
  await expect(input).toHaveValue(code);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(homeScreen(page)).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('the OTP back arrow returns to the login form as it was left', async ({ page, server }) => {
  const [barista] = await seededBaristas(server);
  await page.goto(server.url);
  const pin = loginScreen(page).getByLabel('Pin', { exact: true });
  await pin.fill(barista.pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(otpScreen(page)).toBeVisible();
  await otpScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(otpScreen(page)).toHaveCount(0);
  // The PIN is still there because the login screen was only covered, never rebuilt.
  await expect(pin).toHaveValue(barista.pin);
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('signIn() leads any seeded barista to the home screen', async ({ page, server }) => {
  // signIn itself checks that home is alone on the stack. Index 1 shows that the option is
  // respected, since leaving it out would pick the first barista.
  const result = await signIn(page, server, { pinIndex: 1 });
  const baristas = await seededBaristas(server);
  expect(result).toEqual({ pin: baristas[1].pin, staffId: baristas[1].staff_id });
});

test('a status-200 reply that cannot be read shows a clear message and frees the screen', async ({
  page,
  server,
}) => {
  // The body is valid JSON, but `success` is a string where a boolean belongs. This tests the
  // check on the reply's shape, not an HTTP error or a parsing failure.
  await page.route('**/api/otp_request', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":"yes"}' }),
  );
  await page.goto(server.url);
  // Any non-empty PIN will do, since the back office is never asked.
  await loginScreen(page).getByLabel('Pin', { exact: true }).fill('4821');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const box = onStack(page, 'SignUpErrorDialog');
  await expect(
    box.getByText('The server sent a reply this app could not read. Please try again.'),
  ).toBeVisible();
  // The progress overlay must go away after a bad reply as well, or the form would stay blocked.
  await expect(page.getByTestId('modal-progress-hud')).toHaveCount(0);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  await expect(stackRoutes(page)).toHaveCount(1);
});

test('a refused profile load after the code shows its dialog above the home screen', async ({
  page,
  server,
}) => {
  // Set before signing in, because the app asks for the profile on its own once the code is
  // accepted. The PIN and the code still go to the real back office.
  await page.route('**/api/barista/profile', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"success":false,"error":"Profile locked"}',
    }),
  );
  const [barista] = await seededBaristas(server);
  await page.goto(server.url);
  await loginScreen(page).getByLabel('Pin', { exact: true }).fill(barista.pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // nextOtp is awaited as the argument, so the field is filled only after the code has been sent.
  await otpScreen(page)
    .getByLabel('One-time password')
    .fill(await nextOtp(server, 0));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = onStack(page, 'AuthDialog');
  await expect(dialog.getByText('Profile locked')).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Title' })).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(2);
  // Home lies under the dialog, so the test asks only that it is in the document.
  await expect(homeScreen(page)).toBeAttached();
  await settled(page);
  await snap(page, 'home-profile-refused');
  await dialog.getByRole('button', { name: 'ok' }).click();
  // The sign-in stands despite the refused profile: closing the dialog uncovers home and does not
  // lead back to the login form.
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(homeScreen(page)).toBeVisible();
});
