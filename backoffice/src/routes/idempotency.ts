import { createMiddleware } from 'hono/factory';
import type { Database } from '../data/repository';
import { sha256 } from '../secrets';
import { canonicalJson } from '../validate';
import { bodyOf, refused, type Env } from './common';

const keepMs = 24 * 3_600_000;

/**
 * A repeat with the same key and body gets the first reply and changes nothing; the same key with another
 * body is refused. Keys are kept per barista and endpoint for a day. The key is claimed inside the
 * transaction that makes the change, so two instances receiving one key at once change things once.
 */
export function idempotent(db: Database, now: () => Date, endpoint: string) {
  return createMiddleware<Env>(async (c, next) => {
    const body = await bodyOf(c);
    const key = c.req.header('Idempotency-Key');
    if (key === undefined) return next();
    if (!/^[\x21-\x7e]{1,255}$/.test(key)) {
      return c.json(refused('Idempotency-Key must be 1 to 255 visible ASCII characters'));
    }
    const scope = { baristaId: c.get('barista').id, endpoint, key };
    const bodyHash = sha256(canonicalJson(body));
    const t = now();
    await db.idempotency.forgetBefore(new Date(t.getTime() - keepMs));
    let replay: string | { replayed: string } | null;
    try {
      replay = await db.transaction(async (tx) => {
        const prior = await tx.idempotency.claim(scope, bodyHash, t);
        if (prior) {
          if (prior.bodyHash !== bodyHash) {
            return JSON.stringify(
              refused('This Idempotency-Key was already used for a different request. Use a new key.'),
            );
          }
          return {
            replayed:
              prior.reply ??
              JSON.stringify(refused('This request is still being handled. Please try again.')),
          };
        }
        c.set('tx', tx);
        try {
          await next();
        } finally {
          c.set('tx', undefined as never);
        }
        // The fault was answered already (500); only the transaction is left to undo.
        if (c.error) throw new AnsweredFault();
        await tx.idempotency.complete(scope, await c.res.clone().text());
        return null;
      });
    } catch (e) {
      if (e instanceof AnsweredFault) return;
      throw e;
    }
    if (replay === null) return;
    if (typeof replay === 'string') return c.json(JSON.parse(replay) as object);
    c.header('Idempotent-Replayed', 'true');
    return c.body(replay.replayed, 200, { 'Content-Type': 'application/json' });
  });
}

class AnsweredFault extends Error {}
