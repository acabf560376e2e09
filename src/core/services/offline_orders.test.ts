/*
 * Checks how orders recorded on a device are sent, kept, matched and forgotten, with stores in
 * memory and no server. The first tests call sendKeptOrder with a gateway whose reply is fixed and
 * look at the outcome it returns. The others build an OfflineOrders and read what the injected
 * send function received, what is still pending or what was stored. Network events, timers and the
 * clock can be passed in too, so a test decides when something happens; whenIdle is awaited before
 * sends are counted.
 */
import { describe, expect, it } from 'vitest';
import { AddOrderResponse } from '../models/reponses/add-order-resopnse';
import type { AddOrder } from '../models/add-order';
import type { DatabaseService } from './database_service';
import { OfflineOrders, refusedWithoutText, sendKeptOrder, type CatalogueStore } from './offline_orders';
import type { OutboxOrder, OutboxStore, OutboxTimers, SendOutcome } from './order_outbox';

const kept: OutboxOrder = {
  key: 'k1',
  barista: '7',
  customerCode: 'TEV/2024 0006',
  lines: [{ productId: 3, productCount: '2', name: 'Latte' }],
  recordedAt: '2026-12-20T07:00:00.000Z',
  state: 'waiting',
};

/** A gateway whose one order reply the test sets; it records what was sent. */
function gateway(reply: AddOrderResponse) {
  const calls: Array<{ body: unknown; key: string | undefined }> = [];
  const database = {
    addOrder: (order: AddOrder, key?: string) => {
      calls.push({ body: order.toJson(), key });
      return Promise.resolve(reply);
    },
  } as unknown as DatabaseService;
  return { database, calls };
}

describe('sending a kept order', () => {
  it('sends the code as scanned and the lines, with the order’s own key', async () => {
    const { database, calls } = gateway(new AddOrderResponse({ success: true }));
    expect(await sendKeptOrder(database, kept)).toEqual({ kind: 'credited' });
    // Barista, drink name, recording time and state stay out of the body; the key travels beside
    // it as an argument of its own.
    expect(calls).toEqual([
      { body: { tevra_id: 'TEV/2024 0006', products: [{ product_id: 3, product_count: '2' }] }, key: 'k1' },
    ]);
  });

  // A reply marked unanswered counts as no answer even with a status such as 503, and so does a
  // 401 without that mark. The other failures here are refusals: a text without a status is kept
  // as it is, while a status such as 422 replaces the text Network Error with the general one and
  // its number.
  it.each([
    ['no answer at all', { error: 'Network Error', unanswered: true }, { kind: 'no_answer' }],
    ['a server failure', { error: 'Network Error', unanswered: true, status: 503 }, { kind: 'no_answer' }],
    ['an ended session (401)', { error: 'Network Error', status: 401 }, { kind: 'no_answer' }],
    [
      'a refusal with its text',
      { error: 'Customer not found' },
      { kind: 'refused', error: 'Customer not found' },
    ],
    ['a refusal without text', {}, { kind: 'refused', error: refusedWithoutText }],
    [
      'a status it should not send',
      { error: 'Network Error', status: 422 },
      { kind: 'refused', error: `${refusedWithoutText} (HTTP 422)` },
    ],
  ])('takes %s as %j', async (_name, reply, outcome) => {
    const { database } = gateway(new AddOrderResponse({ success: false, ...reply }));
    expect(await sendKeptOrder(database, kept)).toEqual(outcome);
  });
});

it('takes a reply it cannot read as an answer of unknown content, not as no answer', async () => {
  const { RecordReadError } = await import('../models/record_read_error');
  const database = {
    addOrder: () => Promise.reject(new RecordReadError('body', 'a text', 7)),
  } as unknown as DatabaseService;
  // The rejection becomes an outcome, so the caller gets a resolved promise and can tell this case
  // from no_answer.
  expect(await sendKeptOrder(database, kept)).toEqual({ kind: 'unreadable' });
});

