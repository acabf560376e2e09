import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { Barista, Database, Transaction } from '../data/repository';
import type { Documents } from '../documents';
import type { Sender } from '../sender';
import { sha256 } from '../secrets';
import { BadRequest, Refusal, readObject, type JsonObject } from '../validate';

export interface AppContext {
  db: Database;
  now: () => Date;
  pinKey: Buffer;
  sender: Sender;
  documents: Documents;
}

export type Env = {
  Variables: {
    barista: Barista;
    /** Set by the idempotency middleware: the handler's writes join the transaction that holds the key. */
    tx: Transaction;
    body: JsonObject;
  };
};

export type Reply = JsonObject & { success: boolean; error: string | null };

export const ok = (extra: JsonObject = {}): Reply => ({ success: true, error: null, ...extra });
export const refused = (error: string): Reply => ({ success: false, error });

/** Turns refusals and unreadable bodies into their replies; anything else is a real fault. */
export function replyForError(e: unknown): { status: 200 | 400; reply: Reply } | null {
  if (e instanceof Refusal) return { status: 200, reply: refused(e.message) };
  if (e instanceof BadRequest) return { status: 400, reply: refused(e.message) };
  return null;
}

/**
 * Every route names its access where it is declared: `open` for the sign-in, request and store ones,
 * `signedIn` for the rest (it also puts the barista on the context).
 */
export function access(db: Database) {
  const open = createMiddleware<Env>(async (_c, next) => next());
  const signedIn = createMiddleware<Env>(async (c, next) => {
    const m = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
    const barista = m ? await db.sessions.baristaFor(sha256(m[1])) : undefined;
    if (!barista) {
      c.header('WWW-Authenticate', 'Bearer');
      return c.json(refused('Please sign in again'), 401);
    }
    c.set('barista', barista);
    await next();
  });
  return { open, signedIn };
}

/** The request's JSON object, read once (the idempotency middleware may have read it already). */
export async function bodyOf(c: Context<Env>): Promise<JsonObject> {
  let body = c.get('body');
  if (!body) c.set('body', (body = await readObject(c)));
  return body;
}

/**
 * Runs a change all or nothing. Under an idempotency key it joins the key's transaction, inside a savepoint
 * so a refusal undoes the change but keeps the key's record of the refusal.
 */
export async function inTransaction(
  c: Context<Env>,
  db: Database,
  fn: (tx: Transaction) => Promise<Reply>,
): Promise<Reply> {
  const held = c.get('tx');
  const guarded = async (tx: Transaction) => {
    try {
      return await fn(tx);
    } catch (e) {
      if (e instanceof Refusal) throw new RefusedChange(refused(e.message));
      throw e;
    }
  };
  try {
    return held ? await held.attempt(() => guarded(held)) : await db.transaction(guarded);
  } catch (e) {
    if (e instanceof RefusedChange) return e.reply;
    throw e;
  }
}

/** Carries a refusal out of the transaction so that its writes are rolled back. */
class RefusedChange extends Error {
  constructor(readonly reply: Reply) {
    super(reply.error ?? 'refused');
  }
}
