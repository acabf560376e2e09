import { describe, expect, it } from 'vitest';
import {
  indexedDbOutboxStore,
  OrderOutbox,
  type OutboxOrder,
  type OutboxStore,
  type OutboxTimers,
  type SendOutcome,
} from './order_outbox';

let dbCount = 0;
const freshStore = () => indexedDbOutboxStore(`outbox-test-${++dbCount}`);

/** Timers the test fires by hand, remembering each wait asked for. */
function manualTimers() {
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
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return {
    timers,
    waits,
    pending,
    fire() {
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
      return Promise.resolve(answers.shift() ?? ({ kind: 'credited' } as SendOutcome));
    },
  };
}

const settle = (outbox: OrderOutbox) => outbox.whenIdle();

describe('the order outbox', () => {
  it('sends the owner’s orders oldest first, one at a time, and removes each one credited', async () => {
    const store = freshStore();
    const sender = scriptedSender();
    const outbox = new OrderOutbox(store, sender.send, { timers: manualTimers().timers });
    await outbox.save(order('k2', '2026-12-20T10:05:00Z'));
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    expect(sender.sent).toEqual([]); // nobody signed in yet
    outbox.setOwner('B1');
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k2']);
    expect(await store.all()).toEqual([]);
  });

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
    expect(clock.waits).toEqual([1_000, 2_000, 3_000]);
    expect(outbox.waitingCount('B1')).toBe(1);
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
    outbox.setOwner('B1');
    await outbox.save(order('k1', '2026-12-20T10:00:00Z'));
    await outbox.save(order('k2', '2026-12-20T10:01:00Z'));
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k2']);
    expect(outbox.ordersOf('B1')).toMatchObject([
      { key: 'k1', state: 'needs_attention', error: 'Customer not found' },
    ]);
    expect(outbox.waitingCount('B1')).toBe(0);
    // Stored so, and never sent again.
    expect(await store.all()).toMatchObject([{ key: 'k1', state: 'needs_attention' }]);
    outbox.backOfficeReachable();
    await settle(outbox);
    expect(sender.sent).toEqual(['k1', 'k2']);
    await outbox.remove('k1');
    expect(await store.all()).toEqual([]);
  });

  it('sends nothing of another barista’s, and removes one barista’s orders only', async () => {
    const sender = scriptedSender();
    const outbox = new OrderOutbox(freshStore(), sender.send, { timers: manualTimers().timers });
    await outbox.save(order('mine', '2026-12-20T10:00:00Z', 'B1'));
    await outbox.save(order('theirs', '2026-12-20T10:01:00Z', 'B2'));
    outbox.setOwner('B2');
    await settle(outbox);
    expect(sender.sent).toEqual(['theirs']);
    await outbox.removeAllOf('B2');
    expect(outbox.countOf('B1')).toBe(1);
  });

  it('rejects a save that storage refuses, and then does not hold the order', async () => {
    const full: OutboxStore = {
      all: () => Promise.resolve([]),
      put: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      delete: () => Promise.resolve(),
    };
    const sender = scriptedSender();
    const outbox = new OrderOutbox(full, sender.send, { timers: manualTimers().timers });
    outbox.setOwner('B1');
    await expect(outbox.save(order('k1', '2026-12-20T10:00:00Z'))).rejects.toThrow('quota');
    expect(outbox.countOf('B1')).toBe(0);
    await settle(outbox);
    expect(sender.sent).toEqual([]);
  });

  it('sends an order saved while a send is under way in the same round', async () => {
    let release: () => void = () => {};
    const sent: string[] = [];
    const outbox = new OrderOutbox(
      freshStore(),
      (o) => {
        sent.push(o.key);
        if (o.key !== 'k1') return Promise.resolve({ kind: 'credited' });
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
