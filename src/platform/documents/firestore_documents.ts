/*
 * Serves documents from Cloud Firestore behind the common store interface, importing the SDK on
 * demand. Reads and watches share one load promise, and SDK snapshots are converted to the app's
 * own shape before they reach a caller. Since watch must return its unsubscribe function at once,
 * it keeps track of cancellation while the load is pending.
 */
import type { DocumentSnapshot, DocumentsStore, Unsubscribe } from './types';

/** The two document calls this app makes of Cloud Firestore. */
export interface FirestoreAccess {
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  watchDocument(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
}

/** Loads the SDK only when it is first used, so a build without Firebase settings never fetches it. */
async function loadFirestore(): Promise<FirestoreAccess> {
  // getApp throws without a default app, so Firebase must be initialised before the first read or
  // watch.
  const [{ getApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const db = sdk.getFirestore(getApp());
  const toSnapshot = (s: {
    exists(): boolean;
    data(): Record<string, unknown> | undefined;
  }): DocumentSnapshot =>
    s.exists() ? { exists: true, data: s.data() ?? {} } : { exists: false, data: undefined };
  return {
    async getDocument(collection, id) {
      return toSnapshot(await sdk.getDoc(sdk.doc(db, collection, id)));
    },
    watchDocument(collection, id, onSnapshot, onError) {
      return sdk.onSnapshot(sdk.doc(db, collection, id), (s) => onSnapshot(toSnapshot(s)), onError);
    },
  };
}

export function firestoreDocuments(load: () => Promise<FirestoreAccess> = loadFirestore): DocumentsStore {
  let loaded: Promise<FirestoreAccess> | undefined;
  // Stores the promise rather than its result, so calls made during loading join the same load.
  const access = () => (loaded ??= load());

  return {
    async get(collection, id) {
      return (await access()).getDocument(collection, id);
    },

    watch(collection, id, onSnapshot, onError) {
      let cancelled = false;
      let stop: Unsubscribe | undefined;
      access().then(
        (firestore) => {
          if (!cancelled) stop = firestore.watchDocument(collection, id, onSnapshot, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      // Before the load ends only the flag has an effect, keeping the subscription from being
      // made; afterwards stop ends the real one.
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}
