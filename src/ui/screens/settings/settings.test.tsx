/*
 * Drives the settings page through the navigator with the sign-in and database services replaced
 * by fakes. `showSettings` puts settings above a home screen and `openDialog` presses one of its
 * tiles, so most tests start with one or both. The deletion reply is a promise the test settles
 * itself, which lets it look at the page while the request is open, or leave first. Logouts,
 * delete calls and stack changes go into one `events` list, so their order can be compared.
 */
import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { AuthService } from '@/core/services/auth_service';
import { DatabaseService } from '@/core/services/database_service';
import { UserProfile } from '@/core/models/other_models/user_profile';
import { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { RecordReadError } from '@/core/models/record_read_error';
import { BaseViewModel } from '@/core/others/base_view_model';
import { screenRoute, NavigationService } from '@/core/services/navigation_service';
import { DeviceSettings } from '@/core/services/device_settings';
import { NavigatorRoot } from '@/ui/navigator_root';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds } from '@/test/stack';
import { deferred } from '@/test/deferred';

// A bare heading stands in for the login screen, so a logout can land there without drawing the
// real one.
stubRoutes({ LoginWithOtpScreen: () => <h1>Login</h1> });

// The date line ends in a space that the default text matching would trim away.
const keepSpaces = getDefaultNormalizer({ trim: false });

let events: string[];
let deleteReply: ReturnType<typeof deferred<BaseResponse>>;
let auth: { userProfile: UserProfile | undefined; logout: () => Promise<void> };

beforeEach(() => {
  events = [];
  deleteReply = deferred<BaseResponse>();
  // Kept in a variable so that a test can change it after registration: the locator holds this
  // same object, and clearing `userProfile` before the page opens is enough to test a missing
  // profile.
  auth = {
    userProfile: new UserProfile({ fullName: 'Ahmed Jaffar', locationName: 'Bahrain Bay' }),
    logout: vi.fn(async () => {
      events.push('logout');
    }),
  };
  // Registered under the real class, so code that looks up `AuthService` gets the fake. The cast
  // hides that it has just two members; a page that uses a third needs it added here.
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {
    deleteUserAccount: vi.fn(() => {
      // Recorded when the call is made, not when the reply comes, so it marks the start of the
      // request.
      events.push('delete');
      return deleteReply.promise;
    }),
  } as unknown as DatabaseService);
  locator.get(NavigationService).addListener(() => {
    const kinds = locator.get(NavigationService).kinds.join(',');
    // A repeated notification for an unchanged stack would otherwise add a duplicate entry and
    // break the exact list expected in the deletion test.
    if (events[events.length - 1] !== kinds) events.push(kinds);
  });
});

async function showSettings() {
  render(<NavigatorRoot />);
  // Both stack changes run inside one `act`, so React has applied them before the next line.
  act(() => {
    locator
      .get(NavigationService)
      .replaceAll(screenRoute({ kind: 'HomeScreen', render: () => <h1>Home</h1> }));
    locator.get(NavigationService).push(routeTo('SettingsScreen'));
  });
  // The screen's module loads lazily, so its tiles appear only after the import resolves. Waiting
  // for one here lets callers query the page at once.
  await screen.findByText('Forgot PIN');
}

async function openDialog(tile: string) {
  await userEvent.click(screen.getByRole('button', { name: tile }));
  // This query fails when it finds more than one dialog, so an open one has to be gone before the
  // next is opened.
  return screen.findByRole('dialog');
}

describe('settings page', () => {
  it('shows the barista, the store, the date line and the three tiles', async () => {
    await showSettings();
    expect(screen.getByText('Ahmed Jaffar')).toBeInTheDocument();
    expect(screen.getByText('Bahrain Bay')).toBeInTheDocument();
    // The pattern fixes the shape and not the time: "Dec 20 AT 9:05 AM " passes with its closing
    // space, a one-digit day does not.
    expect(
      screen.getByText(/^[A-Z][a-z]{2} \d\d AT \d{1,2}:\d\d [AP]M $/, { normalizer: keepSpaces }),
    ).toBeInTheDocument();
    // Comparing the whole array checks the tiles' order and number as well as their names.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Forgot PIN',
      'Logout',
      'Delete Account',
    ]);
  });

  it('without a profile shows an empty name and "..." for the store', async () => {
    auth.userProfile = undefined;
    await showSettings();
    expect(screen.getByText('...')).toBeInTheDocument();
    // Searches the whole body, since a missing value printed as a word could turn up in any
    // element.
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });

  it.each(['Logout', 'Delete Account'])(
    'the %s dialog closes on its close button or a tap outside, nothing else',
    async (tile) => {
      await showSettings();
      await openDialog(tile);
      await userEvent.click(screen.getByRole('button', { name: 'Close' }));
      // Also clears the way for the second `openDialog`, which must find a single dialog.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await openDialog(tile);
      await userEvent.click(screen.getByTestId('dialog-barrier'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'SettingsScreen'));
      expect(auth.logout).not.toHaveBeenCalled();
    },
  );

  it('"Logout" signs out and leaves the login screen alone on the stack', async () => {
    await showSettings();
    const dialog = await openDialog('Logout');
    expect(dialog).toHaveTextContent('ARE YOU SURE YOUWANT TO LOGOUT?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
  });
});

