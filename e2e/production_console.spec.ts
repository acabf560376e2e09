import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { seedBaristas, seedCustomers } from '../backoffice/src/seed';
import { buildApp } from './build';
import { expect, startBackoffice, test } from './fixtures';
import { onStack, signIn, typeLoyaltyId } from './sign_in';

/** A sign-in, a typed loyalty ID and a whole order, as a barista does it at the counter. */
async function signInAndVisit(page: Page, server: Awaited<ReturnType<typeof startBackoffice>>) {
  await signIn(page, server);
  await typeLoyaltyId(page, 'TEV-100001');
  const customer = onStack(page, 'CustomerInformationPageScreen');
  await expect(customer.getByTestId('customer-name')).toHaveText('Aisha Rahman');
  await customer.getByRole('button', { name: 'New Order' }).click();
  const catalogue = onStack(page, 'NewOrderScreen');
  await catalogue.getByRole('button', { name: 'Add one Latte', exact: true }).click();
  await catalogue.getByRole('button', { name: 'Continue' }).click();
  await onStack(page, 'ORderDetailScreen').getByRole('button', { name: 'Submit' }).click();
  await expect(onStack(page, 'CustomDialog').getByRole('heading', { name: 'Amazing!' })).toBeVisible();
}

/** Every customer's and barista's e-mail, phone number and birth date as the back office holds them. */
const personalData = [...seedCustomers, ...seedBaristas].flatMap((p) => [p.email, p.phone, p.dob]);

// Production builds of their own: the journeys' own build is the test build, which keeps every debug line.
// Built one after the other (Vite refuses two builds of one project at once), in one worker.
test.describe('a production build', () => {
  test.describe.configure({ mode: 'serial' });
  const levels = [undefined, 'debug'] as const;
  let folder: string;
  const servers = new Map<string | undefined, Awaited<ReturnType<typeof startBackoffice>>>();

  test.beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-production-'));
    for (const level of levels) {
      const outDir = path.join(folder, level ?? 'default');
      buildApp('production', outDir, level ? { VITE_LOG_LEVEL: level } : {});
      servers.set(level, await startBackoffice(outDir));
    }
  });

  test.afterAll(async () => {
    for (const server of servers.values()) await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const level of levels) {
    test(`${level ? `with VITE_LOG_LEVEL=${level} ` : ''}prints no customer e-mail, phone number or birth date through a sign-in and a visit`, async ({
      page,
      consoleLines,
    }) => {
      const server = servers.get(level)!;
      await signInAndVisit(page, server);
      const leaks = consoleLines.filter((line) => personalData.some((value) => line.includes(value)));
      expect(leaks).toEqual([]);
      const requestLog = consoleLines.filter((line) => line.startsWith('--> '));
      if (level === 'debug') {
        // The request log is there, so the check above had something to look at.
        expect(requestLog).toContain(`--> GET ${server.url}/api/users/TEV-100001`);
        expect(consoleLines.some((line) => line.includes('"email":"***"'))).toBe(true);
      } else {
        expect(requestLog).toEqual([]);
        expect(consoleLines.filter((line) => line.startsWith('DATAINJSON'))).toEqual([]);
      }
    });
  }
});
