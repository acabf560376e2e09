import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { isEmailAddress } from '../validate';
import { requireFilledText } from '../guard/fields';
import { clientAddress } from '../guard/client';
import { clientKey } from '../guard/address';
import { access, bodyOf, ok, refused, type AppContext, type Env, type Reply } from './common';

const notSent = 'Your request could not be sent just now. Please try again in a few minutes.';

/** Forgot-PIN and sign-up requests: passed on to the staff who handle them. */
export function requestRoutes(ctx: AppContext): Hono<Env> {
  const { db, now, sender } = ctx;
  const { open } = access(ctx);
  const r = new Hono<Env>();

  // Each request is a message people read: a bounded number per client address.
  const limited = createMiddleware<Env>(async (c, next) => {
    const refusal = await ctx.attempts.takeRequest(clientKey(clientAddress(c, ctx.guard.trustProxy)));
    if (refusal) return c.json(refused(refusal));
    await next();
  });

  // A request that could not be handed over is refused, so the barista knows to send it again.
  // Kept for the staff console too, once handed over (a refused one is sent again by the barista).
  const passOn = async (
    kind: 'forgot_pin' | 'sign_up',
    subject: string,
    text: string,
    kept: { staffId?: string; baristaId?: number; name?: string; email?: string; phone?: string },
  ): Promise<Reply> => {
    try {
      await sender.send({ kind, to: sender.requestsTo(kind), subject, text, code: null, at: now() });
    } catch {
      return refused(notSent);
    }
    await db.console.addRequest({
      kind,
      staffId: kept.staffId ?? null,
      baristaId: kept.baristaId ?? null,
      name: kept.name ?? null,
      email: kept.email ?? null,
      phone: kept.phone ?? null,
      at: now(),
    });
    return ok();
  };

  r.post('/forgot_pin', open, limited, async (c) => {
    const staffId = requireFilledText(await bodyOf(c), 'staff_id', 'Staff ID');
    const barista = await db.baristas.byStaffId(staffId);
    // Management reviews every request, so an unknown ID is passed on too (and nobody learns which IDs exist).
    const who = barista
      ? `${barista.full_name ?? 'A barista'} (staff ID ${staffId}, ${barista.location_name ?? 'no store'})`
      : `staff ID ${staffId} (no barista has this staff ID)`;
    return c.json(
      await passOn('forgot_pin', 'Forgot-PIN request', `Forgot-PIN request from ${who}.`, {
        staffId,
        baristaId: barista?.id,
      }),
    );
  });

  r.post('/email/send', open, limited, async (c) => {
    const body = await bodyOf(c);
    const name = requireFilledText(body, 'name', 'Name');
    const email = requireFilledText(body, 'email', 'Email');
    const phone = requireFilledText(body, 'phone_number', 'Phone number');
    if (!isEmailAddress(email)) return c.json(refused('Please enter a valid email address'));
    return c.json(
      await passOn(
        'sign_up',
        'Sign-up request',
        `Sign-up request from ${name}, email ${email}, phone ${phone}.`,
        { name, email, phone },
      ),
    );
  });

  return r;
}
