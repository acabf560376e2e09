import { appConfig } from '../../core/config';
import { backofficeDocuments } from './backoffice_documents';
import { firestoreDocuments } from './firestore_documents';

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

/**
 * The live snapshots of one document. Nothing is watched until a listener subscribes; each listener
 * gets its own watch, starting with the current snapshot.
 */
export class DocumentStream {
  constructor(
    private readonly store: DocumentsStore,
    readonly collection: string,
    readonly id: string,
  ) {}

  listen(onSnapshot: (snapshot: DocumentSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.store.watch(this.collection, this.id, onSnapshot, onError ?? reportUnhandled);
  }
}

function reportUnhandled(error: unknown): void {
  console.error(`Unhandled document stream error: ${error instanceof Error ? error.message : String(error)}`);
}

/** Firestore when Firebase is configured, otherwise the built-in back office's documents. */
export function documentsStore(): DocumentsStore {
  return appConfig().firebase ? firestoreDocuments() : backofficeDocuments();
}
