/*
 * Runs the back-button listener and the exit function against a fake Android bridge. Back presses
 * travel from an emitted plugin event through a real NavigationService, while exits end in a
 * recorded exitApp call or in the closed page. The bridge must be installed before the modules
 * under test are imported, and each test starts with a working exit and an empty call record.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeBridge, NativeRejection } from '@/test/fake_native_bridge';
import { kinds } from '@/test/stack';

const shell = { canExit: true };
const bridge = installFakeNativeBridge('android', {
  App: {
    methods: {
      exitApp: () => {
        // This rejection is what sends nativeExit into its catch, where it shows the closed page.
        if (!shell.canExit) throw new NativeRejection('UNIMPLEMENTED', 'not implemented on iOS');
      },
    },
  },
});

/**
 * Imported here and not at the top, because static imports are hoisted and would run before the
 * fake bridge exists.
 */
const { listenToBackButton, nativeExit } = await import('./app');
const { NavigationService, screenRoute, dialogRoute } = await import('@/core/services/navigation_service');

const pressBack = () => bridge.emit('App', 'backButton', { canGoBack: true });

beforeEach(() => {
  shell.canExit = true;
  bridge.calls.length = 0;
});
afterAll(() => bridge.uninstall());

describe('the hardware back button', () => {
  it('closes an open dialog first, then pops the screen, then lets home intercept it', async () => {
    const nav = new NavigationService();
    const homeBack = vi.fn(() => true);
    nav.push(screenRoute({ kind: 'HomeScreen', render: () => null, onSystemBack: homeBack }));
    nav.push(screenRoute({ kind: 'SettingsScreen', render: () => null }));
    void nav.showDialog(dialogRoute('AlertDialog', () => null));
    const handle = await listenToBackButton(() => nav.systemBack());

    pressBack();
    expect(nav.kinds).toEqual(kinds('HomeScreen', 'SettingsScreen'));
    pressBack();
    expect(nav.kinds).toEqual(kinds('HomeScreen'));
    // Home's own handler answers true and the screen stays on the stack.
    pressBack();
    expect(homeBack).toHaveBeenCalledTimes(1);
    expect(nav.kinds).toEqual(kinds('HomeScreen'));

    await handle.remove();
    // With the listener removed, the press reaches nobody and the count stays at 1.
    pressBack();
    expect(homeBack).toHaveBeenCalledTimes(1);
  });
});

describe('closing the app', () => {
  it('logs the exit code and closes the app on Android', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const closedPage = vi.fn();
    nativeExit(undefined, closedPage)(0);
    await vi.waitFor(() => expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1));
    expect(log).toHaveBeenCalledWith('App exit with code 0');
    expect(closedPage).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('shows the closed page where the system has no exit for apps (iOS)', async () => {
    shell.canExit = false;
    const closedPage = vi.fn();
    vi.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    nativeExit(undefined, closedPage)(0);
    await vi.waitFor(() => expect(closedPage).toHaveBeenCalledTimes(1));
  });
});
