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
  useConfig(`${stub.origin}/api`, { requestTimeoutMs: 2000 });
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
  static opened: FakeEventSource[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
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
  const watchOne = () => {
    FakeEventSource.opened = [];
    const snapshots: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const store = backofficeDocuments({ openEventSource: (url) => new FakeEventSource(url) });
    const stop = store.watch(
      'maintenance_barista_app',
      'h42bLEWcuKQnvFD7ttiB',
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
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

  it('reports a misshapen message and goes on', () => {
    const { source, snapshots, errors } = watchOne();
    source.send('not json');
    source.send({ exists: true, data: { is_maintenance: true } });
    expect(errors).toHaveLength(1);
    expect(snapshots).toHaveLength(1);
  });

  it('stays quiet while the source reconnects, and reports one that gave up', () => {
    const { source, errors } = watchOne();
    source.fail(0);
    expect(errors).toEqual([]);
    source.fail(2);
    expect(errors).toHaveLength(1);
  });

  it('stops delivering once unsubscribed', () => {
    const { source, snapshots, stop } = watchOne();
    stop();
    expect(source.closed).toBe(true);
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
    await vi.waitFor(() => expect(fake.listeners).toHaveLength(1));
    fake.listeners[0]({ exists: true, data: { is_maintenance: true } });
    expect(seen).toEqual([{ exists: true, data: { is_maintenance: true } }]);
    stop();
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('never subscribes when unsubscribed before the SDK has loaded', async () => {
    const fake = fakeFirestore();
    const store = firestoreDocuments(fake.load);
    store.watch(
      'c',
      'd',
      () => {},
      () => {},
    )();
    fake.release();
    await store.get('c', 'd'); // the load has settled once this read is through
    expect(fake.access.watchDocument).not.toHaveBeenCalled();
  });

  it('hands a failed SDK load to the listener as a stream error', async () => {
    const onError = vi.fn();
    firestoreDocuments(() => Promise.reject(new Error('no network'))).watch('c', 'd', () => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no network')));
  });
});
