/*
 * Exercises the development side of the server over HTTP: the lists of seeded people, the
 * maintenance documents, the reset, the page for a person and what is left when those pages are
 * switched off. The tests start a server of their own, so changes made in one do not show in the
 * next. State is mostly set up and checked through the same endpoints a client would use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { createBackoffice } from './server';

let bo: TestBackoffice;
// Closes without a check, so each test has to assign bo, even one that works on another server.
afterEach(() => bo.close());

/**
 * The last two path segments are the collection and the id of the document.
 */
const watchDoc = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';
const startupDoc = '/dev/documents/maintenance_user_app/so7rijmlyIy7l2K7AkOO';

describe('development lists', () => {
  it('lists at least three baristas at different stores with their PINs and staff IDs', async () => {
    bo = testBackoffice();
    const baristas = (await bo.call('GET', '/dev/baristas')).json;
    // The PIN comes back readable here, although the baristas table has only a pin_hash column.
    expect(baristas[0]).toEqual({
      full_name: 'Maryam Al Sayed',
      pin: '4821',
      staff_id: '10231',
      location_name: 'Seef Mall',
    });
    expect(
      new Set(baristas.map((b: { location_name: string }) => b.location_name)).size,
    ).toBeGreaterThanOrEqual(3);
  });

  it('lists the customers with the text their QR code holds', async () => {
    bo = testBackoffice();
    const customers = (await bo.call('GET', '/dev/customers')).json;
    expect(customers.length).toBeGreaterThanOrEqual(8);
    // This ID has a slash and a space, so it shows that the QR text is the raw ID and not a
    // URL-encoded form.
    expect(customers).toContainEqual({
      id: 6,
      tevra_id: 'TEV/2024 0006',
      full_name: 'Noor Saleh',
      qr_text: 'TEV/2024 0006',
    });
  });
});

describe('maintenance documents', () => {
  it('are both present and off after seeding', async () => {
    bo = testBackoffice();
    for (const path of [watchDoc, startupDoc]) {
      // Off means a document that says false, which is different from no document at all.
      expect((await bo.call('GET', path)).json).toEqual({ exists: true, data: { is_maintenance: false } });
    }
  });

  it('are replaced whole by PUT, removed by DELETE, and refuse a body that is not an object', async () => {
    bo = testBackoffice();
    // The seeded is_maintenance field must be gone afterwards; a merge would have kept it beside
    // the note.
    expect((await bo.call('PUT', watchDoc, { body: { note: 'x' } })).json).toEqual({
      exists: true,
      data: { note: 'x' },
    });
    expect((await bo.call('GET', watchDoc)).json.data).toEqual({ note: 'x' });
    expect((await bo.call('DELETE', watchDoc)).json).toEqual({ exists: false, data: null });
    expect((await bo.call('GET', watchDoc)).json).toEqual({ exists: false, data: null });
    // An array is valid JSON, so parsing alone would let it through; the shape has to be checked
    // too.
    expect((await bo.call('PUT', watchDoc, { rawBody: '[true]' })).status).toBe(400);
    // The other document is a separate one.
    expect((await bo.call('GET', startupDoc)).json.data).toEqual({ is_maintenance: false });
  });

  it('can be read from any origin but written from the same origin only', async () => {
    bo = testBackoffice();
    const read = await bo.call('GET', watchDoc, { headers: { Origin: 'http://localhost:5173' } });
    expect(read.headers.get('Access-Control-Allow-Origin')).toBe('*');
    // A browser asks this before a PUT from another origin and does not send the PUT if the method
    // is missing from the answer.
    const preflight = await bo.app.request(watchDoc, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.headers.get('Access-Control-Allow-Methods')).not.toContain('PUT');
    // The PUT is sent outright here, with no preflight, so the server itself has to refuse it. The
    // origin's host, elsewhere.example, does not match the Host header, localhost; in the next
    // call the two agree.
    const foreign = await bo.call('PUT', watchDoc, {
      body: { is_maintenance: true },
      headers: { Origin: 'https://elsewhere.example', Host: 'localhost' },
    });
    expect(foreign.status).toBe(403);
    const same = await bo.call('PUT', watchDoc, {
      body: { is_maintenance: true },
      headers: { Origin: 'http://localhost', Host: 'localhost' },
    });
    expect(same.json).toEqual({ exists: true, data: { is_maintenance: true } });
  });
});

