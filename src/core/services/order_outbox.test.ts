/*
 * Checks the order outbox from outside, by the keys it sends, the waits it asks for and what is
 * left in storage. An order goes in through save, and is sent once its barista is set as owner.
 * The scripted SendOutcome then decides its fate: credited removes it, no answer or an unreadable
 * reply sets a retry timer, and a refusal or too many unreadable replies leaves it needing
 * attention. Timers are fired by hand, so no test waits out a real delay. After each step that may
 * start a send, a test awaits settle before it looks at the result. The last group covers stored
 * entries that do not read as an order.
 */
import { describe, expect, it } from 'vitest';
import { set as idbSet, createStore } from 'idb-keyval';
import {
  indexedDbOutboxStore,
  maxSendAgeMs,
  OrderOutbox,
  readStoredEntry,
  tooOldText,
  unreadableReplyText,
  type OutboxOrder,
  type OutboxStore,
  type OutboxTimers,
  type SendOutcome,
} from './order_outbox';

/**
 * Shared by the whole run: each new number names another database, so entries left by one test
 * cannot turn up in the next.
 */
let dbCount = 0;
const freshStore = () => indexedDbOutboxStore(`outbox-test-${++dbCount}`);

/** Timers the test fires by hand, remembering each wait asked for. */
function manualTimers() {
  // Holds just the timers still due, while waits below keeps each delay ever asked for, also after
  // its timer has fired or been cleared.
  const pending: Array<{ run: () => void; ms: number }> = [];
  const waits: number[] = [];
  const timers: OutboxTimers = {
    set(run, ms) {
      const t = { run, ms };
      pending.push(t);
      waits.push(ms);
      return t;
    },
    clear(handle) {
      const i = pending.indexOf(handle as (typeof pending)[number]);
      // A handle that has already fired is no longer in the list and gives -1. Without this check,
      // splice(-1, 1) would drop the newest timer instead.
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return {
    timers,
    waits,
    pending,
    fire() {
      // Takes the timer set first, whatever its delay, and takes it off the list before running
      // it, so that a timer set by the run itself is not mixed up with the one being fired. With
      // none due it throws, so calling fire also proves that a retry was scheduled.
      const t = pending.shift();
      if (!t) throw new Error('no retry is due');
      t.run();
    },
  };
}

const order = (key: string, recordedAt: string, barista = 'B1'): Omit<OutboxOrder, 'state' | 'error'> => ({
  key,
  barista,
  customerCode: 'TEV/2024 0006',
  lines: [{ productId: 1, productCount: '2', name: 'Espresso' }],
  recordedAt,
});

/** A back office whose answers the test scripts; it records every key it was sent. */
function scriptedSender(answers: SendOutcome[] = []) {
  const sent: string[] = [];
  return {
    sent,
    send: (o: OutboxOrder) => {
      sent.push(o.key);
      // Answers are used up in order; once the script is empty, each further send is credited. A
      // test therefore lists just the answers that come before success.
      return Promise.resolve(answers.shift() ?? ({ kind: 'credited' } as SendOutcome));
    },
  };
}

/**
 * Resolves when no send is under way. A retry that is still waiting on its timer does not hold it
 * up, which is why tests can settle first and fire afterwards.
 */
const settle = (outbox: OrderOutbox) => outbox.whenIdle();

describe('the order outbox', () => {
  // Keys that sort against their times (and storage that hands entries back by key): only the time decides.
  const byTime = [
    order('a-last', '2026-12-20T10:05:00Z'),
    order('z-first', '2026-12-20T09:59:00Z'),
    order('m-second', '2026-12-20T10:01:00Z'),
  ];

  it.each([
    ['saved in this run', false],
    ['read back after a restart', true],
  ])(
    'sends the owner’s orders %s oldest first, one at a time, and removes each one credited',
    async (_when, restart) => {
      const store = freshStore();
      const sender = scriptedSender();
      let outbox = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
      for (const o of byTime) await outbox.save(o);
      expect(sender.sent).toEqual([]); // nobody signed in yet
      if (restart) {
        // The second outbox shares nothing with the first but the store, so whatever it knows must
        // have come through load.
        outbox = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
        await outbox.load();
      }
      // Sorting by key would give a-last, m-second, z-first, and the order of saving a-last,
      // z-first, m-second. The expected list, 09:59, 10:01, 10:05, fits neither, so it can come
      // from recordedAt alone.
      expect(outbox.ordersOf('B1').map((o) => o.key)).toEqual(['z-first', 'm-second', 'a-last']);
      outbox.setOwner('B1');
      await settle(outbox);
      expect(sender.sent).toEqual(['z-first', 'm-second', 'a-last']);
      expect(await store.all()).toEqual([]);
    },
  );

  it('keeps its orders across a restart of the app', async () => {
    const store = freshStore();
    const first = new OrderOutbox(store, scriptedSender().send, { timers: manualTimers().timers });
    await first.save(order('k1', '2026-12-20T10:00:00Z'));
    const sender = scriptedSender();
    const second = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
    await second.load();
    expect(second.waitingCount('B1')).toBe(1);
    second.setOwner('B1');
    await settle(second);
    expect(sender.sent).toEqual(['k1']);
  });

  it('retries an unanswered send with the same key after growing waits, at once when the back office answers', async () => {
    const clock = manualTimers();
    // Three sends go unanswered; the fourth finds the script empty and is credited.
    const sender = scriptedSender([{ kind: 'no_answer' }, { kind: 'no_answer' }, { kind: 'no_answer' }]);
    const outbox = new OrderOutbox(freshStore(), sender.send, {
      timers: clock.timers,
      firstRetryMs: 1_000,
      maxRetryMs: 3_000,
    });
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await settle(outbox);
    clock.fire();
    await settle(outbox);
    clock.fire();
    await settle(outbox);
    // The wait doubles from firstRetryMs: 1,000, then 2,000, then 4,000, which maxRetryMs cuts to
    // 3,000.
    expect(clock.waits).toEqual([1_000, 2_000, 3_000]);
    expect(outbox.waitingCount('B1')).toBe(1);
    // The third retry is still pending here and is not fired: the fourth send comes from this call
    // alone. The empty pending list checked at the end shows that the overtaken timer was cleared,
    // so it cannot start another round later.
    outbox.backOfficeReachable();
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k1', 'k1', 'k1']);
    expect(outbox.countOf('B1')).toBe(0);
    expect(clock.pending).toEqual([]);
  });

  it('keeps a refused order as needing attention with the back office’s text, and goes on with the next', async () => {
    const store = freshStore();
    const sender = scriptedSender([{ kind: 'refused', error: 'Customer not found' }]);
    const outbox = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
    // Both are kept before the refusal comes: only the refused one may be marked.
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await outbox.save(order('k2', '2026-12-20T10:01:00Z'));
    // Nothing goes out while the orders are saved without an owner; setting one starts the round
    // with both already in the outbox.
    outbox.setOwner('B1');
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k2']);
    expect(outbox.ordersOf('B1')).toEqual([
      expect.objectContaining({ key: 'k1', state: 'needs_attention', error: 'Customer not found' }),
    ]);
    expect(outbox.waitingCount('B1')).toBe(0);
    // Stored so, and never sent again.
    expect((await store.all()).map((e) => e.value)).toMatchObject([{ key: 'k1', state: 'needs_attention' }]);
    outbox.backOfficeReachable();
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k2']);
    await outbox.remove('k1');
    expect(await store.all()).toEqual([]);
  });

  it('sends nothing of another barista’s, and removes one barista’s orders only', async () => {
    const store = freshStore();
    // B2's order gets no answer, so it is still waiting when B2's orders are removed.
    const sender = scriptedSender([{ kind: 'no_answer' }]);
    const clock = manualTimers();
    const outbox = new OrderOutbox(store, sender.send, { timers: clock.timers });
    await outbox.save(order('mine', '2026-12-20T10:00:00Z', 'B1'));
    await outbox.save(order('theirs', '2026-12-20T10:01:00Z', 'B2'));
    await outbox.save(order('theirs-too', '2026-12-20T10:02:00Z', 'B2'));
    outbox.setOwner('B2');
    await settle(outbox);
    // One unanswered send ends the round: theirs-too is not tried after it, and both orders stay
    // waiting behind a single retry.
    expect(sender.sent).toEqual(['theirs']);
    expect(outbox.waitingCount('B2')).toBe(2);
    // Removing the orders leaves the retry timer in place, as the fire below would throw if none
    // were due. That late round has to cope with finding nothing to send.
    await outbox.removeAllOf('B2');
    expect([outbox.countOf('B2'), outbox.countOf('B1')]).toEqual([0, 1]);
    expect((await store.all()).map((e) => e.storageKey)).toEqual(['mine']);
    // Nothing of B2's is left for the retry to send.
    clock.fire();
    await settle(outbox);
    expect(sender.sent).toEqual(['theirs']);
  });

  it('waits 2 s after a first unanswered send, doubling up to 5 minutes by default', async () => {
    const clock = manualTimers();
    // Eleven answers for one send at the save and ten more from the fired retries.
    const sender = scriptedSender(Array(11).fill({ kind: 'no_answer' }));
    const outbox = new OrderOutbox(freshStore(), sender.send, { timers: clock.timers });
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await settle(outbox);
    for (let i = 0; i < 10; i++) {
      clock.fire();
      await settle(outbox);
    }
    const s = 1_000;
    // Doubling from 2 s reaches 256 s at the eighth wait; the ninth would be 512 s and is held at
    // 300 s, as are those after it.
    expect(clock.waits).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300].map((n) => n * s));
  });

  it('rejects a save that storage refuses, and then does not hold the order', async () => {
    const full: OutboxStore = {
      all: () => Promise.resolve([]),
      put: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      delete: () => Promise.resolve(),
    };
    const sender = scriptedSender();
    const outbox = new OrderOutbox(full, sender.send, { timers: manualTimers().timers });
    // With the owner set beforehand, an order the outbox held in spite of the failed write would
    // be sent at once, and the empty sent list below would catch it.
    outbox.setOwner('B1');
    await expect(outbox.save(order('k1', '2026-12-20T10:00:00Z'))).rejects.toThrow('quota');
    expect(outbox.countOf('B1')).toBe(0);
    await settle(outbox);
    expect(sender.sent).toEqual([]);
  });

  it('takes a send that throws as no answer: the order waits for its retry', async () => {
    const clock = manualTimers();
    // sendKeptOrder rethrows errors other than RecordReadError, so a rejected send is something
    // the outbox has to handle itself.
    const outbox = new OrderOutbox(freshStore(), () => Promise.reject(new TypeError('Failed to fetch')), {
      timers: clock.timers,
    });
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await settle(outbox);
    expect([outbox.waitingCount('B1'), clock.pending.length]).toEqual([1, 1]);
  });

  it('sends an order saved while a send is under way in the same round', async () => {
    let release: () => void = () => {};
    const sent: string[] = [];
    const outbox = new OrderOutbox(
      freshStore(),
      (o) => {
        sent.push(o.key);
        if (o.key !== 'k1') return Promise.resolve({ kind: 'credited' });
        // Holds the send of k1 open until the test calls release. The save of k2 has to finish
        // meanwhile, so save cannot be waiting for sends to end.
        return new Promise((resolve) => (release = () => resolve({ kind: 'credited' })));
      },
      { timers: manualTimers().timers },
    );
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await outbox.save(order('k2', '2026-12-20T10:01:00Z'));
    release();
    await settle(outbox);
    expect(sent).toEqual(['k1', 'k2']);
  });
});

