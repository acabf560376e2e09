import { Hono } from 'hono';
import type { StoreRow } from '../data/repository';
import { distanceMetres } from '../geo';
import { hoursOn, storeOpenAt } from '../hours';
import { readNumber, type JsonObject } from '../validate';
import { access, bodyOf, ok, refused, type AppContext, type Env } from './common';

export const nearbyRadiusM = 25_000;

/** Both times of a shut day: the app shows it as "Closed", and an older app as "Closed - Closed". */
export const closedText = 'Closed';

/** The store locator: all stores, those open now, and those near a position. */
export function storeRoutes(ctx: AppContext): Hono<Env> {
  const { db, now } = ctx;
  const { open } = access(ctx);
  const r = new Hono<Env>();

  r.get('/', open, async (c) => {
    const t = now();
    return c.json(ok({ body: { storeLocation: (await db.cachedStores()).map((s) => storeJson(s, t)) } }));
  });

  r.get('/open', open, async (c) => {
    const t = now();
    const stores = (await db.cachedStores()).filter((s) => storeOpenAt(s, t));
    return c.json(ok({ body: { storeLocation: stores.map((s) => storeJson(s, t)) } }));
  });

  r.post('/nearBy', open, async (c) => {
    const body = await bodyOf(c);
    const lat = readNumber(body.latitude);
    const lon = readNumber(body.longitude);
    if (body.latitude == null || body.longitude == null) return c.json(refused('The position is missing'));
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return c.json(refused('The position must be a latitude and a longitude in degrees'));
    }
    const t = now();
    const near = (await db.cachedStores())
      .map((s) => ({ s, d: distanceMetres(lat, lon, Number(s.latitude), Number(s.longitude)) }))
      .filter((x) => x.d <= nearbyRadiusM)
      .sort((a, b) => a.d - b.d)
      .map((x) => storeJson(x.s, t));
    return c.json(ok({ body: { locations: near } }));
  });

  return r;
}

/** The record the app reads; its hours are those of the store's current day, a shut day reading "Closed". */
function storeJson(s: StoreRow, t: Date): JsonObject {
  const day = hoursOn(s, t);
  return {
    id: s.id,
    name: s.name,
    store_address: s.store_address,
    opening_time: day.closed ? closedText : day.opening_time,
    closing_time: day.closed ? closedText : day.closing_time,
    is_open_24hours: day.is_open_24hours,
    contact_number: s.contact_number,
    whatsapp_number: s.whatsapp_number,
    latitude: s.latitude,
    longitude: s.longitude,
    flag: s.flag,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}
