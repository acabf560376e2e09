/*
 * Checks that a page controlled by the service worker can be reloaded with the network off and
 * still shows its title and frame.
 */
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the installed app shell starts without a network', async ({ page, context, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Tevra Barista');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker may not control this page yet, and the offline reload depends on it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Tevra Barista');
  await expect(page.locator('#root .app-frame')).toBeVisible();
});
