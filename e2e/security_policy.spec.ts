import { expect, test } from './fixtures';

test('the app is served under a policy that refuses what it does not name, and the journeys would see it', async ({
  page,
  server,
  cspViolations,
}) => {
  const reply = await page.goto(server.url);
  const policy = reply?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(reply?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  // A script from elsewhere is refused, and the violation reaches the list every journey checks.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.src = 'https://cdn.example/x.js';
    document.head.append(s);
  });
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(cspViolations.join('\n')).toContain('script-src');
  // The check itself must pass: this journey made the violation on purpose.
  cspViolations.length = 0;
});
