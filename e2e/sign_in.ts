import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Route } from '@playwright/test';
import type { StackKind } from '../src/ui/navigate';
import type { BackofficeServer } from './fixtures';

export interface SeededBarista {
  full_name: string;
  pin: string;
  staff_id: string;
  location_name: string;
}

export interface OutboxEntry {
  kind: string;
  to: string;
  text: string;
  code: string;
  created_at: string;
}

export async function seededBaristas(server: BackofficeServer): Promise<SeededBarista[]> {
  const res = await fetch(`${server.url}/dev/baristas`);
  return (await res.json()) as SeededBarista[];
}

/** The messages of one kind sent so far, oldest first. */
export async function outbox(server: Pick<BackofficeServer, 'url'>, kind: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${server.url}/dev/outbox`);
  return ((await res.json()) as OutboxEntry[]).filter((e) => e.kind === kind);
}

/** The one-time passwords sent so far, oldest first. */
export const sentOtps = (server: Pick<BackofficeServer, 'url'>) => outbox(server, 'otp');

/** Waits for the code sent after `before` codes had been sent (each worker has its own back office). */
export async function nextOtp(server: Pick<BackofficeServer, 'url'>, before: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const otps = await sentOtps(server);
      code = otps.length > before ? otps[otps.length - 1].code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** The screens on the stack, dialogs included, bottom first. */
export function stackRoutes(page: Page) {
  return page.locator('.nav-root > [data-route]');
}

/** The selector of a screen or dialog by its kind: the app's own names, so a misspelt one fails to compile. */
export const routeOf = (kind: StackKind) => `[data-route="${kind}"]`;

/** The screen or dialog of that kind on the page. */
export const onStack = (page: Page, kind: StackKind) => page.locator(routeOf(kind));

/** The kinds on the stack, dialogs included, bottom first. */
export const routeKinds = (page: Page) =>
  stackRoutes(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route));

// The same typed names as the unit tests use.
export { kinds, routeKind } from '../src/test/stack';

/**
 * Takes a seeded barista through the login and OTP screens up to the OTP screen's "Login" press. Opens the
 * app itself; the caller decides whether to reset the back office first.
 */
export async function submitSignIn(
  page: Page,
  server: BackofficeServer,
  opts: { pinIndex?: number } = {},
): Promise<{ pin: string; staffId: string }> {
  const barista = (await seededBaristas(server))[opts.pinIndex ?? 0];
  if (!barista) throw new Error(`No seeded barista at index ${opts.pinIndex ?? 0}`);

  await page.goto(server.url);
  const login = onStack(page, 'LoginWithOtpScreen');
  await expect(login).toBeVisible();
  await login.getByLabel('Pin', { exact: true }).fill(barista.pin);
  const before = (await sentOtps(server)).length;
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const otpScreen = onStack(page, 'ValidateOtpScreen');
  await expect(otpScreen).toBeVisible();
  const code = await nextOtp(server, before);
  await otpScreen.getByLabel('One-time password').fill(code);
  await otpScreen.getByRole('button', { name: 'Login', exact: true }).click();
  return { pin: barista.pin, staffId: barista.staff_id };
}

/** Signs a seeded barista in (see `submitSignIn`) and waits for the home screen alone on the stack. */
export async function signIn(
  page: Page,
  server: BackofficeServer,
  opts: { pinIndex?: number } = {},
): Promise<{ pin: string; staffId: string }> {
  const barista = await submitSignIn(page, server, opts);
  await expect(onStack(page, 'HomeScreen')).toBeVisible();
  await expect(stackRoutes(page)).toHaveCount(1);
  return barista;
}

/** Types a loyalty ID in the home screen's "Type code" sheet and sends it with Enter or the sheet's "Find". */
export async function typeLoyaltyId(
  page: Page,
  code: string,
  send: 'Enter' | 'Find' = 'Find',
): Promise<void> {
  await onStack(page, 'HomeScreen').getByRole('button', { name: 'Type code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type code' });
  await sheet.getByLabel('Loyalty ID').fill(code);
  if (send === 'Enter') await sheet.getByLabel('Loyalty ID').press('Enter');
  else await sheet.getByRole('button', { name: 'Find' }).click();
}

/**
 * Runs axe on the page. The brand gold (#89764B) on white is fixed by the design and misses AA for
 * normal text by a little (4.3 : 1); those nodes alone are let through.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((v) =>
    v.nodes
      .filter((n) => !(v.id === 'color-contrast' && n.any.some((c) => isBrandGoldOnWhite(c.data))))
      .map((n) => `${v.id}: ${n.target.join(' ')}`),
  );
  expect(found).toEqual([]);
}

function isBrandGoldOnWhite(data: unknown): boolean {
  const d = data as { fgColor?: string; bgColor?: string } | null;
  return d?.fgColor === '#89764b' && d?.bgColor === '#ffffff';
}

/** Waits until every finite animation (dialog fades, sliding digits) has finished, for a still screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Replies to `pattern` held back until the journey lets them go; `answer` then replies (by default the server). */
export function holdReplies(
  page: Page,
  pattern: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let seen = 0;
  const ready = page.route(pattern, async (route) => {
    seen++;
    await held;
    await answer(route);
  });
  return { ready, release: () => release(), seen: () => seen };
}
