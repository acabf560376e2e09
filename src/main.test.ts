/*
 * Runs start-up and the background-message handler with a few platform calls replaced, and watches
 * console lines, the page callbacks and the back-button callback. Importing `main` starts nothing
 * here, since its module calls it only outside Vitest. `main` catches the errors of its steps, so
 * awaiting it succeeds even after a failure; the tests therefore check an effect that comes late
 * in the order, such as the root being shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _firebaseMessagingBackgroundHandler, main } from './main';
import { platform } from './platform';
import type { DocumentsStore } from './platform/documents';
import { locator } from './core/others/service_locator';
import { NavigationService, screenRoute } from './core/services/navigation_service';
import { kinds } from './test/stack';

describe('main', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('prints the error and its stack on two lines and shows the failure page instead of the root when a step fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(platform.firebase, 'initializeApp').mockRejectedValue(new Error('no firebase'));
    const showRoot = vi.fn();
    const showFailure = vi.fn();
    await main({ showRoot, showFailure });
    expect(showRoot).not.toHaveBeenCalled();
    // The whole list is compared, so a third line would fail: first `String(error)`, then the
    // stack, recognised by its `at ` frames.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Error: no firebase',
      expect.stringContaining('at '),
    ]);
    expect(showFailure).toHaveBeenCalledWith(new Error('no firebase'));
  });

  it('goes on with an empty camera list and shows the root after the registry is filled', async () => {
    vi.spyOn(platform.camera, 'availableCameras').mockResolvedValue([]);
    vi.spyOn(platform, 'documents').mockReturnValue({} as DocumentsStore);
    const showRoot = vi.fn();
    await main({ showRoot });
    expect(showRoot).toHaveBeenCalledTimes(1);
  });

  it("hands the shell's back button to the navigator, once the registry is filled", async () => {
    vi.spyOn(platform.camera, 'availableCameras').mockResolvedValue([]);
    vi.spyOn(platform, 'documents').mockReturnValue({} as DocumentsStore);
    // With no replacement given, the real method still runs; the spy just records the callback
    // `main` passes.
    const listen = vi.spyOn(platform.shell, 'onBackButton');
    await main({ showRoot: () => {} });
    expect(listen).toHaveBeenCalledTimes(1);
    const nav = locator.get(NavigationService);
    nav.push(screenRoute({ kind: 'HomeScreen', render: () => null }));
    nav.push(screenRoute({ kind: 'SettingsScreen', render: () => null }));
    // Plays one press of the back button: Settings is on top of Home, so Home alone remains.
    listen.mock.calls[0][0]();
    expect(nav.kinds).toEqual(kinds('HomeScreen'));
  });

  it.each([
    [{ messageId: 'abc' }, 'Handling a background message: abc'],
    [{}, 'Handling a background message: null'],
  ])('logs a background message %j', async (message, line) => {
    // A message without an id must end the line in `null`, not `undefined`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await _firebaseMessagingBackgroundHandler(message);
    expect(log).toHaveBeenCalledWith(line);
  });
});
