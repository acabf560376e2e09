// Placeholder: filled in by the back-office access work.
export interface DocumentSnapshot {
  exists: boolean;
  data: Record<string, unknown> | undefined;
}

export interface DocumentsStore {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export function documentsStore(): DocumentsStore {
  throw new Error('documents layer not built yet');
}
