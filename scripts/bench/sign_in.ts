import type { Page } from 'playwright-core';
import type { BackofficeServer } from '../../e2e/backoffice';
import { seededBaristas, sentOtps } from '../../e2e/sign_in';

/**
 * Signs the first seeded barista in through the login and OTP screens. The journeys' signIn() waits through
 * expect, whose limit outside the test runner is 5 s; this one keeps the page's own 30 s waits.
 */
export async function signIn(page: Page, server: BackofficeServer) {
  const [barista] = await seededBaristas(server);
  const otps = () => sentOtps(server);
  await page.goto(server.url);
  const login = page.locator('[data-route="LoginWithOtpScreen"]');
  await login.getByLabel('Pin', { exact: true }).fill(barista.pin);
  const before = (await otps()).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const otpScreen = page.locator('[data-route="ValidateOtpScreen"]');
  await otpScreen.waitFor();
  let code: string | undefined;
  while (!code) {
    const sent = await otps();
    code = sent.length > before ? sent[sent.length - 1].code : undefined;
    if (!code) await page.waitForTimeout(50);
  }
  await otpScreen.getByLabel('One-time password').fill(code);
  await otpScreen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-route="HomeScreen"]').waitFor();
}
