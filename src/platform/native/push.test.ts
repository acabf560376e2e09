/*
 * Exercises the native push wiring with the app's own background handler over a fake iOS bridge.
 * Emitted plugin events play the arriving and tapped messages, the phone record supplies the app
 * state and permission answers, and the outcome is read from the lines printed to the console.
 * Listeners are removed after each test, because the plugin objects are shared and an old listener
 * would handle the next test's messages too.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakeNativeBridge } from '@/test/fake_native_bridge';

/**
 * afterRequest is what the permission turns into once the prompt has been answered.
 */
const phone = { active: false, permission: 'granted', afterRequest: 'granted' };
const bridge = installFakeNativeBridge('ios', {
  App: { methods: { getState: () => ({ isActive: phone.active }), exitApp: () => undefined } },
  PushNotifications: {
    methods: {
      checkPermissions: () => ({ receive: phone.permission }),
      // The answer is also stored, so a later permission check sees the result of the prompt.
      requestPermissions: () => ({ receive: (phone.permission = phone.afterRequest) }),
      register: () => undefined,
    },
  },
});

const { nativeBackgroundMessages } = await import('./push');
const { createBackgroundMessageHandler } = await import('@/background_message_handler');
const { App } = await import('@capacitor/app');
const { PushNotifications } = await import('@capacitor/push-notifications');

const handler = createBackgroundMessageHandler(async () => undefined);
let log: MockInstance<typeof console.log>;
const printed = () => log.mock.calls.map((c) => String(c[0]));
/**
 * Keeps only the handler's own lines, so other console output cannot upset the counts.
 */
const handledLines = () => printed().filter((line) => line.startsWith('Handling a background message'));
const notification = (id?: string) => ({ id, data: {} });

beforeEach(() => {
  Object.assign(phone, { active: false, permission: 'granted', afterRequest: 'granted' });
  bridge.calls.length = 0;
  // A new spy is needed each time, since the cleanup restores the real console.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  log.mockRestore();
  await App.removeAllListeners();
  await PushNotifications.removeAllListeners();
});
afterAll(() => bridge.uninstall());

describe('native push messages', () => {
  // A missing and an empty identifier both print as null.
  it.each([
    ['with an ID', 'abc-1', 'Handling a background message: abc-1'],
    ['without an ID', undefined, 'Handling a background message: null'],
    ['with an empty ID', '', 'Handling a background message: null'],
  ])('print the background line for a message %s', async (_, id, line) => {
    await nativeBackgroundMessages(handler, { configured: true });
    bridge.emit('PushNotifications', 'pushNotificationReceived', notification(id));
    await vi.waitFor(() => expect(handledLines()).toEqual([line]));
  });

  it('leave a message that arrives while the app is open to the app, and handle a tapped one', async () => {
    // The app counts as open from the start, so the first message must leave no line.
    phone.active = true;
    await nativeBackgroundMessages(handler, { configured: true });
    bridge.emit('PushNotifications', 'pushNotificationReceived', notification('open-1'));
    // The app moves to the background before the tap; only the tapped message may appear in the
    // output.
    bridge.emit('App', 'appStateChange', { isActive: false });
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notification('tap-1'),
    });
    await vi.waitFor(() => expect(handledLines()).toEqual(['Handling a background message: tap-1']));
  });

  // Both events carry the identifier m-7, and the second must not print another line.
  it('handle a message once when it is received in the background and then tapped', async () => {
    await nativeBackgroundMessages(handler, { configured: true });
    bridge.emit('PushNotifications', 'pushNotificationReceived', notification('m-7'));
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notification('m-7'),
    });
    await vi.waitFor(() => expect(handledLines()).toHaveLength(1));
  });

  // The columns are the permission at the start, the permission after a prompt, and the expected
  // number of register calls. In the third row the prompt ends in denied, so there are none.
  it.each([
    ['granted already', 'granted', 'granted', 1],
    ['granted at the prompt', 'prompt', 'granted', 1],
    ['refused at the prompt', 'prompt', 'denied', 0],
  ])(
    'register with the push service only when notifications are %s',
    async (_, permission, afterRequest, registered) => {
      Object.assign(phone, { permission, afterRequest });
      await nativeBackgroundMessages(handler, { configured: true });
      expect(bridge.callsTo('PushNotifications', 'register')).toHaveLength(registered);
    },
  );

  it('do nothing at all without a push configuration, which the native service needs to start', async () => {
    // The empty result and empty call record show that not even the permission or app state is
    // queried.
    await expect(nativeBackgroundMessages(handler, { configured: false })).resolves.toEqual([]);
    expect(bridge.calls).toEqual([]);
  });
});
