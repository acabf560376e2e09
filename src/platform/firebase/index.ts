import { appConfig } from '@/core/config';

/**
 * Initialises the Firebase default app when Firebase is configured. Without a configuration the
 * app runs on the built-in back office's documents and has no push messaging, so there is nothing to do.
 */
export async function initializeFirebaseApp(): Promise<void> {
  const options = appConfig().firebase;
  if (!options) return;
  const { initializeApp, getApps } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
}