describe('answers that are answers', () => {
  const unreadable: SendOutcome = { kind: 'unreadable' };

  // The columns are unreadable replies before the save, sends made, and waits asked for. From 0,
  // the order goes at once and the fourth unreadable reply stops it: 4 sends with 3 waits between
  // them. From 1, it is not sent on saving but waits 1,000 first, so 3 sends also take 3 waits.
  // From 3, one wait and one send bring the count to 4. The waits start at 1,000 whatever count
  // the order came with.
  it.each([
    ['recorded offline', 0, 4, [1_000, 2_000, 4_000]],
    ['kept from a Submit whose reply could not be read', 1, 3, [1_000, 2_000, 4_000]],
    ['kept after 3 unreadable replies already', 3, 1, [1_000]],
  ])(
    'retries an order %s at most 3 times after unreadable replies, then it needs attention',
    async (_what, before, sends, waits) => {
      const clock = manualTimers();
      // The closing credited answer is a trap: one send too many would credit the order and remove
      // it, and the needs_attention check would fail.
      const sender = scriptedSender([unreadable, unreadable, unreadable, unreadable, { kind: 'credited' }]);
      const store = freshStore();
      // As on the wire: the unreadable reply is itself an answer, reported while the send is under way.
      const outbox: OrderOutbox = new OrderOutbox(
        store,
        (o) => {
          outbox.backOfficeReachable();
          return sender.send(o);
        },
        { timers: clock.timers, firstRetryMs: 1_000 },
      );
      outbox.setOwner('B1');
      await outbox.save({ ...order('k1', '2026-12-20T10:00:00Z'), unreadable: before });
      await settle(outbox);
      while (clock.pending.length > 0) {
        // An answer to something else meanwhile does not hurry a retry after an unreadable reply.
        const sentSoFar = sender.sent.length;
        outbox.backOfficeReachable();
        await settle(outbox);
        expect(sender.sent).toHaveLength(sentSoFar);
        clock.fire();
        await settle(outbox);
      }
      expect(sender.sent).toEqual(Array(sends).fill('k1'));
      expect(outbox.ordersOf('B1')).toMatchObject([
        { key: 'k1', state: 'needs_attention', error: unreadableReplyText },
      ]);
      expect(clock.waits).toEqual(waits);
      expect((await store.all()).map((e) => e.value)).toMatchObject([{ state: 'needs_attention' }]);
    },
  );

  it('a readable answer after an unreadable one credits the order and lets answers hurry retries again', async () => {
    const clock = manualTimers();
    const sender = scriptedSender([unreadable, { kind: 'credited' }, { kind: 'no_answer' }]);
    const outbox = new OrderOutbox(freshStore(), sender.send, { timers: clock.timers });
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await settle(outbox);
    // This retry has to be fired by hand, since an answer does not hurry an order whose last reply
    // was unreadable. For k2 below, which got no answer, backOfficeReachable is enough.
    clock.fire();
    await settle(outbox);
    expect(outbox.countOf('B1')).toBe(0);
    await outbox.save(order('k2', '2026-12-20T10:01:00Z'));
    await settle(outbox);
    outbox.backOfficeReachable();
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k1', 'k2', 'k2']);
  });

  // The limit itself still counts as young enough: an age of exactly maxSendAgeMs is sent, and one
  // millisecond more is not.
  it.each([
    ['a day old', 24 * 60 * 60_000, ['k1'], 0],
    ['just under 6 days old', maxSendAgeMs, ['k1'], 0],
    ['older than 6 days', maxSendAgeMs + 1, [], 1],
  ])('an order %s is sent, or needs attention instead', async (_what, age, sent, attention) => {
    const recorded = Date.parse('2026-12-20T10:00:00Z');
    const sender = scriptedSender();
    const outbox = new OrderOutbox(freshStore(), sender.send, {
      timers: manualTimers().timers,
      // A fixed clock, so the age stays exact however long the test takes.
      now: () => recorded + age,
    });
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00.000Z'));
    await settle(outbox);
    expect(sender.sent).toEqual(sent);
    expect(outbox.ordersOf('B1').filter((o) => o.error === tooOldText)).toHaveLength(attention);
  });
});

