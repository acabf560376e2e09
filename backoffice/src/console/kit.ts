/**
 * What the console's routes share: the refusal they throw, reading a body, and the signed-in checks. Pages with
 * routes of their own get a `ConsoleKit` and add their routes to the console's router.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Staff } from '../data/console';
import type { Database } from '../data/repository';
import type { AppContext } from '../routes/common';
import { isObject, parseJson, type JsonObject } from '../validate';

export type ConsoleEnv = { Variables: { staff: Staff; sessionHash: string } };
export type C = Context<ConsoleEnv>;

export const readOnlyRefusal = 'Your role can look here but not change anything.';

/** A refusal the page shows: one message, and for a form the message per field. */
export class Problem extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const fieldProblem = (fields: Record<string, string>) =>
  new Problem(400, 'Please correct the fields marked.', fields);

export async function body(c: C): Promise<JsonObject> {
  const value = parseJson(await c.req.text());
  if (!isObject(value)) throw new Problem(400, 'The request body must be a JSON object');
  return value;
}

export const text = (b: JsonObject, key: string): string => (typeof b[key] === 'string' ? b[key].trim() : '');

export interface ConsoleKit {
  ctx: AppContext;
  db: Database;
  now: () => Date;
  router: Hono<ConsoleEnv>;
  /** A signed-in staff member (sets `staff`). */
  signedIn: MiddlewareHandler<ConsoleEnv>;
  /** Owners and managers; support only looks. */
  canWrite: MiddlewareHandler<ConsoleEnv>;
  ownerOnly: MiddlewareHandler<ConsoleEnv>;
  /** Whether this staff member looks after that store. */
  covers: (staff: Staff, storeId: number | null) => boolean;
}
