import { appConfig } from '../../core/config';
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

let backgroundHandler: BackgroundMessageHandler | undefined;

/**
 * Registers the handler for messages that arrive while the app is in the background. On the web those
 * reach the service worker, which runs the same handler; registering it here installs that worker.
 */
export async function onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
  backgroundHandler = handler;
  if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register');
    // Not awaited: start-up must not wait for the worker to install. A newer version waits until the
    // app takes it at a calm moment (see appUpdates) instead of reloading in the middle of a visit.
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => appUpdates.offer(() => void update(true)),
    });
  }
}

export function registeredBackgroundHandler(): BackgroundMessageHandler | undefined {
  return backgroundHandler;
}
