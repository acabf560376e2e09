/*
 * Checks the one-time password step at view model level, with a fake AuthService that records each
 * request body and answers as the test decides. A login entry and the OTP route are pushed first,
 * and the view model is awaited because it arrives with the screen's code. Each test then enters a
 * code, calls login with the PIN and checks the resulting requests, messages or navigation stack.
 * The late-reply cases move the stack while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { locator } from '@/locator';
import { AuthService, type PendingProfileError } from '@/core/services/auth_service';
import { screenRoute, NavigationService } from '@/core/services/navigation_service';
import { AuthResponse } from '@/core/models/reponses/auth_response';
import { RecordReadError } from '@/core/models/record_read_error';
import { unreadableReplyMessage } from '@/core/others/base_view_model';
import { ViewState } from '@/core/enums/view_state';
import type { OtpBody } from '@/core/models/body/otp-body';
import { shortOtpMessage, type ValidateOtpViewModel } from './validate-otp-view-model';
import { routeTo } from '@/ui/routes';
import { kinds, madeViewModel } from '@/test/stack';

async function arrange(reply: () => Promise<AuthResponse>, profileError?: PendingProfileError) {
  const sent: Array<Record<string, unknown>> = [];
  let pending = profileError;
  locator.registerSingleton(AuthService, {
    validateOtp: vi.fn(async (body: OtpBody) => {
      // Stores the JSON form of the body, so tests compare the exact field names otp and pin.
      sent.push(body.toJson());
      return reply();
    }),
    // Taking the error also clears it: the first call returns the pending error, a second one
    // undefined.
    takePendingProfileError: () => {
      const p = pending;
      pending = undefined;
      return p;
    },
  } as unknown as AuthService);
  // Failed logins and back presses need a login entry beneath the OTP screen to remain or return
  // to.
  locator.get(NavigationService).push(screenRoute({ kind: 'LoginWithOtpScreen', render: () => null }));
  locator.get(NavigationService).push(routeTo('ValidateOtpScreen', '4321'));
  // The view model comes with the screen's code, once that has arrived.
  const vm = await madeViewModel<ValidateOtpViewModel>();
  return { vm, sent };
}

const type = (vm: ValidateOtpViewModel, code: string) => vm.onCodeChanged(code);
const topProps = <P>() => (locator.get(NavigationService).top!.render() as ReactElement<P>).props;
const ok = async () => new AuthResponse({ success: true, token: 'tok-secret' });

describe('ValidateOtpViewModel', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Four digits are still too short, while the next test sends five; the two tests together fix
  // the lower limit.
  it.each(['', '1', '1234'])('shows the snack bar and sends nothing for "%s"', async (code) => {
    const { vm, sent } = await arrange(ok);
    type(vm, code);
    await vm.login('4321');
    expect(sent).toEqual([]);
    expect(locator.get(NavigationService).snackBars.map((s) => [s.title, s.message, s.durationMs])).toEqual([
      ['Error', shortOtpMessage, 3000],
    ]);
    expect(log).toHaveBeenCalledWith(`Before validation=====>${code.length}`);
  });

  it.each(['12345', '123456'])('sends "%s" with the PIN and leaves the home screen alone', async (code) => {
    const { vm, sent } = await arrange(ok);
    type(vm, code);
    await vm.login('4321');
    expect(sent).toEqual([{ otp: code, pin: '4321' }]);
    // Home replaces the whole stack, so neither sign-in screen is left to go back to.
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    // Comparing the full list also shows that console.log gets the code's length but not the code,
    // the PIN or the token.
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines).toEqual([
      `Before validation=====>${code.length}`,
      'After validation',
      'Validated user OTP  successfully',
    ]);
  });

  it('shows a failed profile load above the home screen', async () => {
    const { vm } = await arrange(ok, { title: 'Title', message: 'Network Error' });
    type(vm, '123456');
    await vm.login('4321');
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'AuthDialog'));
    expect(topProps<{ message: string; title: string }>()).toEqual({
      message: 'Network Error',
      title: 'Title',
    });
  });

  it.each([
    {
      what: 'a refusal',
      reply: async () => new AuthResponse({ success: false, error: 'Wrong OTP' }),
      text: 'Wrong OTP',
    },
    {
      what: 'a refusal without text',
      reply: async () => new AuthResponse({ success: false }),
      text: 'Something went wrong. Please try again.',
    },
    {
      what: 'an unreadable reply',
      reply: () => Promise.reject(new RecordReadError('body.token', 'a text', 5)),
      text: unreadableReplyMessage,
    },
  ])('shows $what in the error box and keeps the code for another try', async ({ reply, text }) => {
    const { vm, sent } = await arrange(reply);
    type(vm, '12345');
    await vm.login('4321');
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'ValidateOtpScreen', 'SignUpErrorDialog'),
    );
    expect(topProps<{ errorText: string }>().errorText).toBe(text);
    expect(vm.state).toBe(ViewState.idle);
    // Back closes the error box, after which the same view model must accept a corrected code and
    // send a second request.
    locator.get(NavigationService).back();
    type(vm, '12346');
    await vm.login('4321');
    expect(sent.map((b) => b.otp)).toEqual(['12345', '12346']);
  });

  it('still leaves home alone when the accepted reply arrives after a back press', async () => {
    let answer!: (r: AuthResponse) => void;
    // The promise executor sets answer when validateOtp is called. That has to happen within the
    // login call, as nothing is awaited before answer is used.
    const { vm } = await arrange(() => new Promise((resolve) => (answer = resolve)));
    type(vm, '123456');
    const pending = vm.login('4321');
    locator.get(NavigationService).systemBack();
    expect(locator.get(NavigationService).kinds).toEqual(kinds('LoginWithOtpScreen'));
    answer(new AuthResponse({ success: true, token: 't' }));
    await pending;
    // The back office has accepted the code, so home opens even though the OTP screen was already
    // closed.
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });

  it('stays in maintenance when the accepted reply arrives after maintenance took over', async () => {
    let answer!: (r: AuthResponse) => void;
    // A pending profile error is supplied as well, so the final stack check also shows that its
    // dialog stays away during maintenance.
    const { vm } = await arrange(() => new Promise((resolve) => (answer = resolve)), {
      title: 'Title',
      message: 'x',
    });
    type(vm, '123456');
    const pending = vm.login('4321');
    locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen'));
    answer(new AuthResponse({ success: true, token: 't' }));
    await pending;
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
  });
});
