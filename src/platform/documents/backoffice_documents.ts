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

  return {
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
      let source: EventSourceLike;
      try {
        source = openEventSource(`${address(collection, id)}/stream`);
      } catch (error) {
        queueMicrotask(() => onError(error));
        return () => {};
      }
      let active = true;
      source.onmessage = (event) => {
        if (!active) return;
        let snapshot: DocumentSnapshot;
        try {
          snapshot = readSnapshot(JSON.parse(event.data));
        } catch (error) {
          onError(error);
          return;
        }
        onSnapshot(snapshot);
      };
      // The browser reconnects by itself after a dropped connection and the server then starts with the
      // current snapshot again; only a source that gave up is a failure of the stream.
      source.onerror = () => {
        if (active && source.readyState === closed) {
          active = false;
          onError(new Error('the document stream was closed'));
        }
      };
      return () => {
        active = false;
        source.close();
      };
    },
  };
}
