/*
 * Opens the app with its start-up check left unanswered, then checks that the logo has really
 * decoded and that the splash's main element covers the whole 428 by 926 viewport in the expected
 * colour.
 */
import { expect, snap, test } from './fixtures';
import { routeOf } from './sign_in';

test('the splash fills the phone screen in maroon with its logo', async ({ page, server }) => {
  // Hold the start-up maintenance check so that the splash stays on screen to be looked at.
  await page.route('**/dev/documents/**', () => {});
  await page.goto(server.url);
  await expect(page).toHaveTitle('Tevra Barista');
  const logo = page.getByTestId('splash-logo');
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The callback runs in the browser, so the selector's route has to be passed in as an argument.
  const page428 = await page.evaluate((splashRoute) => {
    const splash = document.querySelector(`${splashRoute} main`)!;
    const box = splash.getBoundingClientRect();
    return { width: box.width, height: box.height, background: getComputedStyle(splash).backgroundColor };
  }, routeOf('SplashScreen'));
  expect(page428).toEqual({ width: 428, height: 926, background: 'rgb(109, 31, 55)' });
  await snap(page, 'splash');
});