describe('a damaged entry in storage', () => {
  const good = { ...order('k1', '2026-12-20T10:00:00Z'), state: 'waiting' };

  // Each row spoils one part of a good order, or replaces it whole, and gives the text the error
  // must contain. Counts are read strictly: parseInt would take "2 cups" as 2 and Number would
  // take "01" as 1, yet both are refused.
  it.each<[string, string, unknown, string]>([
    ['not an order', 'k1', 'nonsense', 'expected an order, got "nonsense"'],
    ['a key other than its place', 'k1', { ...good, key: 'k9' }, 'key: expected "k1", got "k9"'],
    ['no customer code', 'k1', { ...good, customerCode: 7 }, 'customerCode: expected a text, got 7'],
    ['a date that is none', 'k1', { ...good, recordedAt: 'yesterday' }, 'recordedAt: expected a date'],
    ['no lines', 'k1', { ...good, lines: [] }, 'lines: expected a list of drinks, got []'],
    [
      'a count that is no count',
      'k1',
      { ...good, lines: [{ productId: 1, productCount: 'two', name: 'Espresso' }] },
      'lines[0].productCount: expected a count, got "two"',
    ],
    ['an unknown state', 'k1', { ...good, state: 'sent' }, 'state: expected "waiting" or "needs_attention"'],
    ['no barista', 'k1', { ...good, barista: '' }, 'barista: expected an ID, got ""'],
    [
      'a product ID that is none',
      'k1',
      { ...good, lines: [{ productId: 1.5, productCount: '1', name: 'Espresso' }] },
      'lines[0].productId: expected a product ID, got 1.5',
    ],
    ...['01', '2 cups', 'x2'].map((count): [string, string, unknown, string] => [
      `the count ${count}`,
      'k1',
      { ...good, lines: [{ productId: 1, productCount: count, name: 'Espresso' }] },
      `lines[0].productCount: expected a count, got "${count}"`,
    ]),
    [
      'a drink without a name',
      'k1',
      { ...good, lines: [{ productId: 1, productCount: '1', name: 7 }] },
      'lines[0].name: expected a text, got 7',
    ],
    ['an error that is no text', 'k1', { ...good, error: 5 }, 'error: expected a text, got 5'],
    ['a negative reply count', 'k1', { ...good, unreadable: -1 }, 'unreadable: expected a count, got -1'],
    ['a fractional reply count', 'k1', { ...good, unreadable: 1.5 }, 'unreadable: expected a count, got 1.5'],
    [
      'an unknown origin',
      'k1',
      { ...good, origin: 'fax' },
      'origin: expected "offline" or "submit", got "fax"',
    ],
  ])('with %s needs attention, naming what is wrong', (_what, storageKey, value, problem) => {
    const read = readStoredEntry({ storageKey, value });
    // The key comes from the place in storage, not from the entry: the row that says k9 is still
    // read as k1. Deleting by that key then reaches the stored entry.
    expect(read).toMatchObject({ key: storageKey, state: 'needs_attention', damaged: true });
    expect(read.error).toContain(problem);
  });

  it.each([
    ['a waiting order', good],
    [
      'a product ID sent as text',
      { ...good, lines: [{ productId: '3', productCount: '12', name: 'Latte' }] },
    ],
    [
      'a kept Submit that needs attention',
      { ...good, state: 'needs_attention', error: 'Customer not found', origin: 'submit', unreadable: 2 },
    ],
    ['an order recorded offline', { ...good, origin: 'offline', unreadable: 0 }],
  ])('reads %s as it is', (_what, value) => {
    // A sound entry comes back without a damaged mark and with its values unconverted, so the
    // product ID "3" stays a text.
    expect(readStoredEntry({ storageKey: 'k1', value })).toEqual(value);
  });

  it('is listed, never sent, and goes when deleted, also from storage', async () => {
    const name = `outbox-test-${++dbCount}`;
    // Written past the outbox, as save would not produce such an entry. The database and the
    // object store named here must be the ones indexedDbOutboxStore opens, or load would not find
    // it.
    await idbSet('bad', { key: 'bad', lines: 'x' }, createStore(name, 'orders'));
    const store = indexedDbOutboxStore(name);
    const sender = scriptedSender();
    const outbox = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
    await outbox.load();
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await settle(outbox);
    expect(sender.sent).toEqual(['k1']);
    // The bad entry names no barista, yet it is listed for B1; otherwise nobody could see it or
    // delete it.
    expect(outbox.ordersOf('B1')).toMatchObject([{ key: 'bad', state: 'needs_attention', damaged: true }]);
    expect(outbox.waitingCount('B1')).toBe(0);
    await outbox.remove('bad');
    expect(await store.all()).toEqual([]);
  });
});
