import { Hono, type Context } from 'hono';
import type { Barista } from '../data/repository';
import { hashPin, newOtp, newToken, sameHash, sha256 } from '../secrets';
import { requireText, type JsonObject } from '../validate';
import { clientAddress } from '../guard/client';
import { clientKey } from '../guard/address';
import { access, bodyOf, liveSessions, ok, refused, type AppContext, type Env, type Reply } from './common';

/**
 * The sign-in's one refusal for a wrong PIN, a wrong code and no live code alike: telling them apart would
 * confirm a guessed PIN without any code being sent.
 */
export const signInRefusal = 'The PIN or the code is not right.';

export const otpValidityMs = 5 * 60_000;
export const otpTries = 5;
/** Known devices kept per barista; a new one past that ends the least recently used. */
export const devicesPerBarista = 10;

/** The device a sign-in comes from: its credential's hash and barista, when it is a known device. */
interface Device {
  hash: string;
  baristaId: number;
  key: string;
}

function otpHash(baristaId: number, code: string): string {
  return sha256(`${baristaId}:${code}`);
}

/** PIN, one-time password, token, profile and account deletion. */
export function authRoutes(ctx: AppContext): Hono<Env> {
  const { db, now, sender, attempts } = ctx;
  const { open, signedIn } = access(ctx);
  const r = new Hono<Env>();
  // An optional credential in the body; anything that is not a live one counts as an unknown device.
  const deviceOf = async (body: JsonObject): Promise<Device | undefined> => {
    const key = body.device_key;
    if (typeof key !== 'string' || key === '' || key.length > 200) return undefined;
    const hash = sha256(key);
    const baristaId = await db.devices.baristaOf(hash);
    return baristaId === undefined ? undefined : { hash, baristaId, key };
  };
  // Both sign-in steps check the PIN, counted per client: the PIN's barista (undefined for a wrong PIN), or the
  // refusal when the client may not try now.
  const checkPin = async (
    c: Context<Env>,
    pin: string,
    device: Device | undefined,
  ): Promise<Barista | undefined | string> => {
    const client = clientKey(clientAddress(c, ctx.guard.trustProxy));
    let found: Promise<Barista | undefined> | undefined;
    const lookUp = () => (found ??= db.baristas.byPinHash(hashPin(ctx.pinKey, pin)));
    const check = await attempts.beginPinCheck(client, async () => {
      if (!device) return false;
      return (await lookUp())?.id === device.baristaId;
    });
    if (typeof check === 'string') return check;
    const barista = await lookUp();
    await check.done(barista !== undefined);
    return barista;
  };
  // The device's own code counts and waiting code when it is this barista's known device, else the shared ones.
  const codeScope = (barista: Barista, device: Device | undefined) =>
    device?.baristaId === barista.id ? device.hash : '';

  r.post('/otp_request', open, async (c) => {
    const body = await bodyOf(c);
    const pin = requireText(body, 'pin', 'PIN');
    const device = await deviceOf(body);
    const barista = await checkPin(c, pin, device);
    if (typeof barista === 'string') return c.json(refused(barista));
    if (!barista) return c.json(refused('Wrong PIN. Please check it and try again.'));
    const scope = codeScope(barista, device);
    // Each code is a message to the barista: a locked or too frequent sign-in sends none.
    const giveBack = await attempts.takeCode(barista.id, scope);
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
    await db.otps.put(barista.id, scope, {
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
      await db.otps.withdraw(barista.id, scope, codeHash);
      await giveBack();
      return c.json(refused('The one-time password could not be sent. Please try again in a few minutes.'));
    }
    return c.json(ok());
  });

  r.post('/verified_otp', open, async (c) => {
    const body = await bodyOf(c);
    const pin = requireText(body, 'pin', 'PIN');
    const otp = requireText(body, 'otp', 'One-time password');
    const device = await deviceOf(body);
    const barista = await checkPin(c, pin, device);
    if (typeof barista === 'string') return c.json(refused(barista));
    if (!barista) return c.json(refused(signInRefusal));
    const scope = codeScope(barista, device);
    // A locked sign-in is not told apart either: its code was withdrawn when the lock began.
    if (await attempts.codesLocked(barista.id, scope)) return c.json(refused(signInRefusal));
    let wrongCode = false;
    const reply = await db.transaction(async (tx): Promise<Reply> => {
      const row = await tx.otps.get(barista.id, scope);
      if (!row) return refused(signInRefusal);
      const t = now();
      if (t.getTime() >= row.expiresAt.getTime()) {
        await tx.otps.delete(barista.id, scope);
        return refused(signInRefusal);
      }
      if (!sameHash(row.codeHash, otpHash(barista.id, otp))) {
        const left = row.triesLeft - 1;
        if (left <= 0) await tx.otps.delete(barista.id, scope);
        else await tx.otps.setTriesLeft(barista.id, scope, left);
        wrongCode = true;
        return refused(signInRefusal);
      }
      await tx.otps.delete(barista.id, scope);
      // The device is known from now on: its live credential is kept, any other is replaced by a new one.
      const deviceKey = scope !== '' && device ? device.key : newToken();
      await tx.devices.remember(sha256(deviceKey), barista.id, t, devicesPerBarista);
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
      return ok({ body: { token, device_key: deviceKey } });
    });
    // Wrong codes count across the barista's codes; at the limit the waiting code goes too.
    if (wrongCode && (await attempts.codeFailed(barista.id, scope))) await db.otps.delete(barista.id, scope);
    // A new token may have ended the barista's oldest.
    if (reply.success) await ctx.tokens.revoked();
    return c.json(reply);
  });

  r.get('/barista/profile', signedIn, (c) =>
    c.json(ok({ body: { profile: baristaJson(c.get('barista')) } })),
  );

  // Ends the calling token only: the barista's other devices stay signed in.
  r.post('/logout', signedIn, async (c) => {
    await db.sessions.revoke(c.get('tokenHash'), now());
    await ctx.tokens.revoked();
    return c.json(ok());
  });

  r.get('/user/delete', signedIn, async (c) => {
    const barista = c.get('barista');
    await db.transaction(async (tx) => {
      await tx.sessions.revokeAll(barista.id, now());
      await tx.baristas.delete(barista.id);
    });
    await ctx.tokens.revoked();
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
