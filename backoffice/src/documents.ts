import { sql, type Db } from './db';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  exists: boolean;
  data: DocumentData | null;
}

type Listener = (snapshot: DocumentSnapshot) => void;

/** The stand-in for the document database: one JSON object per (collection, id), watched live. */
export class Documents {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly db: Db) {}

  get(collection: string, id: string): DocumentSnapshot {
    const row = sql(this.db, 'SELECT data FROM documents WHERE collection = ? AND id = ?').get(
      collection,
      id,
    ) as { data: string } | undefined;
    return row ? { exists: true, data: JSON.parse(row.data) as DocumentData } : { exists: false, data: null };
  }

  set(collection: string, id: string, data: DocumentData): DocumentSnapshot {
    sql(
      this.db,
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    ).run(collection, id, JSON.stringify(data));
    return this.changed(collection, id);
  }

  delete(collection: string, id: string): DocumentSnapshot {
    sql(this.db, 'DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id);
    return this.changed(collection, id);
  }

  /** The caller gets the current snapshot itself; the listener hears every later change. */
  watch(collection: string, id: string, listener: Listener): () => void {
    const k = key(collection, id);
    let set = this.listeners.get(k);
    if (!set) this.listeners.set(k, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(k);
    };
  }

  /** After a bulk change (a reset), every watcher hears its document's new state. */
  notifyAll(): void {
    for (const k of [...this.listeners.keys()]) {
      const [collection, id] = JSON.parse(k) as [string, string];
      this.changed(collection, id);
    }
  }

  private changed(collection: string, id: string): DocumentSnapshot {
    const snapshot = this.get(collection, id);
    for (const l of [...(this.listeners.get(key(collection, id)) ?? [])]) l(snapshot);
    return snapshot;
  }
}

function key(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}
