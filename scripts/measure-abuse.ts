/**
 * Bounded abuse runs against an in-process back office with its clock moved by hand (no port, no waiting):
 * the chain-wide sign-in denial, a barista's code lock caused by someone who knows the PIN, and how many
 * lookups and orders one token gets in a minute. Prints one JSON object. Run: npx tsx scripts/measure-abuse.ts
 */
import { createBackoffice } from '../backoffice/src/server';

let t = Date.parse('2026-12-21T06:00:00Z');
const bo = createBackoffice({ now: () => new Date(t), guard: { trustProxy: true } });
const app = bo.app;
type Json = { success: boolean; error: string | null; body?: { token?: string; device_key?: string } };

async function call(path: string, body: unknown, ip: string, extra: Record<string, string> = {}) {
  const res = await app.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': ip, ...extra },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}
async function lastOtp(): Promise<string> {
  const res = await app.request('/dev/outbox');
  const list = (await res.json()) as { kind: string; code: string | null }[];
  return list.filter((m) => m.kind === 'otp').at(-1)!.code!;
}

const pin = '4821';
const desk = '192.168.50.7';
let device: string | undefined;
/** One whole sign-in from the barista's own phone: PIN, the code from the outbox, the token. */
async function signIn(): Promise<string> {
  const withDevice = device ? { device_key: device } : {};
  const a = await call('/api/otp_request', { pin, ...withDevice }, desk);
  if (!a.success) return `otp_request: ${a.error}`;
  const b = await call('/api/verified_otp', { pin, otp: await lastOtp(), ...withDevice }, desk);
  if (!b.success) return `verified_otp: ${b.error}`;
  device = b.body?.device_key ?? device;
  return 'ok';
}

function tally(outcomes: string[]) {
  const m: Record<string, number> = {};
  for (const o of outcomes) m[o] = (m[o] ?? 0) + 1;
  return m;
}

async function main() {
  await bo.started;
  const out: Record<string, unknown> = {};
  // The phone has signed in once before the attack (the device credential, where there is one, comes from here).
  out.firstSignIn = await signIn();
  t += 3_600_000;

  // 1. Wrong PINs from 30 addresses, one every 2 s for 10 minutes (each address used in turn); the barista
  // signs in once a minute, at a different second each time, while the budget is spent.
  const attackers = Array.from({ length: 30 }, (_, i) => `203.0.${113 + (i % 3)}.${10 + i}`);
  const attack: string[] = [];
  const barista: string[] = [];
  const newPhone: string[] = [];
  let n = 0;
  for (let s = 0; s < 600; s += 2) {
    const r = await call(
      '/api/otp_request',
      { pin: String(1000 + (n % 9000)).padStart(4, '0') },
      attackers[n % 30],
    );
    n++;
    attack.push(r.error ?? 'ok');
    if (s % 60 === 20 + 2 * Math.floor(s / 60)) {
      barista.push(await signIn());
      // Another barista on a phone that never signed in: it stays under the budget.
      const other = await call('/api/otp_request', { pin: '7305' }, '192.168.60.9');
      newPhone.push(other.success ? 'ok' : `otp_request: ${other.error}`);
    }
    t += 2_000;
  }
  out.budgetAttack = {
    wrongPins: attack.length,
    attackerReplies: tally(attack),
    baristaSignIns: tally(barista),
    unknownPhonePinChecks: tally(newPhone),
  };

  // 2. Someone who knows the PIN asks for codes and sends wrong ones from 30 addresses for 10 minutes; the
  // barista signs in once a minute from the phone.
  t += 3_600_000;
  const lock: string[] = [];
  const barista2: string[] = [];
  for (let m = 0; m < 10; m++) {
    for (let k = 0; k < 3; k++) {
      const ip = attackers[(m * 3 + k) % 30];
      const r = await call('/api/otp_request', { pin }, ip);
      lock.push(`code: ${r.error ?? 'ok'}`);
      for (let w = 0; w < 4; w++) {
        const v = await call('/api/verified_otp', { pin, otp: '000000' }, ip);
        lock.push(`wrong code: ${v.error ?? 'ok'}`);
      }
      t += 10_000;
    }
    t += 15_000;
    barista2.push(await signIn());
    t += 15_000;
  }
  out.codeLockAttack = { attackerReplies: tally(lock), baristaSignIns: tally(barista2) };

  // 3. One token, one minute of the clock: lookups, then orders of one drink for one customer and for many.
  t += 3_600_000;
  const d0 = device;
  device = undefined;
  const tokenReply = await signInToken();
  device = d0;
  const auth = { Authorization: `Bearer ${tokenReply}` };
  const lookups: string[] = [];
  for (let i = 0; i < 200; i++) {
    const r = await call(`/api/users/TEV-${100001 + (i % 8)}`, undefined, desk, auth);
    lookups.push(r.success ? 'ok' : (r.error ?? ''));
    t += 250;
  }
  out.lookupsInOneMinute = tally(lookups);
  t += 3_600_000;
  const orders: string[] = [];
  for (let i = 0; i < 200; i++) {
    const r = await call(
      '/api/order/add',
      { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '1' }] },
      desk,
      auth,
    );
    orders.push(r.success ? 'ok' : (r.error ?? ''));
    t += 250;
  }
  out.ordersOneCustomerInOneMinute = tally(orders);
  t += 3_600_000;
  const seeded = [
    'TEV-100001',
    'TEV-100002',
    'TEV-100003',
    'TEV-100004',
    'TEV-100005',
    'TEV-100007',
    'TEV-100008',
  ];
  const spread: string[] = [];
  for (let i = 0; i < 200; i++) {
    const r = await call(
      '/api/order/add',
      { tevra_id: seeded[i % seeded.length], products: [{ product_id: 1, product_count: '1' }] },
      desk,
      auth,
    );
    spread.push(r.success ? 'ok' : (r.error ?? ''));
    t += 250;
  }
  out.ordersSevenCustomersInOneMinute = tally(spread);

  // 4. The PIN check rate one client gets on loopback, unlimited: many addresses, no budget in the way.
  const rateBo = createBackoffice({
    now: () => new Date(t),
    guard: { trustProxy: true, pinFailuresPerMinute: 1_000_000, pinFailuresPerClient: 1_000_000 },
  });
  await rateBo.started;
  const started = performance.now();
  let checks = 0;
  while (performance.now() - started < 3_000 && checks < 50_000) {
    await rateBo.app.request('/api/otp_request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.9.9.9' },
      body: JSON.stringify({ pin: String(checks % 10000).padStart(4, '0') }),
    });
    checks++;
  }
  out.pinChecksPerSecondUnlimited = Math.round((checks * 1000) / (performance.now() - started));
  await rateBo.close();
  console.log(JSON.stringify(out, null, 2));
  await bo.close();
}

async function signInToken(): Promise<string> {
  await call('/api/otp_request', { pin: '7305' }, desk);
  const b = await call('/api/verified_otp', { pin: '7305', otp: await lastOtp() }, desk);
  return b.body!.token!;
}

await main();
