/*
 * Checks the PIN login without mounting the page: the view model is taken from a pushed route and
 * given a plain object in place of the form. A fake back office records each PIN it receives and
 * answers as the test decides. The cases then compare the navigation stack, the state changes, the
 * log lines and the text handed to the error box. Services have to be registered before the route
 * is pushed, because the view model looks up its database service while it is being built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { locator } from '@/locator';
import { DatabaseService } from '@/core/services/database_service';
import { AuthService } from '@/core/services/auth_service';
import { screenRoute, NavigationService } from '@/core/services/navigation_service';
import { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { RecordReadError } from '@/core/models/record_read_error';
import { unreadableReplyMessage } from '@/core/others/base_view_model';
import { ViewState } from '@/core/enums/view_state';
import type { OtpBody } from '@/core/models/body/otp-body';
import type { LoginWithOtpViewModel } from './login-with-otp-view-model';
import { routeTo } from '@/ui/routes';
import { kinds } from '@/test/stack';

/** A form whose validation passes when the PIN is non-empty, and whose save stores it. */
const formFor = (vm: LoginWithOtpViewModel, pin: string) => ({
  validate: () => pin !== '',
  save: () => (vm.otpBody.pin = pin),
});

function arrange(reply: () => Promise<BaseResponse>) {
  const sent: Array<Record<string, unknown>> = [];
  locator.registerSingleton(DatabaseService, {
    requestOtp: vi.fn(async (body: OtpBody) => {
      // The PIN is copied at the time of the call. The view model reuses one mutable OtpBody, so
      // storing the body itself would show later changes too.
      sent.push({ pin: body.pin });
      return reply();
    }),
  } as unknown as DatabaseService);
  // This object has no methods, so a call to an AuthService method in these tests would throw.
  locator.registerSingleton(AuthService, {} as AuthService);
  locator.get(NavigationService).push(routeTo('LoginWithOtpScreen'));
  return { vm: locator.get(NavigationService).top!.viewModel as LoginWithOtpViewModel, sent };
}

/**
 * Calling render only creates the React element; its props are read and nothing is mounted.
 */
const dialogText = () =>
  (locator.get(NavigationService).top!.render() as ReactElement<{ errorText: string }>).props.errorText;

describe('LoginWithOtpViewModel', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('sends nothing and logs nothing for an empty PIN', async () => {
    const { vm, sent } = arrange(async () => new BaseResponse({ success: true }));
    await vm.login(formFor(vm, ''));
    expect(sent).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('pushes exactly one OTP screen for an accepted PIN and is idle again', async () => {
    const { vm, sent } = arrange(async () => new BaseResponse({ success: true }));
    const states: string[] = [];
    // Added after the route is pushed, so the list holds just the two changes made by login,
    // loading and then idle.
    vm.addListener(() => states.push(vm.state.toString()));
    await vm.login(formFor(vm, ' 12 34 '));
    // The outer and inner spaces must survive: the PIN is sent without trimming.
    expect(sent).toEqual([{ pin: ' 12 34 ' }]);
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen', 'ValidateOtpScreen'));
    expect(states).toEqual(['ViewState.loading', 'ViewState.idle']);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'request loginwithOtp started',
      'User requested OTP successfully',
    ]);
  });

  it.each([
    {
      what: 'a refusal',
      reply: async () => new BaseResponse({ success: false, error: 'Invalid PIN' }),
      text: 'Invalid PIN',
    },
    {
      what: 'a refusal without text',
      reply: async () => new BaseResponse({ success: false }),
      text: 'Something went wrong. Please try again.',
    },
    {
      what: 'no usable reply',
      reply: async () => new BaseResponse({ success: false, error: 'Network Error' }),
      text: 'Network Error',
    },
    {
      what: 'an unreadable reply',
      reply: () => Promise.reject(new RecordReadError('success', 'true or false', 'yes')),
      text: unreadableReplyMessage,
    },
  ])('shows $what in the error box and keeps the form', async ({ reply, text }) => {
    const { vm } = arrange(reply);
    await vm.login(formFor(vm, '1234'));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen', 'SignUpErrorDialog'));
    expect(dialogText()).toBe(text);
    expect(log).toHaveBeenCalledWith(`Sorry error occured=>${text}`);
    expect(vm.state).toBe(ViewState.idle);
    expect(vm.otpBody.pin).toBe('1234');
  });

  it.each([
    { what: 'accepted', reply: new BaseResponse({ success: true }) },
    { what: 'refused', reply: new BaseResponse({ success: false, error: 'Invalid PIN' }) },
  ])('routes nowhere when an $what reply arrives after maintenance took over', async ({ reply }) => {
    let answer!: (r: BaseResponse) => void;
    // Nothing is awaited between the login call and answer(reply), so the request has to start
    // synchronously inside login. An added await before it would leave answer unset here.
    const { vm } = arrange(() => new Promise((resolve) => (answer = resolve)));
    const pending = vm.login(formFor(vm, '1234'));
    // The stack is replaced while the request is open. Neither reply may then add to it: no OTP
    // screen for success, no error box for a refusal.
    locator.get(NavigationService).replaceAll(screenRoute({ kind: 'MaintenanceScreen', render: () => null }));
    answer(reply);
    await pending;
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });
});
