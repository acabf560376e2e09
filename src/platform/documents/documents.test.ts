/*
 * Exercises both document stores through their get and watch calls. The back-office reads go over
 * HTTP to a stub server started once for the file, while the live watch runs on a fake event
 * source whose messages and failures each test triggers by hand. Retry and polling times are
 * checked on fake timers. The Firestore store gets a hand-made access object behind a gated load,
 * so a test decides what happens before and after loading ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfig, json, startBackOfficeStub, type BackOfficeStub } from '@/test/back_office_test_server';
import { backofficeDocuments, type EventSourceLike } from './backoffice_documents';
import { firestoreDocuments, type FirestoreAccess } from './firestore_documents';
import type { DocumentSnapshot } from './index';

let stub: BackOfficeStub;
beforeAll(async () => {
  stub = await startBackOfficeStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  // The base URL carries a path, yet the reads are expected under /dev/documents, so this setup
  // also proves that only the origin is used.
  useConfig(`${stub.origin}/api`, { requestTimeoutMs: 2000 });
  // Emptied in place because the stub is shared by the whole file; requests of an earlier test
  // would otherwise show up in the next one's list.
  stub.requests.length = 0;
});

describe('built-in back office documents: one read', () => {
  it('reads an existing document from the origin of the base URL', async () => {
    stub.reply(() => json({ exists: true, data: { is_maintenance: false } }));
    const snapshot = await backofficeDocuments().get('maintenance_user_app', 'so7rijmlyIy7l2K7AkOO');
    expect(snapshot).toEqual({ exists: true, data: { is_maintenance: false } });
    expect(stub.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/dev/documents/maintenance_user_app/so7rijmlyIy7l2K7AkOO'],
    ]);
  });

  it('reads a missing document as not existing', async () => {
    stub.reply(() => json({ exists: false, data: null }));
    expect(await backofficeDocuments().get('c', 'd')).toEqual({ exists: false, data: undefined });
  });

  // The 404 carries a well-formed body, so it is the status alone that rejects it. The text body
  // has status 200 and fails when parsed as JSON; the other three parse and are turned down by
  // readSnapshot.
  it.each([
    { name: 'a 404', reply: json({ exists: false, data: null }, 404) },
    { name: 'no "exists"', reply: json({ data: {} }) },
    { name: 'an existing document without data', reply: json({ exists: true, data: null }) },
    { name: 'data that is a list', reply: json({ exists: true, data: [1] }) },
    { name: 'a text body', reply: { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' } },
  ])('rejects $name', async ({ reply }) => {
    stub.reply(() => reply);
    await expect(backofficeDocuments().get('c', 'd')).rejects.toThrow();
  });
});

class FakeEventSource implements EventSourceLike {
  /**
   * Static, so that a test can reach sources the watch opens later by itself; watchOne replaces
   * the list to start each watch from zero.
   */
  static opened: FakeEventSource[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  send(data: unknown) {
    // Strings pass through untouched, which lets a test deliver text that is not JSON.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /**
   * Sets the state before calling the handler, because the watch reads readyState inside onerror:
   * 2 means given up and leads to a reopening, 0 means the browser is still reconnecting.
   */
  fail(readyState: number) {
    this.readyState = readyState;
    this.onerror?.({});
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

describe('built-in back office documents: live watch', () => {
  const watchOne = (options: Parameters<typeof backofficeDocuments>[0] = {}) => {
    FakeEventSource.opened = [];
    const snapshots: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    // The options are spread last, so a test can add its own fetch or replace the event source.
    const store = backofficeDocuments({ openEventSource: (url) => new FakeEventSource(url), ...options });
    const stop = store.watch(
      'maintenance_barista_app',
      'h42bLEWcuKQnvFD7ttiB',
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    // The first source already exists here because watch opens its stream synchronously.
    return { source: FakeEventSource.opened[0], snapshots, errors, stop };
  };

  it('listens on the stream address and delivers each message in order', () => {
    const { source, snapshots } = watchOne();
    expect(source.url).toBe(
      `${stub.origin}/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB/stream`,
    );
    source.send({ exists: true, data: { is_maintenance: false } });
    source.send({ exists: false, data: null });
    expect(snapshots).toEqual([
      { exists: true, data: { is_maintenance: false } },
      { exists: false, data: undefined },
    ]);
  });

  // A bad message goes to onError without closing the stream, so the valid one after it still
  // arrives through the same source.
  it('reports a misshapen message and goes on', () => {
    const { source, snapshots, errors } = watchOne();
    source.send('not json');
    source.send({ exists: true, data: { is_maintenance: true } });
    expect(errors).toHaveLength(1);
    expect(snapshots).toHaveLength(1);
  });

  it('stays quiet while the source reconnects by itself', () => {
    const { source, errors } = watchOne();
    source.fail(0);
    expect(errors).toEqual([]);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('opens a given-up stream again after 1, 2, 4 ... up to 60 s, reading the document every 30 s meanwhile', async () => {
    vi.useFakeTimers();
    try {
      let reads = 0;
      const { snapshots, errors, stop } = watchOne({
        fetch: async () => {
          reads++;
          return new Response(JSON.stringify({ exists: true, data: { is_maintenance: reads >= 3 } }));
        },
      });
      const opened = () => FakeEventSource.opened.length;
      const gaps: number[] = [];
      let at = 0;
      for (let n = 1; n <= 9; n++) {
        // Fails the newest source, since the watch ignores errors from one it has replaced. No
        // message arrives between failures, so the wait keeps doubling instead of falling back to
        // one second.
        FakeEventSource.opened.at(-1)!.fail(2);
        const before = opened();
        let waited = 0;
        // Advances in steps of one second until another source appears, which makes the measured
        // gap exact for waits of whole seconds.
        while (opened() === before) {
          await vi.advanceTimersByTimeAsync(1_000);
          waited += 1_000;
        }
        gaps.push(waited);
        at += waited;
      }
      // Doubling from 32 would give 64, which the upper limit cuts to 60. The nine gaps add up to
      // 243 seconds, so the next check expects 1 + 8 = 9 reads.
      expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => s * 1_000));
      // Read at once when the stream went, then every 30 s; the switch arrived once.
      expect(reads).toBe(1 + Math.floor(at / 30_000));
      // Reads one and two return false and the third, at 60 seconds, returns true. The repeats are
      // dropped because the watch compares each snapshot with the last one delivered.
      expect(snapshots).toEqual([
        { exists: true, data: { is_maintenance: false } },
        { exists: true, data: { is_maintenance: true } },
      ]);
      expect(errors).toEqual([]);
      // A stream that answers again ends the reads and starts the waits over.
      FakeEventSource.opened.at(-1)!.send({ exists: true, data: { is_maintenance: false } });
      // Two minutes would hold four more reads at 30-second intervals, so an unchanged count shows
      // that polling has ended.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reads).toBe(1 + Math.floor(at / 30_000));
      FakeEventSource.opened.at(-1)!.fail(2);
      await vi.advanceTimersByTimeAsync(1_000);
      // One source from the start, nine from the loop and one now, after a single second: the
      // message above had reset the wait.
      expect(opened()).toBe(11);
      stop();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(opened()).toBe(11);
    } finally {
      // Restored even after a failed expectation, as later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('stops delivering once unsubscribed', () => {
    const { source, snapshots, stop } = watchOne();
    stop();
    expect(source.closed).toBe(true);
    // The fake still calls its handler after close, so what keeps this message out is the watch's
    // own active flag.
    source.send({ exists: true, data: {} });
    expect(snapshots).toEqual([]);
  });
});

describe('Firestore documents', () => {
  function fakeFirestore() {
    const listeners: Array<(s: DocumentSnapshot) => void> = [];
    const unsubscribe = vi.fn();
    const access: FirestoreAccess = {
      getDocument: vi.fn(async () => ({ exists: true, data: { is_maintenance: false } })),
      watchDocument: vi.fn((_c, _id, onSnapshot) => {
        listeners.push(onSnapshot);
        return unsubscribe;
      }),
    };
    // The promise executor runs synchronously, so release is set before the helper returns. Until
    // a test calls it, load stays pending.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = vi.fn(async () => {
      await gate;
      return access;
    });
    return { access, load, release, listeners, unsubscribe };
  }

  it('loads the SDK once and reads through it', async () => {
    const fake = fakeFirestore();
    const store = firestoreDocuments(fake.load);
    fake.release();
    await store.get('maintenance_user_app', 'so7rijmlyIy7l2K7AkOO');
    await store.get('maintenance_user_app', 'so7rijmlyIy7l2K7AkOO');
    expect(fake.load).toHaveBeenCalledTimes(1);
    expect(fake.access.getDocument).toHaveBeenCalledWith('maintenance_user_app', 'so7rijmlyIy7l2K7AkOO');
  });

  it('watches once the SDK is loaded and unsubscribes through it', async () => {
    const fake = fakeFirestore();
    const seen: DocumentSnapshot[] = [];
    const stop = firestoreDocuments(fake.load).watch(
      'c',
      'd',
      (s) => seen.push(s),
      () => {},
    );
    fake.release();
    // The subscription is made in a promise callback after the load, so the listener is not there
    // yet right after release.
    await vi.waitFor(() => expect(fake.listeners).toHaveLength(1));
    fake.listeners[0]({ exists: true, data: { is_maintenance: true } });
    expect(seen).toEqual([{ exists: true, data: { is_maintenance: true } }]);
    stop();
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('never subscribes when unsubscribed before the SDK has loaded', async () => {
    const fake = fakeFirestore();
    const store = firestoreDocuments(fake.load);
    // The trailing call unsubscribes at once, while the load is still held by the gate.
    store.watch(
      'c',
      'd',
      () => {},
      () => {},
    )();
    fake.release();
    // Both calls wait on the same load promise and the watch registered first, so its callback has
    // run by the time this read returns.
    await store.get('c', 'd'); // the load has settled once this read is through
    expect(fake.access.watchDocument).not.toHaveBeenCalled();
  });

  it('hands a failed SDK load to the listener as a stream error', async () => {
    const onError = vi.fn();
    firestoreDocuments(() => Promise.reject(new Error('no network'))).watch('c', 'd', () => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no network')));
  });
});
