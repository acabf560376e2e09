import { appConfig } from '../../core/config';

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
 * Registers the handler for messages that arrive while the app is in the background. On the web these
 * reach the service worker; the handler is kept here so that the worker and tests can reach it.
 */
export async function onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
  backgroundHandler = handler;
}

export function registeredBackgroundHandler(): BackgroundMessageHandler | undefined {
  return backgroundHandler;
}
