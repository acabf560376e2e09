/*
 * Checks the order of the splash's start-up steps and the screen each outcome leaves on the
 * navigation stack. Every test describes its situation as a World, and arrange turns that into
 * fake services, a pushed splash route and a shared list of calls. Most tests await _initialSetup
 * directly and then compare the calls or the stack. Those that go through start have to poll
 * instead, since start returns nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { locator } from '@/locator';
import { AuthService, type PendingProfileError } from '@/core/services/auth_service';
import { DatabaseService } from '@/core/services/database_service';
import { StorageUnavailableError } from '@/platform/secure_storage';
import { LocalStorageService } from '@/core/services/local_storage_service';
import { NavigationService } from '@/core/services/navigation_service';
import { RecordReadError } from '@/core/models/record_read_error';
import { unreadableReplyMessage } from '@/core/others/base_view_model';
import { platform } from '@/platform';
import type { Connectivity } from '@/platform/connectivity';
import type { SplashScreenState } from './splash_screen_state';
import { routeTo } from '@/ui/routes';
import { kinds } from '@/test/stack';
import type { StackKind } from '@/ui/navigate';

/**
 * An empty world is a healthy signed-out start: no maintenance, wifi, no token, no errors, so it
 * ends on the login screen.
 */
interface World {
  maintenance?: boolean;
  connectivity?: Connectivity;
  token?: boolean;
  profileError?: PendingProfileError;
  /**
   * Runs inside the fake login restore, after isLogin is set, so a test can make the restore fail
   * or change the stack midway.
   */
  doSetup?: () => Promise<void>;
  storageError?: Error;
}

/** Fakes of the three services and the connectivity check, each recording its call in `calls`. */
function arrange(world: World = {}) {
  const calls: string[] = [];
  // isLogin stays undefined until doSetup runs, so a login state read too early would show up in
  // the logged line.
  const auth = {
    isLogin: undefined as boolean | undefined,
    pending: world.profileError,
    async doSetup() {
      calls.push('doSetup');
      auth.isLogin = world.token ?? false;
      await world.doSetup?.();
    },
    // Hands the error out once and clears it; a second call gives undefined.
    takePendingProfileError() {
      const p = auth.pending;
      auth.pending = undefined;
      return p;
    },
  };
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {
    async checkMaintenance() {
      calls.push('checkMaintenance');
      return world.maintenance ?? false;
    },
  } as unknown as DatabaseService);
  // Has no accessToken, so the early preload of the home screen is skipped even in a world with a
  // token.
  locator.registerSingleton(LocalStorageService, {
    async init() {
      calls.push('init');
      // Thrown after the call is recorded, so init still appears in calls when storage fails.
      if (world.storageError) throw world.storageError;
    },
  } as unknown as LocalStorageService);
  vi.spyOn(platform.connectivity, 'check').mockImplementation(async () => {
    calls.push('connectivity');
    return world.connectivity ?? 'wifi';
  });
  // Stands in for starting the live maintenance watch and records only when that happens among the
  // other steps.
  const lookupMaintenance = vi.fn(() => calls.push('lookupMaintenance'));
  const route = routeTo('SplashScreen');
  // The splash must be on the stack before the steps run, because they replace it or open dialogs
  // above it.
  locator.get(NavigationService).push(route);
  const state = route.viewModel as SplashScreenState;
  return { calls, state, lookupMaintenance };
}

/**
 * Calls the top route's render and reads the props of the returned element without mounting it. It
 * needs a route on the stack.
 */
const topDialogProps = () =>
  (locator.get(NavigationService).top!.render() as ReactElement<{ message: string; title: string }>).props;

