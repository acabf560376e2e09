import { appConfig } from '@/core/config';
import { appUpdates } from '../app_update';

export interface RemoteMessage {
  messageId?: string | null;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The push-messaging client the notifications service holds; no screen uses it yet. */
export interface MessagingClient {
  readonly configured: boolean;
}

export function messagingClient(): MessagingClient {
  return { configured: appConfig().firebase !== undefined };
}

/**
 * Registers the handler for messages that arrive while the app is in the background. On the web those
 * reach the service worker, which runs the same handler; registering it here installs that worker.
 */
export async function onBackgroundMessage(_handler: BackgroundMessageHandler): Promise<void> {
  if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    // Neither the first paint nor the first screen waits for the worker: it is loaded once the page
    // has, so that its precaching does not compete with what the first screen fetches. A newer
    // version waits until the app takes it at a calm moment (see appUpdates) instead of reloading in
    // the middle of a visit.
    const register = async () => {
      const { registerSW } = await import('virtual:pwa-register');
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => appUpdates.offer(() => void update(true)),
      });
    };
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }
}
