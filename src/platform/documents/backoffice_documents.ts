import { appConfig } from '@/core/config';
import type { DocumentSnapshot, DocumentsStore, Unsubscribe } from './types';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The part of an `EventSource` this layer uses. */
export interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly readyState: number;
  close(): void;
}

const closed = 2; // EventSource.CLOSED

/** Waits before a given-up stream is opened again: doubling from the first to the last. */
export const firstRetryMs = 1_000;
export const lastRetryMs = 60_000;
/** How often the document is read while there is no stream. */
export const pollEveryMs = 30_000;

export interface BackofficeDocumentsOptions {
  /** Where the documents live; by default the origin of the back-office base URL. */
  origin?: () => string;
  fetch?: FetchLike;
  openEventSource?: (url: string) => EventSourceLike;
}

function browserEventSource(url: string): EventSourceLike {
  const source = new EventSource(url);
  const like: EventSourceLike = {
    onmessage: null,
    onerror: null,
    get readyState() {
      return source.readyState;
    },
    close: () => source.close(),
  };
  source.onmessage = (event) => like.onmessage?.({ data: String(event.data) });
  source.onerror = (event) => like.onerror?.(event);
  return like;
}

/** Reads `{"exists": bool, "data": object|null}`; anything else is not a snapshot. */
export function readSnapshot(json: unknown): DocumentSnapshot {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('a document snapshot must be a JSON object');
  const { exists, data } = json as Record<string, unknown>;
  if (typeof exists !== 'boolean') throw new Error('a document snapshot needs a boolean "exists"');
  if (!exists) return { exists: false, data: undefined };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('an existing document needs an object "data"');
  }
  return { exists: true, data: data as Record<string, unknown> };
}

/** The built-in back office's documents: a plain read, and Server-Sent Events for the live watch. */
export function backofficeDocuments(options: BackofficeDocumentsOptions = {}): DocumentsStore {
  const origin = options.origin ?? (() => new URL(appConfig().apiBaseUrl).origin);
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const openEventSource = options.openEventSource ?? browserEventSource;
  const address = (collection: string, id: string) =>
    `${origin()}/dev/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

  const store: DocumentsStore = {
    async get(collection, id) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), appConfig().requestTimeoutMs);
      try {
        const response = await fetchImpl(address(collection, id), {
          headers: { accept: 'application/json' },
          redirect: 'manual',
          signal: controller.signal,
        });
        if (response.status !== 200)
          throw new Error(`the documents read was answered with status ${response.status}`);
        return readSnapshot(await response.json());
      } finally {
        clearTimeout(timer);
      }
    },

    watch(collection, id, onSnapshot, onError): Unsubscribe {
      const url = `${address(collection, id)}/stream`;
      let active = true;
      let source: EventSourceLike | undefined;
      let wait = firstRetryMs;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let poll: ReturnType<typeof setInterval> | undefined;
      // The stream and the reads may both bring one state: each is delivered once.
      let last: string | undefined;
      const deliver = (snapshot: DocumentSnapshot) => {
        const key = JSON.stringify(snapshot);
        if (!active || key === last) return;
        last = key;
        onSnapshot(snapshot);
      };
      const read = () => void store.get(collection, id).then(deliver, () => undefined);
      // Without a stream the document is read now and every 30 s, so that a switch still arrives.
      const startPolling = () => {
        if (poll !== undefined) return;
        read();
        poll = setInterval(read, pollEveryMs);
      };
      const stopPolling = () => {
        clearInterval(poll);
        poll = undefined;
      };
      // A refused or closed stream is opened again after 1 s, then 2, 4, ... up to a minute.
      const reopenLater = () => {
        startPolling();
        retry = setTimeout(() => {
          retry = undefined;
          if (active) open();
        }, wait);
        wait = Math.min(wait * 2, lastRetryMs);
      };
      const open = () => {
        let opened: EventSourceLike;
        try {
          opened = openEventSource(url);
        } catch {
          reopenLater();
          return;
        }
        source = opened;
        opened.onmessage = (event) => {
          if (!active || source !== opened) return;
          let snapshot: DocumentSnapshot;
          try {
            snapshot = readSnapshot(JSON.parse(event.data));
          } catch (error) {
            onError(error);
            return;
          }
          wait = firstRetryMs;
          stopPolling();
          deliver(snapshot);
        };
        // The browser reconnects by itself after a dropped connection and the server then starts with the
        // current snapshot again; a source that gave up (a refusal, a server gone) is opened again here.
        opened.onerror = () => {
          if (!active || source !== opened || opened.readyState !== closed) return;
          opened.close();
          source = undefined;
          reopenLater();
        };
      };
      open();
      return () => {
        active = false;
        clearTimeout(retry);
        stopPolling();
        source?.close();
      };
    },
  };
  return store;
}