describe('splash start-up steps', () => {
  let debug: ReturnType<typeof vi.spyOn>;

  // Keeps the log line out of the test output while leaving it open to assertion.
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // Puts back the console methods and the connectivity check that arrange replaced, so no test
  // inherits another's world.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('stops at the start-up maintenance check, leaving only the maintenance screen', async () => {
    const { calls, state, lookupMaintenance } = arrange({ maintenance: true });
    await state._initialSetup(lookupMaintenance);
    // Storage is not opened and the live watch not started, because the steps return right after
    // this check.
    expect(calls).toEqual(['checkMaintenance']);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });

  it('without any network opens the network dialog over the splash after starting the watch', async () => {
    const { calls, state, lookupMaintenance } = arrange({ connectivity: 'none' });
    await state._initialSetup(lookupMaintenance);
    // doSetup is missing from the list: without a network the login restore is not attempted.
    expect(calls).toEqual(['checkMaintenance', 'init', 'lookupMaintenance', 'connectivity']);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('SplashScreen', 'NetworkErrorDialog'));
  });

  it.each<{ token: boolean; screen: StackKind; line: string }>([
    { token: true, screen: 'HomeScreen', line: '[SplashScreen] Login State: true' },
    { token: false, screen: 'LoginWithOtpScreen', line: '[SplashScreen] Login State: false' },
  ])('with token=$token runs every step in order and replaces the splash with $screen', async (c) => {
    const { calls, state, lookupMaintenance } = arrange({ token: c.token });
    await state._initialSetup(lookupMaintenance);
    expect(calls).toEqual(['checkMaintenance', 'init', 'lookupMaintenance', 'connectivity', 'doSetup']);
    expect(locator.get(NavigationService).kinds).toEqual(kinds(c.screen));
    expect(debug).toHaveBeenCalledWith(c.line);
  });

  it('shows a failed profile load above the home screen instead of losing it in the replace', async () => {
    // The error is waiting before the steps start, but the dialog must open after the replace,
    // which would otherwise remove it instead of the splash.
    const { state, lookupMaintenance } = arrange({
      token: true,
      profileError: { title: 'Title', message: 'Network Error' },
    });
    await state._initialSetup(lookupMaintenance);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'AuthDialog'));
    expect(topDialogProps()).toEqual({ message: 'Network Error', title: 'Title' });
  });

  it('routes to the login screen with a clear message when the profile reply cannot be read', async () => {
    const { state, lookupMaintenance } = arrange({
      token: true,
      // By the time this rejects, the fake has already set isLogin to true, so landing on login
      // shows that the catch branch decides the route, not the flag.
      doSetup: () => Promise.reject(new RecordReadError('body.profile.id', 'a whole number', '7')),
    });
    await state._initialSetup(lookupMaintenance);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen', 'AuthDialog'));
    expect(topDialogProps()).toEqual({ message: unreadableReplyMessage, title: 'Title' });
  });

  it('routes nowhere once the live watch has taken over during the login restore', async () => {
    const { state, lookupMaintenance } = arrange({
      token: true,
      profileError: { title: 'Title', message: 'Network Error' },
      // Replacing the stack removes the splash while doSetup is still running. The disposed check
      // after it must then stop both the move to the home screen and the dialog for the waiting
      // profile error.
      doSetup: async () => locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen')),
    });
    await state._initialSetup(lookupMaintenance);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });

  it('says on a page of its own why it stopped when the protected storage cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, lookupMaintenance } = arrange({
      storageError: new StorageUnavailableError('blocked', 'IndexedDB refused'),
    });
    // Goes through start because the handler that logs the failure and opens the failure page
    // lives there; _initialSetup alone would just reject.
    state.start(lookupMaintenance);
    await vi.waitFor(() => expect(locator.get(NavigationService).kinds).toEqual(kinds('StartupFailurePage')));
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('Start-up stopped: IndexedDB refused'),
    ]);
  });

  it('runs the steps once however often the splash mounts', async () => {
    const { calls, state, lookupMaintenance } = arrange();
    state.start(lookupMaintenance);
    state.start(lookupMaintenance);
    // Waiting for the login screen lets the run finish before the calls are counted, so a second
    // run would have had time to record its own check.
    await vi.waitFor(() => expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen')));
    expect(calls.filter((c) => c === 'checkMaintenance')).toHaveLength(1);
  });
});