describe('reset', () => {
  it('restores the seed and clears outbox, sign-ins, orders and idempotency records', async () => {
    bo = testBackoffice();
    // This sign-in, the order, the document change and the forgotten PIN each leave something
    // behind that the reset must clear.
    const token = await bo.signIn('4821');
    const headers = { 'Idempotency-Key': 'k1' };
    const body = { tevra_id: 'TEV-100007', products: [{ product_id: 1, product_count: '1' }] };
    await bo.call('POST', '/api/order/add', { token, body, headers });
    await bo.call('PUT', watchDoc, { body: { is_maintenance: true } });
    await bo.call('POST', '/api/forgot_pin', { body: { staff_id: '10231' } });

    expect((await bo.call('POST', '/dev/reset')).json).toEqual({ success: true });

    expect((await bo.call('GET', '/dev/outbox')).json).toEqual([]);
    expect((await bo.call('GET', '/api/products', { token })).status).toBe(401);
    expect((await bo.call('GET', watchDoc)).json.data).toEqual({ is_maintenance: false });
    // The reset dropped the first token, so the remaining calls need a new sign-in.
    const again = await bo.signIn('4821');
    const khalid = await bo.call('GET', '/api/users/TEV-100007', { token: again });
    // Nine is the count this customer is seeded with, sent as text; the order placed before the
    // reset must not show in it.
    expect(khalid.json.body.profile.reward_eligiblity.available_beans).toBe('9');
    // Key and body are the same as before the reset. Had the record survived, the stored reply
    // would come back marked as replayed.
    const replay = await bo.call('POST', '/api/order/add', { token: again, body, headers });
    expect(replay.headers.get('Idempotent-Replayed')).toBeNull();
  });
});

describe('the page for a person', () => {
  it('shows PINs, the latest one-time password, a QR code per customer and both switches', async () => {
    bo = testBackoffice();
    await bo.call('POST', '/api/otp_request', { body: { pin: '7305' } });
    const otp = await bo.lastOtp();
    const page = await bo.call('GET', '/dev');
    expect(page.headers.get('Content-Type')).toMatch(/^text\/html/);
    for (const text of [
      '4821',
      '7305',
      '9164',
      'mocha 7',
      otp,
      'TEV/2024 0006',
      'Live watch',
      'Start-up check',
    ]) {
      expect(page.text).toContain(text);
    }
    // One QR code for each of the eight seeded customers. Another customer in the seed, or any
    // other inline SVG on the page, changes this count.
    expect(page.text.match(/<svg /g)).toHaveLength(8);
    expect(page.text).toContain('name="viewport"');
  });

  it('shows the 20 newest messages, newest first', async () => {
    // The limit per client is raised above the 22 calls this test makes.
    bo = testBackoffice({ guard: { requestsPerClient: 100 } });
    // Padding to two digits, 3 to x03, lets the pattern below match each ID.
    const staffId = (n: number) => `x${String(n).padStart(2, '0')}`;
    for (let n = 1; n <= 21; n++)
      await bo.call('POST', '/api/forgot_pin', { body: { staff_id: staffId(n) } });
    const page = (await bo.call('GET', '/dev')).text;
    const shown = [...page.matchAll(/staff ID (x\d\d)/g)].map((m) => m[1]);
    // Runs from x21 down to x02; x01, the oldest of the 21, has dropped off.
    expect(shown).toEqual(Array.from({ length: 20 }, (_, i) => staffId(21 - i)));
  });

  it('escapes every value it shows', async () => {
    bo = testBackoffice();
    // Inserted straight into the table, past any check in the API, so only the page's own escaping
    // is tested. The first value would close a quoted attribute, the second would open a script
    // element.
    await bo.sql(
      'INSERT INTO customers (tevra_id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      '"><img src=x onerror=alert(1)>',
      '<script>alert("hi")</script>',
      new Date(0),
      new Date(0),
    );
    const page = (await bo.call('GET', '/dev')).text;
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt;');
  });

  it('switches a maintenance flag with its form and comes back to the page', async () => {
    bo = testBackoffice();
    const reply = await bo.app.request('/dev/maintenance', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost' },
      body: 'document=watch&on=true',
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again.
    expect(reply.status).toBe(303);
    expect(reply.headers.get('Location')).toBe('/dev');
    expect((await bo.call('GET', watchDoc)).json.data).toEqual({ is_maintenance: true });
    expect((await bo.call('GET', startupDoc)).json.data).toEqual({ is_maintenance: false });
  });
});

describe('with devPages off', () => {
  it('keeps only the read side of the documents', async () => {
    // Built directly, since this test needs a server without the development pages, and closed in
    // the finally block even when an expectation fails.
    const plain = createBackoffice({ devPages: false });
    try {
      for (const [method, path] of [
        ['GET', '/dev'],
        ['GET', '/dev/baristas'],
        ['GET', '/dev/outbox'],
        ['POST', '/dev/reset'],
        ['GET', '/dev/clock'],
        ['POST', '/dev/clock'],
        ['PUT', watchDoc],
        ['DELETE', watchDoc],
      ]) {
        // The origin is the server's own and the PUT body is a valid object, so a 404 here means
        // the route is absent and not that the request was refused for another reason.
        expect(
          (
            await plain.app.request(path, {
              method,
              headers: { Origin: 'http://localhost' },
              body: method === 'PUT' ? '{}' : undefined,
            })
          ).status,
        ).toBe(404);
      }
      // The document still holds its seeded value, so the PUT and DELETE above changed nothing.
      expect(await (await plain.app.request(watchDoc)).json()).toEqual({
        exists: true,
        data: { is_maintenance: false },
      });
    } finally {
      plain.close();
    }
    bo = testBackoffice(); // for afterEach
  });
});