describe('the offline orders of a device', () => {
  // Orders are held by key, so putting the same key again replaces the entry. Each call makes a
  // separate map; two services share orders only when they are given the same store.
  const memoryStore = (): OutboxStore => {
    const orders = new Map<string, OutboxOrder>();
    return {
      all: () => Promise.resolve([...orders.values()].map((value) => ({ storageKey: value.key, value }))),
      put: (o) => Promise.resolve(void orders.set(o.key, o)),
      delete: (k) => Promise.resolve(void orders.delete(k)),
    };
  };
  // Reports the device as online and never calls a watcher, so no network change can set off a
  // send.
  const noNetwork = { isOnline: () => true, watch: () => () => {} };
  const reachability = { onAnswer: () => () => {} } as never;

  it('belong to the barista who recorded them, also after a restart without a profile', async () => {
    // Lives outside both services and so outlasts the restart, as the store in deps does.
    let remembered: string | undefined;
    const owner = { get: () => remembered, set: (b: string | undefined) => void (remembered = b) };
    const sent: string[] = [];
    const deps = {
      outboxStore: memoryStore(),
      owner,
      network: noNetwork,
      reachability,
      send: (o: OutboxOrder) => {
        sent.push(`${o.barista}:${o.key}`);
        return Promise.resolve({ kind: 'no_answer' } as const);
      },
    };
    const first = new OfflineOrders(deps);
    first.signedIn('7');
    await first.record('TEV-1', kept.lines, 'k1');
    // Waits for the attempt that record set off; the unanswered order then stays in the store for
    // the restarted service.
    await first.outbox.whenIdle();
    const restarted = new OfflineOrders(deps);
    restarted.resumeLastBarista();
    await restarted.outbox.whenIdle();
    expect(restarted.owner).toBe('7');
    expect(sent).toEqual(['7:k1', '7:k1']);
    restarted.signedOut();
    await expect(restarted.record('TEV-1', kept.lines, 'k2')).rejects.toThrow('Nobody is signed in');
  });

  /** A device whose network changes, back-office answers and retry timer the test sets off by hand. */
  function device() {
    const networkWatchers: Array<(online: boolean) => void> = [];
    const answerListeners: Array<() => void> = [];
    const retries: Array<() => void> = [];
    // push returns the new length, which serves as the timer id. Retries are only collected, never
    // run, so a second send in these tests comes from the event alone.
    const timers: OutboxTimers = { set: (run) => retries.push(run), clear: () => undefined };
    const sent: string[] = [];
    // The first send gets no answer; after that the list is empty and every further send is
    // credited.
    const outcomes: SendOutcome[] = [{ kind: 'no_answer' }];
    const orders = new OfflineOrders({
      outboxStore: memoryStore(),
      owner: { get: () => undefined, set: () => undefined },
      network: { isOnline: () => false, watch: (f) => (networkWatchers.push(f), () => {}) },
      reachability: { onAnswer: (f: () => void) => (answerListeners.push(f), () => {}) } as never,
      send: (o) => {
        sent.push(o.key);
        return Promise.resolve(outcomes.shift() ?? { kind: 'credited' });
      },
      timers,
    });
    return {
      orders,
      sent,
      retries,
      online: (on: boolean) => networkWatchers.forEach((f) => f(on)),
      answer: () => answerListeners.forEach((f) => f()),
    };
  }

  // The last two columns are the keys sent in total and the orders still pending. Going offline
  // sends nothing, so k1 goes out once and one order is left.
  it.each([
    ['the device is back online', (d: ReturnType<typeof device>) => d.online(true), ['k1', 'k1'], 0],
    ['the back office answers any request', (d: ReturnType<typeof device>) => d.answer(), ['k1', 'k1'], 0],
    ['the device goes offline', (d: ReturnType<typeof device>) => d.online(false), ['k1'], 1],
  ])('when %s, a waiting order is sent at once or left for its retry', async (_when, event, sent, left) => {
    const d = device();
    d.orders.signedIn('7');
    // isOnline says false here, yet the first attempt is made all the same.
    await d.orders.record('TEV-1', kept.lines, 'k1');
    await d.orders.outbox.whenIdle();
    expect([d.sent, d.retries.length]).toEqual([['k1'], 1]); // no answer: a retry is due later
    event(d);
    await d.orders.outbox.whenIdle();
    expect(d.sent).toEqual(sent);
    expect(d.orders.pendingCount).toBe(left);
  });

  it('keep the last catalogue and hand it back with every count at 0; none kept says so', async () => {
    let saved: unknown;
    const catalogueStore: CatalogueStore = {
      load: () => Promise.resolve(saved as never),
      save: (reply) => Promise.resolve(void (saved = reply)),
    };
    const offline = new OfflineOrders({
      outboxStore: memoryStore(),
      catalogueStore,
      network: noNetwork,
      reachability,
    });
    expect(await offline.lastCatalogue()).toBeUndefined();
    const { ProductsResponse } = await import('../models/reponses/product-response');
    const reply = ProductsResponse.fromJson({
      success: true,
      error: null,
      body: { products: [{ id: 1, category_id: '1', name: 'Espresso' }] },
    });
    // Set to 3 before the reply is remembered, so the 0 expected at the end shows that the counts
    // are reset.
    reply.products[0].quantity = 3;
    offline.rememberCatalogue(reply);
    // rememberCatalogue is not awaited, so the save gets a turn to finish here.
    await Promise.resolve();
    // A refusal afterwards does not replace the catalogue kept.
    offline.rememberCatalogue(ProductsResponse.fromJson({ success: false, error: 'Session expired' }));
    await Promise.resolve();
    const products = await offline.lastCatalogue();
    expect(products?.map((p) => [p.id, p.name, p.quantity])).toEqual([[1, 'Espresso', 0]]);
  });

  it('go with the account when it is deleted, waiting ones included; another barista’s stay', async () => {
    const store = memoryStore();
    const d = {
      outboxStore: store,
      network: noNetwork,
      reachability,
      timers: { set: () => 0, clear: () => {} },
    };
    const orders = new OfflineOrders({ ...d, send: () => Promise.resolve({ kind: 'no_answer' } as const) });
    orders.signedIn('8');
    await orders.record('TEV-2', kept.lines, 'theirs');
    orders.signedIn('7');
    await orders.record('TEV-1', kept.lines, 'k1');
    await orders.record('TEV-1', kept.lines, 'k2');
    await orders.forgetOwnerOrders();
    // The order of barista 8 is still stored at this point, so pendingCount covers only the
    // signed-in barista.
    expect(orders.pendingCount).toBe(0);
    expect((await store.all()).map((e) => e.storageKey)).toEqual(['theirs']);
  });

  describe('the unanswered Submit an offline order may repeat', () => {
    const submittedAt = Date.parse('2026-12-20T07:00:00Z');
    const lines = [
      { productId: 3, productCount: '2', name: 'Latte' },
      { productId: 5, productCount: '1', name: 'Mocha' },
    ];
    // The time limit includes its end: 30 * 60_000 = 1,800,000 ms still matches and 1,800,001 ms
    // does not. Codes match regardless of case and outer spaces, so ' tev-1 ' finds TEV-1, while
    // the lines must agree in number and in count.
    it.each([
      ['the same code, drinks and barista, a minute later', 'TEV-1', lines, '7', 60_000, true],
      ['the code typed in other case with spaces', ' tev-1 ', lines, '7', 60_000, true],
      ['exactly 30 minutes later', 'TEV-1', lines, '7', 30 * 60_000, true],
      ['30 minutes and 1 ms later', 'TEV-1', lines, '7', 30 * 60_000 + 1, false],
      ['another customer', 'TEV-2', lines, '7', 60_000, false],
      [
        'one drink more',
        'TEV-1',
        [...lines, { productId: 9, productCount: '1', name: 'Tea' }],
        '7',
        60_000,
        false,
      ],
      ['one drink fewer', 'TEV-1', lines.slice(0, 1), '7', 60_000, false],
      ['another count', 'TEV-1', [lines[0], { ...lines[1], productCount: '2' }], '7', 60_000, false],
      ['another barista', 'TEV-1', lines, '8', 60_000, false],
    ])('%s: found %s', async (_what, code, offlineLines, barista, later, found) => {
      let remembered: unknown[] = [];
      // An object, so that the now function sees the time added after the service was built.
      const clock = { now: submittedAt };
      const orders = new OfflineOrders({
        outboxStore: memoryStore(),
        network: noNetwork,
        reachability,
        submits: { load: () => remembered as never, save: (s) => void (remembered = s) },
        send: () => Promise.resolve({ kind: 'no_answer' } as const),
        timers: { set: () => 0, clear: () => {} },
        now: () => clock.now,
      });
      orders.signedIn('7');
      await orders.record('TEV-1', lines, 'k1', { origin: 'submit' });
      // Signing in after recording changes the owner for the lookup; for 8 the order of 7 is not
      // found although it is the same in everything else.
      orders.signedIn(barista);
      clock.now += later;
      expect(orders.unansweredSubmitLike(code, offlineLines)?.key).toBe(found ? 'k1' : undefined);
    });
  });
});
