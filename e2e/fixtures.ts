import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../backoffice/src/server';

export interface BackofficeServer {
  url: string;
  reset(): Promise<void>;
}

interface Fixtures {
  /** Every console line of the page, for credential checks. */
  consoleLines: string[];
}

/** Each worker runs its own built-in back office in memory, serving the built app. */
export const test = base.extend<Fixtures, { server: BackofficeServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startServer({
        host: '127.0.0.1',
        port: 0,
        dbFile: ':memory:',
        staticDir: path.resolve('dist'),
        quiet: true,
      });
      const reset = async () => {
        const res = await fetch(`${running.url}/dev/reset`, { method: 'POST' });
        if (!res.ok) throw new Error(`reset failed: ${res.status}`);
      };
      await use({ url: running.url, reset });
      await running.close();
    },
    { scope: 'worker' },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
});

export { expect };

const artifacts = path.resolve('e2e/.artifacts');

/** Saves a screenshot under e2e/.artifacts/<name>.png for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
