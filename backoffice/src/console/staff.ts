import { randomBytes } from 'node:crypto';
import type { StaffRole } from '../data/console';
import type { Database } from '../data/repository';
import { sha256 } from '../secrets';
import { isEmailAddress } from '../validate';

export const setupValidityMs = 24 * 3_600_000;

export const roles: readonly StaffRole[] = ['owner', 'manager', 'support'];

/** The page a set-up link opens; the token rides in the fragment, which no request (and no log) carries. */
export function setupLink(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/console/setup#${token}`;
}

export class StaffError extends Error {}

/** A new staff account with a one-time set-up token (its hash stored), valid for 24 hours. */
export async function createStaff(
  db: Pick<Database, 'console'>,
  s: { email: string; role: StaffRole; stores: number[] },
  now: Date,
): Promise<{ id: number; token: string }> {
  const email = s.email.trim().toLowerCase();
  if (!isEmailAddress(email)) throw new StaffError(`"${s.email}" is not an e-mail address`);
  if (await db.console.staffByEmail(email)) throw new StaffError(`${email} has an account already`);
  const token = randomBytes(32).toString('base64url');
  const id = await db.console.addStaff({
    email,
    role: s.role,
    stores: s.role === 'manager' ? s.stores : [],
    setupHash: sha256(token),
    setupExpiresAt: new Date(now.getTime() + setupValidityMs),
    at: now,
  });
  return { id, token };
}

/** PIN_LENGTH: the digits of a generated PIN, 4 to 12 (default 6). */
export function pinLengthFromEnv(env: Record<string, string | undefined>): number {
  const value = env.PIN_LENGTH?.trim() || '6';
  const n = Number(value);
  if (!/^\d{1,2}$/.test(value) || n < 4 || n > 12) throw new Error(`PIN_LENGTH "${value}" must be 4 to 12`);
  return n;
}
