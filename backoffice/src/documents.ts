import type { Change, Database } from './data/repository';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  exists: boolean;
  data: DocumentData | null;
}

type Listener = (snapshot: DocumentSnapshot) => void;

/**
 * The stand-in for the document database: one JSON object per (collection, id), watched live. A change made
 * through any instance on the same database reaches the watchers of every instance.
 */
export class Documents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly stop: () => void;
  // Snapshots of one document are read and sent in the order the changes came.
  private readonly chains = new Map<string, Promise<void>>();

  constructor(private readonly db: Database) {
    this.stop = db.onChange((change) => this.heard(change));
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const data = await this.db.documents.get(collection, id);
    return data ? { exists: true, data } : { exists: false, data: null };
  }

  async set(collection: string, id: string, data: DocumentData): Promise<DocumentSnapshot> {
    await this.db.documents.set(collection, id, data);
    await this.db.announce({ kind: 'document', collection, id });
    return this.get(collection, id);
  }

  async delete(collection: string, id: string): Promise<DocumentSnapshot> {
    await this.db.documents.delete(collection, id);
    await this.db.announce({ kind: 'document', collection, id });
    return this.get(collection, id);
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

  close(): void {
    this.stop();
  }

  private heard(change: Change): void {
    if (change.kind === 'document') this.queue(key(change.collection, change.id));
    else if (change.kind === 'documents') for (const k of [...this.listeners.keys()]) this.queue(k);
  }

  private queue(k: string): void {
    if (!this.listeners.has(k)) return;
    const next = (this.chains.get(k) ?? Promise.resolve()).then(() => this.changed(k));
    this.chains.set(k, next);
    void next.then(() => {
      if (this.chains.get(k) === next) this.chains.delete(k);
    });
  }

  private async changed(k: string): Promise<void> {
    const watching = this.listeners.get(k);
    if (!watching) return;
    const [collection, id] = JSON.parse(k) as [string, string];
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.get(collection, id);
    } catch {
      return; // the database is closing
    }
    for (const l of [...watching]) l(snapshot);
  }
}

function key(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}
