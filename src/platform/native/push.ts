import type { PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { BackgroundMessageHandler, RemoteMessage } from '../push';

export interface NativePushOptions {
  push?: PushNotificationsPlugin;
  app?: Pick<AppPlugin, 'getState' | 'addListener'>;
  /** Whether push messaging is configured (FCM / APNs set up for this build). */
  configured: boolean;
}

function messageFrom(notification: PushNotificationSchema): RemoteMessage {
  // A message without an ID reaches the handler with none, as on the web.
  return { messageId: notification.id ? notification.id : null };
}

/**
 * Registers the background handler with the phone's push service. A message reaches the app
 * while it is in the background (received then), or when the barista taps its notification; a
 * message seen both ways is handled once. Without a configuration nothing registers: the native
 * push service refuses to start without one.
 */
export async function nativeBackgroundMessages(
  handler: BackgroundMessageHandler,
  options: NativePushOptions,
): Promise<PluginListenerHandle[]> {
  if (!options.configured) return [];
  const push = options.push ?? PushNotifications;
  const app = options.app ?? App;
  let active = (await app.getState()).isActive;
  const handled = new Set<string>();
  const handle = (notification: PushNotificationSchema) => {
    const message = messageFrom(notification);
    if (message.messageId) {
      if (handled.has(message.messageId)) return;
      handled.add(message.messageId);
    }
    void handler(message).catch((error: unknown) => console.log(String(error)));
  };

  const handles = await Promise.all([
    app.addListener('appStateChange', (state) => {
      active = state.isActive;
    }),
    push.addListener('pushNotificationReceived', (notification) => {
      if (!active) handle(notification);
    }),
    push.addListener('pushNotificationActionPerformed', (action) => handle(action.notification)),
    push.addListener('registrationError', (error) => console.log(`Push registration failed: ${error.error}`)),
  ]);
  let { receive } = await push.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale')
    ({ receive } = await push.requestPermissions());
  if (receive === 'granted') await push.register();
  return handles;
}
