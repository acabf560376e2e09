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
import { kinds } from '@/test/stack';
import type { StackKind } from '@/ui/navigate';

stubRoutes({ LoginWithOtpScreen: () => <h1>Login</h1>, StoreLocationScreen: () => <h1>Stores</h1> });

type Send = (name: string, email: string, phone: string) => Promise<BaseResponse>;
let inputUserData: ReturnType<typeof vi.fn<Send>>;
let answer: (reply: BaseResponse | Error) => void;

beforeEach(() => {
  inputUserData = vi.fn<Send>(
    () =>
      new Promise((resolve, reject) => {
        answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
      }),
  );
  locator.registerSingleton(DatabaseService, { inputUserData } as unknown as DatabaseService);
});

async function showScreen() {
  render(<NavigatorRoot />);
  act(() => {
    locator
      .get(NavigationService)
      .replaceAll(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> }));
    locator.get(NavigationService).push(routeTo('SignUpScreen'));
  });
  await screen.findByRole('textbox', { name: 'Full Name' });
}

async function fillAndSubmit(name: string, email: string, phone: string) {
  for (const [label, text] of [
    ['Full Name', name],
    ['Email', email],
    ['Mobile Number', phone],
  ]) {
    const field = screen.getByRole('textbox', { name: label });
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
  }
  await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
}

describe('sign-up request', () => {
  it('shows every refusal at once and sends nothing', async () => {
    await showScreen();
    await fillAndSubmit('', 'first..last@tevra.example', '');
    expect(screen.getByText('Please, enter name')).toBeInTheDocument();
    expect(screen.getByText('Please, enter email')).toBeInTheDocument();
    expect(screen.getByText('Please, enter mobile number')).toBeInTheDocument();
    expect(inputUserData).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses what the back office refuses: blank-looking, control characters, too long', async () => {
    await showScreen();
    await fillAndSubmit('\u200b \u2060', 'sara@tevra.example\u0000', '9'.repeat(33));
    expect(screen.getByText('Please, enter name')).toBeInTheDocument();
    expect(screen.getByText('Email is not valid')).toBeInTheDocument();
    expect(screen.getByText('Phone number can be at most 32 characters long')).toBeInTheDocument();
    expect(inputUserData).not.toHaveBeenCalled();
  });

  it('sends once and shows the success dialog before the back office answers', async () => {
    await showScreen();
    await fillAndSubmit(' Sara ', 'new.barista@tevra.example', ' 3611');
    expect(inputUserData).toHaveBeenCalledTimes(1);
    expect(inputUserData).toHaveBeenCalledWith(' Sara ', 'new.barista@tevra.example', ' 3611');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('SUCCESS');
    expect(dialog).toHaveTextContent(
      'YOUR REQUEST HAS BEEN SENT, WE WILL GET BACK TO YOU. MEANWHILE YOU CAN VISIT OUR STORES.',
    );
    await act(async () => answer(new BaseResponse({ success: true })));
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'SignUpScreen', 'SignupCustomDialog'),
    );
  });

  it.each<[string, StackKind]>([
    ['Done', 'LoginWithOtpScreen'],
    ['Visit Stores', 'StoreLocationScreen'],
  ])('"%s" pushes %s above the dialog, which stays beneath', async (button, kind) => {
    await showScreen();
    await fillAndSubmit('Sara', 'sara@tevra.example', '3611');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'SignUpScreen', 'SignupCustomDialog', kind),
    );
  });

  it.each([
    [
      'a refusal',
      new BaseResponse({ success: false, error: 'Email already registered' }),
      'Email already registered',
    ],
    [
      'a refusal without an error text',
      new BaseResponse({ success: false }),
      'Something went wrong. Please try again.',
    ],
    [
      'an unreadable reply',
      new RecordReadError('success', 'a boolean', null),
      BaseViewModel.describeError(new RecordReadError('success', 'a boolean', null)),
    ],
  ])('after %s shows AuthDialog "Title" above the success dialog', async (_case, reply, text) => {
    await showScreen();
    await fillAndSubmit('Sara', 'sara@tevra.example', '3611');
    await screen.findByRole('dialog');
    await act(async () => answer(reply));
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'SignUpScreen', 'SignupCustomDialog', 'AuthDialog'),
    );
    const top = screen.getAllByRole('dialog').at(-1)!;
    expect(top).toHaveTextContent('Title');
    expect(top).toHaveTextContent(text);
  });

  it('a tap outside the dialog returns to the filled form; "Submit" again sends again', async () => {
    await showScreen();
    await fillAndSubmit('Sara', 'sara@tevra.example', '3611');
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('sara@tevra.example');
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(inputUserData).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal that arrives after the screen was left above whatever is open', async () => {
    await showScreen();
    await fillAndSubmit('Sara', 'sara@tevra.example', '3611');
    act(() =>
      locator
        .get(NavigationService)
        .replaceAll(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> })),
    );
    await act(async () => answer(new BaseResponse({ success: false, error: 'late' })));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen', 'AuthDialog'));
    expect(screen.getByRole('dialog')).toHaveTextContent('late');
  });

  it('shows no late refusal above maintenance', async () => {
    await showScreen();
    await fillAndSubmit('Sara', 'sara@tevra.example', '3611');
    act(() => locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen')));
    await act(async () => answer(new BaseResponse({ success: false, error: 'late' })));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });
});
