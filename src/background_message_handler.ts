import type { RemoteMessage } from './platform/push';

/**
 * The handler for push messages that arrive while the app is in the background: it initialises
 * Firebase and logs the message. The page and the service worker each pass their own initialiser,
 * since a service worker cannot load code on demand.
 */
export function createBackgroundMessageHandler(initializeApp: () => Promise<void>) {
  return async (message: RemoteMessage): Promise<void> => {
    await initializeApp();
    console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
  };
}