describe('sound on scan', () => {
  it('is off at first, and the switch keeps the choice on the device', async () => {
    // The choice is kept in localStorage, so one left over from an earlier run would spoil the
    // "off at first" check.
    localStorage.clear();
    await showSettings();
    const toggle = screen.getByRole('switch', { name: 'Sound on scan' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // A fresh instance has to read the stored choice, so this does not pass merely because the
    // page's own instance remembers it.
    expect(new DeviceSettings().scanSound).toBe(true);
    await userEvent.click(toggle);
    expect(new DeviceSettings().scanSound).toBe(false);
  });
});

describe('account deletion', () => {
  it('shows progress instead of "Delete" while deleting, then logs out before showing only the login screen', async () => {
    await showSettings();
    const dialog = await openDialog('Delete Account');
    expect(dialog).toHaveTextContent('WANT TO DELETE YOUR ACCOUNT?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The reply is still open here, so this is the page in the middle of the request.
    expect(within(dialog).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();

    // The async `act` lets the steps after the reply, the logout and the stack change, finish
    // before the checks.
    await act(async () => deleteReply.resolve(new BaseResponse({ success: true })));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
    // Cut at "delete" because opening the page and the dialog has already recorded stacks. Logout
    // has to come before the login screen, not merely happen as well.
    expect(events.slice(events.indexOf('delete'))).toEqual(['delete', 'logout', 'LoginWithOtpScreen']);
  });

  // The answers are functions because this table is built while the tests are being collected,
  // before `beforeEach` creates `deleteReply`; settling it directly here would hit an undefined
  // variable.
  it.each([
    [
      'a refusal',
      () => deleteReply.resolve(new BaseResponse({ success: false, error: 'Account locked' })),
      'Account locked',
    ],
    [
      'a refusal without an error text',
      () => deleteReply.resolve(new BaseResponse({ success: false })),
      'Something went wrong. Please try again.',
    ],
    [
      'an unreadable reply',
      () => deleteReply.reject(new RecordReadError('success', 'a boolean', 'yes')),
      BaseViewModel.describeError(new RecordReadError('success', 'a boolean', 'yes')),
    ],
  ])(
    'after %s shows the request-failed dialog over the delete dialog, with "Delete" back',
    async (_case, answer, text) => {
      await showSettings();
      await openDialog('Delete Account');
      // A string name has to match in full, so this does not pick up the "Delete Account" tile.
      await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await act(async () => answer());

      expect(locator.get(NavigationService).kinds).toEqual(
        kinds('HomeScreen', 'SettingsScreen', 'DeleteAccountDialog', 'RequestFailedDialog'),
      );
      // `hidden: true` also returns dialogs kept out of the accessibility tree, as one covered by
      // another may be. Results come in document order, so the delete dialog is first and the
      // failure second.
      const [deleteDialog, failed] = screen.getAllByRole('dialog', { hidden: true });
      expect(failed).toHaveTextContent(text);
      expect(within(deleteDialog).getByRole('button', { name: 'Delete', hidden: true })).toBeInTheDocument();
      expect(auth.logout).not.toHaveBeenCalled();
    },
  );

  it('shows the login screen alone when the deletion succeeds after the barista left settings', async () => {
    await showSettings();
    await openDialog('Delete Account');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The first step back closes the dialog and the second leaves settings, all while the request
    // is still open.
    act(() => locator.get(NavigationService).systemBack());
    act(() => locator.get(NavigationService).systemBack());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    // The account is gone by now, so the logout must happen even though the page that asked for it
    // is not there.
    await act(async () => deleteReply.resolve(new BaseResponse({ success: true })));
    expect(auth.logout).toHaveBeenCalled();
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
  });

  it('shows nothing when the answer arrives after the page was removed', async () => {
    await showSettings();
    await openDialog('Delete Account');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Replacing the whole stack takes away settings and its dialog together, so the late refusal
    // has no page left to report to.
    act(() =>
      locator
        .get(NavigationService)
        .replaceAll(screenRoute({ kind: 'MaintenanceScreen', render: () => <h1>Maintenance</h1> })),
    );
    await act(async () => deleteReply.resolve(new BaseResponse({ success: false, error: 'late' })));
    // A refusal that was still reported would add a RequestFailedDialog above the maintenance
    // screen.
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });
});
