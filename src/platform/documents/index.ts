import { appConfig } from '@/core/config';
import { backofficeDocuments } from './backoffice_documents';
import { firestoreDocuments } from './firestore_documents';
import type { DocumentSnapshot, DocumentsStore, Unsubscribe } from './types';

export type { DocumentSnapshot, DocumentsStore, Unsubscribe } from './types';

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
