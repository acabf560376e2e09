import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';
import { installFakeShell, type FakeShellCall } from './native_bridge';
import { onStack, signIn, stackRoutes } from './sign_in';

// The built app as the Android shell runs it, with the shell's bridge stood in for: the native
// adapters load and take over, and the web path stays as it was where there is no shell.

const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as { fakeShell: { calls: FakeShellCall[] } }).fakeShell.calls.filter(
        (c) => c.plugin === p && c.method === m,
      ),
    [plugin, method],
  );
const count = async (page: Page, plugin: string, method: string) =>
  (await calls(page, plugin, method)).length;
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { fakeShell: { emit(p: unknown, e: unknown, d: unknown): void } }).fakeShell.emit(
        p,
        e,
        d,
      ),
    [plugin, event, data] as const,
  );
const home = (page: Page) => onStack(page, 'HomeScreen');
const customerPage = (page: Page) => onStack(page, 'CustomerInformationPageScreen');

test('in the shell the app scans with ML Kit, keeps the token in the Keystore and answers the back button', async ({
  page,
  server,
  consoleLines,
}) => {
  await server.reset();
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
  await page.addInitScript(installFakeShell);
  await signIn(page, server);

  expect(scripts.some((s) => /\/native-[^/]*\.js$/.test(s))).toBe(true);
  await expect(page.locator('html')).toHaveClass(/native-shell/);
  expect(await calls(page, 'StatusBar', 'setBackgroundColor')).toEqual([
    expect.objectContaining({ options: { color: '#6D1F37' } }),
  ]);
  // The device credential sits beside the token, in the same protected store.
  expect(
    await page.evaluate(() => (window as unknown as { fakeShell: { keys(): string[] } }).fakeShell.keys()),
  ).toEqual(['tevra-barista_accessToken', 'tevra-barista_deviceKey']);

  // The native camera runs behind the page, which is see-through over the scanner.
  await expect.poll(() => count(page, 'BarcodeScanner', 'startScan')).toBe(1);
  await expect(page.locator('html')).toHaveClass(/barcode-scanner-active/);
  await snap(page, 'native-shell-home-scanning');
  // The phone's torch, through ML Kit.
  const torch = home(page).getByRole('button', { name: 'Torch' });
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  expect(await count(page, 'BarcodeScanner', 'enableTorch')).toBe(1);

  const [code] = ((await (await fetch(`${server.url}/dev/customers`)).json()) as { qr_text: string }[]).map(
    (c) => c.qr_text,
  );
  await emit(page, 'BarcodeScanner', 'barcodesScanned', {
    barcodes: [{ rawValue: code, format: 'QR_CODE' }],
  });
  await expect(customerPage(page)).toBeVisible();
  await expect(customerPage(page).getByTestId('customer-tevra-id')).toHaveText(code);
  // Covered by the customer page, the scanner has let the camera go.
  await expect.poll(() => count(page, 'BarcodeScanner', 'stopScan')).toBe(1);
  await expect(page.locator('html')).not.toHaveClass(/barcode-scanner-active/);

  // The hardware back button: the customer page leaves a new home screen, which scans again.
  await emit(page, 'App', 'backButton', { canGoBack: true });
  await expect(stackRoutes(page)).toHaveCount(1);
  await expect(home(page)).toBeVisible();
  await expect.poll(() => count(page, 'BarcodeScanner', 'startScan')).toBe(2);

  // On home it asks whether to leave; "YES" closes the app through the shell.
  await emit(page, 'App', 'backButton', { canGoBack: true });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await emit(page, 'App', 'backButton', { canGoBack: true });
  await expect(dialog).toHaveCount(0);
  await emit(page, 'App', 'backButton', { canGoBack: true });
  await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
  await expect.poll(() => count(page, 'App', 'exitApp')).toBe(1);
  expect(consoleLines).toContain('App exit with code 0');
});

test('the web app loads none of the shell code', async ({ page, server }) => {
  await server.reset();
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
  await signIn(page, server);
  await expect(page.locator('html')).not.toHaveClass(/native-shell/);
  expect(scripts.filter((s) => /\/(native|web)-[^/]*\.js$/.test(s))).toEqual([]);
});
