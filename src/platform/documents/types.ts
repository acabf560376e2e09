/** One state of a document: whether it exists, and its fields when it does. */
export interface DocumentSnapshot {
  exists: boolean;
  data: Record<string, unknown> | undefined;
}

export type Unsubscribe = () => void;

/** Reads and watches single documents by collection and ID. */
export interface DocumentsStore {
  /** Reads the document once; rejects when it cannot be read. */
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Delivers the current snapshot, then one per change, until the returned function is called. */
  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
}
