import { createMiddleware } from 'hono/factory';
import type { Database } from '../data/repository';
import { sha256 } from '../secrets';
import { canonicalJson } from '../validate';
import { bodyOf, refused, type Env } from './common';

// Long enough for a shop's outage: a phone sends the orders it kept offline days later, with their own keys.
// Older ones are purged on the server's housekeeping timer.
export const idempotencyKeepMs = 7 * 86_400_000;

/**
 * A repeat with the same key and body gets the first reply and changes nothing; the same key with another
 * body is refused. Keys are kept per barista and endpoint for seven days. The key is claimed inside the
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
    let replay: string | { replayed: string } | null;
    try {
      replay = await db.transaction(async (tx) => {
        const prior = await tx.idempotency.claim(
          scope,
          bodyHash,
          t,
          new Date(t.getTime() - idempotencyKeepMs),
        );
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
        await tx.idempotency.complete(scope, c.get('replyText') ?? (await c.res.clone().text()));
        return null;
      });
    } catch (e) {
      if (e instanceof AnsweredFault) return;
      throw e;
    }
    if (replay === null) return;
    // A client fault, not a domain refusal: the key's owner sent two different requests under it.
    if (typeof replay === 'string') return c.json(JSON.parse(replay) as object, 422);
    c.header('Idempotent-Replayed', 'true');
    return c.body(replay.replayed, 200, { 'Content-Type': 'application/json' });
  });
}

class AnsweredFault extends Error {}
