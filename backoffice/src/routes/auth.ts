import { Hono, type Context } from 'hono';
import type { Barista } from '../data/repository';
import { hashPin, newOtp, newToken, sameHash, sha256 } from '../secrets';
import { requireText, type JsonObject } from '../validate';
import { clientAddress } from '../guard/client';
import { access, bodyOf, liveSessions, ok, refused, type AppContext, type Env, type Reply } from './common';

/**
 * The sign-in's one refusal for a wrong PIN, a wrong code and no live code alike: telling them apart would
 * confirm a guessed PIN without any code being sent.
 */
export const signInRefusal = 'The PIN or the code is not right.';

export const otpValidityMs = 5 * 60_000;
export const otpTries = 5;

function otpHash(baristaId: number, code: string): string {
  return sha256(`${baristaId}:${code}`);
}

/** PIN, one-time password, token, profile and account deletion. */
export function authRoutes(ctx: AppContext): Hono<Env> {
  const { db, now, sender, attempts } = ctx;
  const { open, signedIn } = access(ctx);
  const r = new Hono<Env>();
  // Both sign-in steps check the PIN, counted per client: the PIN's barista (undefined for a wrong PIN), or the
  // refusal when the client may not try now.
  const checkPin = async (c: Context<Env>, pin: string): Promise<Barista | undefined | string> => {
    const check = await attempts.beginPinCheck(clientAddress(c, ctx.guard.trustProxy));
    if (typeof check === 'string') return check;
    const barista = await db.baristas.byPinHash(hashPin(ctx.pinKey, pin));
    await check.done(barista !== undefined);
    return barista;
  };

  r.post('/otp_request', open, async (c) => {
    const pin = requireText(await bodyOf(c), 'pin', 'PIN');
    const barista = await checkPin(c, pin);
    if (typeof barista === 'string') return c.json(refused(barista));
    if (!barista) return c.json(refused('Wrong PIN. Please check it and try again.'));
    // Each code is a message to the barista: a locked or too frequent sign-in sends none.
    const giveBack = await attempts.takeCode(barista.id);
    if (typeof giveBack === 'string') return c.json(refused(giveBack));
    const to = sender.otpAddress(barista);
    if (!to) {
      return c.json(
        refused(
          'No e-mail address is on file for your account, so no code can be sent. Please ask your manager to add one.',
        ),
      );
    }
    const code = newOtp();
    const codeHash = otpHash(barista.id, code);
    const t = now();
    await db.otps.put(barista.id, {
      codeHash,
      expiresAt: new Date(t.getTime() + otpValidityMs),
      triesLeft: otpTries,
    });
    try {
      await sender.send({
        kind: 'otp',
        to,
        subject: 'Your Tevra Barista one-time password',
        text: `Your Tevra Barista one-time password is ${code}. It is valid for 5 minutes.`,
        code,
        at: t,
      });
    } catch {
      // Nobody can know this code: it goes, so no half-made password is left waiting.
      await db.otps.withdraw(barista.id, codeHash);
      await giveBack();
      return c.json(refused('The one-time password could not be sent. Please try again in a few minutes.'));
    }
    return c.json(ok());
  });

  r.post('/verified_otp', open, async (c) => {
    const body = await bodyOf(c);
    const pin = requireText(body, 'pin', 'PIN');
    const otp = requireText(body, 'otp', 'One-time password');
    const barista = await checkPin(c, pin);
    if (typeof barista === 'string') return c.json(refused(barista));
    if (!barista) return c.json(refused(signInRefusal));
    // A locked sign-in is not told apart either: its code was withdrawn when the lock began.
    if (await attempts.codesLocked(barista.id)) return c.json(refused(signInRefusal));
    let wrongCode = false;
    const reply = await db.transaction(async (tx): Promise<Reply> => {
      const row = await tx.otps.get(barista.id);
      if (!row) return refused(signInRefusal);
      const t = now();
      if (t.getTime() >= row.expiresAt.getTime()) {
        await tx.otps.delete(barista.id);
        return refused(signInRefusal);
      }
      if (!sameHash(row.codeHash, otpHash(barista.id, otp))) {
        const left = row.triesLeft - 1;
        if (left <= 0) await tx.otps.delete(barista.id);
        else await tx.otps.setTriesLeft(barista.id, left);
        wrongCode = true;
        return refused(signInRefusal);
      }
      await tx.otps.delete(barista.id);
      const token = newToken();
      await tx.sessions.open(
        sha256(token),
        barista.id,
        t,
        liveSessions(ctx.guard, t),
        ctx.guard.maxTokensPerBarista,
      );
      // For the staff console's list of the barista's devices.
      await tx.console.describeToken(
        sha256(token),
        c.req.header('User-Agent')?.slice(0, 300) ?? null,
        clientAddress(c, ctx.guard.trustProxy),
      );
      return ok({ body: { token } });
    });
    // Wrong codes count across the barista's codes; at the limit the waiting code goes too.
    if (wrongCode && (await attempts.codeFailed(barista.id))) await db.otps.delete(barista.id);
    return c.json(reply);
  });

  r.get('/barista/profile', signedIn, (c) =>
    c.json(ok({ body: { profile: baristaJson(c.get('barista')) } })),
  );

  // Ends the calling token only: the barista's other devices stay signed in.
  r.post('/logout', signedIn, async (c) => {
    await db.sessions.revoke(c.get('tokenHash'), now());
    return c.json(ok());
  });

  r.get('/user/delete', signedIn, async (c) => {
    const barista = c.get('barista');
    await db.transaction(async (tx) => {
      await tx.sessions.revokeAll(barista.id, now());
      await tx.baristas.delete(barista.id);
    });
    return c.json(ok());
  });

  return r;
}

function baristaJson(b: Barista): JsonObject {
  return {
    id: b.id,
    role_id: b.role_id,
    tevra_id: b.tevra_id,
    full_name: b.full_name,
    email: b.email,
    gender: b.gender,
    dob: b.dob,
    nationality: b.nationality,
    phone_number: b.phone_number,
    image_url: b.image_url,
    notification: b.notification,
    created_at: b.created_at,
    updated_at: b.updated_at,
    location_name: b.location_name,
    store_address: b.store_address,
  };
}
