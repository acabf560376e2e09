// The app's one service worker: it caches the app shell (the QR decoder's .wasm included) for offline
// starts, and holds the background push handler when push messaging is configured.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createBackgroundMessageHandler } from './background_message_handler';
import { appConfig } from './core/config';
// Static imports: a service worker may not load code with import(); unused without Firebase settings.
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(
    type: 'install' | 'activate' | 'message',
    listener: (event: ExtendableEvent) => void,
  ): void;
}

declare const self: { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };
const worker = globalThis as unknown as WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Page loads get the cached shell; the back office and its development pages always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/console(\/|$)/],
  }),
);

// A new version waits until the page asks for it (at a calm moment), so that a visit is never cut short.
worker.addEventListener('message', (event) => {
  if ((event as unknown as MessageEvent<{ type?: string } | null>).data?.type === 'SKIP_WAITING')
    void worker.skipWaiting();
});
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

function listenForBackgroundMessages(): void {
  const options = appConfig().firebase;
  if (!options) return;
  const defaultApp = () => getApps()[0] ?? initializeApp(options);
  const handler = createBackgroundMessageHandler(async () => void defaultApp());
  onBackgroundMessage(
    getMessaging(defaultApp()),
    (payload) => void handler({ messageId: payload.messageId }),
  );
}

// Tested at build time too, so that a build without Firebase settings leaves the SDK out of the worker.
if (import.meta.env.VITE_FIREBASE_CONFIG?.trim()) listenForBackgroundMessages();
