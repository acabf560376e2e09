/*
 * Drives the 401 handler through a real SessionEvents and the located NavigationService, with
 * storage, sign-out and the database replaced by fakes. Each test stores a token, sets up the
 * screen stack, reports a 401 for some token, then checks the sign-out and what the stack holds.
 * The storage and sign-out fakes share one object, so a sign-out changes what the handler compares
 * the next 401 with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../locator';
import { AuthService } from '../core/services/auth_service';
import { DatabaseService } from '../core/services/database_service';
import { LocalStorageService } from '../core/services/local_storage_service';
import { screenRoute, NavigationService } from '../core/services/navigation_service';
import { SessionEvents } from '../core/services/session_events';
import { handleEndedSessions } from './session_ended';
import { routeTo } from './routes';
import { kinds } from '@/test/stack';

function arrange(token: string | undefined) {
  const storage = { accessToken: token };
  // No await comes before the assignment, so the token is gone by the time the call returns its
  // promise. The handler does not wait for that promise; clearing later would let a second 401
  // through.
  const logout = vi.fn(async () => {
    storage.accessToken = undefined;
  });
  locator.registerSingleton(LocalStorageService, storage as unknown as LocalStorageService);
  locator.registerSingleton(AuthService, { logout } as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {} as DatabaseService);
  // A new event source per call keeps handlers from earlier tests, which are not unsubscribed,
  // from hearing this one's 401.
  const events = new SessionEvents();
  handleEndedSessions(locator.get(NavigationService), events);
  return { events, logout, storage };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('handleEndedSessions', () => {
  it('clears the token and shows the login screen with the reason once, however many replies say 401', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events, logout } = arrange('tok-1');
    locator.get(NavigationService).push(screenRoute({ kind: 'HomeScreen', render: () => null }));
    locator
      .get(NavigationService)
      .push(screenRoute({ kind: 'CustomerInformationPageScreen', render: () => null }));
    events.unauthorized('tok-1');
    // The stored token is now undefined, not 'tok-1', so the handler returns before a second
    // sign-out or dialog.
    events.unauthorized('tok-1');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen', 'SignUpErrorDialog'));
  });

  it('ignores a 401 for a token that is no longer the stored one', () => {
    const { events, logout } = arrange('tok-2');
    locator.get(NavigationService).push(screenRoute({ kind: 'HomeScreen', render: () => null }));
    events.unauthorized('tok-1');
    expect(logout).not.toHaveBeenCalled();
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });

  it('signs out under maintenance without leaving it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events, storage } = arrange('tok-1');
    locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen'));
    // The handler signs out before it checks whether the screen is held, so the token goes while
    // the stack stays.
    events.unauthorized('tok-1');
    expect(storage.accessToken).toBeUndefined();
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });
});
