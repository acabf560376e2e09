/*
 * Drives the forgotten-PIN flow through the navigator, with the back office reduced to one mocked
 * method whose reply the tests choose. Each test mounts the navigator, puts a login entry under
 * the screen, enters a staff ID and presses Submit, then checks the page, the calls made or the
 * navigation stack. A special reply must be set before submitting, because the request starts with
 * the click. Together the cases cover refusal by the form, success, failed replies and replies
 * that are slow or too late.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { DatabaseService } from '@/core/services/database_service';
import { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { RecordReadError } from '@/core/models/record_read_error';
import { BaseViewModel } from '@/core/others/base_view_model';
import { screenRoute, NavigationService } from '@/core/services/navigation_service';
import { NavigatorRoot } from '@/ui/navigator_root';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds, routeKind } from '@/test/stack';

stubRoutes({ LoginWithOtpScreen: () => <h1>Login</h1> });

let forgotPin: ReturnType<typeof vi.fn<(staffId: string) => Promise<BaseResponse>>>;

beforeEach(() => {
  forgotPin = vi.fn(async () => new BaseResponse({ success: true }));
  // Only forgotPin exists on this object, and the cast hides that from the type checker, so a call
  // to another DatabaseService method would throw.
  locator.registerSingleton(DatabaseService, { forgotPin } as unknown as DatabaseService);
});

async function showScreen() {
  render(<NavigatorRoot />);
  // Both stack changes share one act, so React settles once with login below and the forgotten-PIN
  // screen on top. Leaving the screen then has a login entry to land on.
  act(() => {
    locator
      .get(NavigationService)
      .replaceAll(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> }));
    locator.get(NavigationService).push(routeTo('ForgetBaristaPinScreen'));
  });
  return screen.findByRole('textbox', { name: 'Staff Id' });
}

async function submit(staffId: string) {
  const field = await showScreen();
  // An empty ID is submitted by leaving the field untouched.
  if (staffId) await userEvent.type(field, staffId);
  await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
}

describe('forgot PIN', () => {
  // The back office refuses the same values, so none is sent only to come back refused.
  it.each([
    ['', 'Invalid staffId'],
    ['   ', 'Invalid staffId'],
    ['\u200b\u2060\u00ad', 'Invalid staffId'],
    ['10231\u0000', 'Staff ID is not valid'],
    ['1'.repeat(33), 'Staff ID can be at most 32 characters long'],
  ])('refuses the staff ID %j under the field and sends nothing', async (staffId, error) => {
    await submit(staffId);
    expect(await screen.findByText(error)).toBeInTheDocument();
    // The error text is awaited first, so by now the click has been handled and a request would
    // have been recorded.
    expect(forgotPin).not.toHaveBeenCalled();
  });

  it.each(['10231', ' 10231', 'TB-10815 '])('sends %j exactly as typed', async (staffId) => {
    await submit(staffId);
    await waitFor(() => expect(forgotPin).toHaveBeenCalledWith(staffId));
  });

  it('confirms success; "Done" leaves a fresh login screen alone on the stack', async () => {
    await submit('10231');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('SUCCESS!');
    expect(dialog).toHaveTextContent('YOUR ID HAS BEEN SENT FOR THE MANAGEMENT FOR REVIEW!');
    // Both login entries have the same kind, so only comparing the route objects shows that the
    // old entry was replaced.
    const before = locator.get(NavigationService).routes[0];
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
    expect(locator.get(NavigationService).routes[0]).not.toBe(before);
  });

  it('a tap outside the success dialog keeps the typed staff ID on this screen', async () => {
    await submit('10231');
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'ForgetBaristaPinScreen'),
    );
    expect(screen.getByRole('textbox', { name: 'Staff Id' })).toHaveValue('10231');
  });

  it.each([
    [
      'a refusal',
      async () => new BaseResponse({ success: false, error: 'Unknown staff ID' }),
      'Unknown staff ID',
    ],
    [
      'a refusal without an error text',
      async () => new BaseResponse({ success: false }),
      'Something went wrong. Please try again.',
    ],
    [
      'an unreadable reply',
      async (): Promise<BaseResponse> => {
        throw new RecordReadError('success', 'a boolean', 1);
      },
      BaseViewModel.describeError(new RecordReadError('success', 'a boolean', 1)),
    ],
  ])('after %s shows the error box and returns to idle', async (_case, reply, text) => {
    forgotPin.mockImplementation(reply);
    await submit('10231');
    const dialog = await screen.findByRole('dialog');
    expect(locator.get(NavigationService).kinds.at(-1)).toBe(routeKind('SignUpErrorDialog'));
    expect(dialog).toHaveTextContent(text);
    // The progress cover has to be gone while the box is still open, not merely after OK is
    // pressed.
    expect(screen.queryByTestId('modal-progress-hud')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('textbox', { name: 'Staff Id' })).toHaveValue('10231');
  });

  it('covers the screen while the request runs, so "Submit" cannot send twice', async () => {
    let answer!: (r: BaseResponse) => void;
    // The promise executor runs as soon as forgotPin is called and hands its resolve function out;
    // answer is therefore unset until the form has been submitted.
    forgotPin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await submit('10231');
    expect(screen.getByTestId('modal-progress-hud')).toBeInTheDocument();
    // With hidden: true the query also finds elements left out of the accessibility tree, so the
    // covered button can still be looked up and clicked.
    await userEvent.click(screen.getByRole('button', { name: 'Submit', hidden: true }));
    expect(forgotPin).toHaveBeenCalledTimes(1);
    await act(async () => answer(new BaseResponse({ success: true })));
    expect(screen.queryByTestId('modal-progress-hud')).toBeNull();
  });

  it('shows no dialog when the answer arrives after the screen was left', async () => {
    let answer!: (r: BaseResponse) => void;
    forgotPin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await submit('10231');
    act(() => locator.get(NavigationService).back());
    // A refusal is used because it would normally open the error box; the stack check then shows
    // that nothing was pushed.
    await act(async () => answer(new BaseResponse({ success: false, error: 'late' })));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
  });
});
