import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { Barista, Database, Transaction } from '../data/repository';
import type { Documents } from '../documents';
import type { Attempts } from '../guard/attempts';
import type { GuardSettings } from '../guard/settings';
import type { Sender } from '../sender';
import type { TokenCache } from '../guard/token_cache';
import type { LookupTrail } from '../audit/trail';
import { sha256 } from '../secrets';
import { BadRequest, Refusal, readObject, type JsonObject } from '../validate';

export interface AppContext {
  db: Database;
  now: () => Date;
  pinKey: Buffer;
  sender: Sender;
  documents: Documents;
  guard: GuardSettings;
  attempts: Attempts;
  /** Tokens' baristas, held for a few seconds. */
  tokens: TokenCache;
  /** The zone the chain's days are counted in. */
  chainTimeZone: string;
  /** Where this instance's lookups wait for their batch in the audit trail (none when not recorded). */
  lookupTrail?: LookupTrail;
}

const day = 86_400_000;
// A token's last use is written at most this often: the idle time is counted in days.
const touchEveryMs = 60_000;

/** Which tokens are live at `at` under the idle time and the lifetime. */
export function liveSessions(guard: Pick<GuardSettings, 'tokenIdleDays' | 'tokenLifetimeDays'>, at: Date) {
  return {
    bornAfter: new Date(at.getTime() - guard.tokenLifetimeDays * day),
    usedAfter: new Date(at.getTime() - guard.tokenIdleDays * day),
  };
}

export type Env = {
  Variables: {
    barista: Barista;
    /** Set by the idempotency middleware: the handler's writes join the transaction that holds the key. */
    tx: Transaction;
    body: JsonObject;
    /** The SHA-256 of the caller's token. */
    tokenHash: string;
    /** The text of the reply given with `answer`, for the idempotency key to keep. */
    replyText: string;
  };
};

export type Reply = JsonObject & { success: boolean; error: string | null };

export const ok = (extra: JsonObject = {}): Reply => ({ success: true, error: null, ...extra });

/**
 * Answers with `reply` as `c.json` does, keeping its text for the idempotency key: reading it back from the
 * response would copy the response's stream.
 */
export function answer(c: Context<Env>, reply: Reply): Response {
  const text = JSON.stringify(reply);
  c.set('replyText', text);
  return c.body(text, 200, { 'Content-Type': 'application/json' });
}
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
export function access(ctx: Pick<AppContext, 'db' | 'now' | 'guard' | 'tokens'>) {
  const { db } = ctx;
  const open = createMiddleware<Env>(async (_c, next) => next());
  const signedIn = createMiddleware<Env>(async (c, next) => {
    const m = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
    const t = ctx.now();
    const tokenHash = m ? sha256(m[1]) : undefined;
    const session = tokenHash
      ? await ctx.tokens.baristaFor(tokenHash, liveSessions(ctx.guard, t))
      : undefined;
    if (!session || !tokenHash) {
      c.header('WWW-Authenticate', 'Bearer');
      return c.json(refused('Please sign in again'), 401);
    }
    if (t.getTime() - session.lastUsed.getTime() >= touchEveryMs) {
      await db.sessions.touch(tokenHash, t);
      ctx.tokens.touched(tokenHash, t);
    }
    c.set('barista', session.barista);
    c.set('tokenHash', tokenHash);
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
