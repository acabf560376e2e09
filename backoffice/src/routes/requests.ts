import { Hono } from 'hono';
import { requireText } from '../validate';
import { access, bodyOf, ok, refused, type AppContext, type Env } from './common';

const notSent = 'Your request could not be sent just now. Please try again in a few minutes.';

/** Forgot-PIN and sign-up requests: passed on to the staff who handle them. */
export function requestRoutes(ctx: AppContext): Hono<Env> {
  const { db, now, sender } = ctx;
  const { open } = access(db);
  const r = new Hono<Env>();

  r.post('/forgot_pin', open, async (c) => {
    const staffId = requireText(await bodyOf(c), 'staff_id', 'Staff ID');
    const barista = await db.baristas.byStaffId(staffId);
    // Management reviews every request, so an unknown ID is passed on too (and nobody learns which IDs exist).
    const who = barista
      ? `${barista.full_name ?? 'A barista'} (staff ID ${staffId}, ${barista.location_name ?? 'no store'})`
      : `staff ID ${staffId} (no barista has this staff ID)`;
    try {
      await sender.send({
        kind: 'forgot_pin',
        to: sender.requestsTo('forgot_pin'),
        subject: 'Forgot-PIN request',
        text: `Forgot-PIN request from ${who}.`,
        code: null,
        at: now(),
      });
    } catch {
      return c.json(refused(notSent));
    }
    return c.json(ok());
  });

  r.post('/email/send', open, async (c) => {
    const body = await bodyOf(c);
    const name = requireText(body, 'name', 'Name');
    const email = requireText(body, 'email', 'Email');
    const phone = requireText(body, 'phone_number', 'Phone number');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return c.json(refused('Please enter a valid email address'));
    try {
      await sender.send({
        kind: 'sign_up',
        to: sender.requestsTo('sign_up'),
        subject: 'Sign-up request',
        text: `Sign-up request from ${name}, email ${email}, phone ${phone}.`,
        code: null,
        at: now(),
      });
    } catch {
      return c.json(refused(notSent));
    }
    return c.json(ok());
  });

  return r;
}
