/*
 * Checks how a view model runs a call to the back office: the busy state it shows, the return to
 * idle after a throw, the wording of errors and the fate of replies that come too late. A small
 * subclass records each state and opens the protected methods to the tests. The late-reply cases
 * hold a call open, dispose the model and only then let the reply through.
 */
import { locator } from './service_locator';
import { describe, expect, it } from 'vitest';
import { ViewState } from '../enums/view_state';
import { RecordReadError } from '../models/record_read_error';
import { screenRoute, NavigationService } from '../services/navigation_service';
import { BaseViewModel, refusalText, unreadableReplyMessage, type BackOfficeCall } from './base_view_model';
import { deferred } from '@/test/deferred';

class Probe extends BaseViewModel {
  states: ViewState[] = [];
  override setState(state: ViewState): void {
    // Recorded before the base class stores it, so the list keeps the order of calls, repeated
    // states included.
    this.states.push(state);
    super.setState(state);
  }
  busy<T>(task: () => Promise<T>) {
    return this.runBusy(task);
  }
  call<T>(call: () => Promise<T>, handlers: BackOfficeCall<T>) {
    return this.callBackOffice(call, handlers);
  }
}

describe('BaseViewModel', () => {
  it('returns to idle when the busy section throws', async () => {
    const vm = new Probe();
    await expect(vm.busy(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Exactly two entries: loading on entry, and idle from the `finally` that also runs on a
    // rejection.
    expect(vm.states).toEqual([ViewState.loading, ViewState.idle]);
    // A handler that throws on a reply is inside the busy section too.
    await expect(
      vm.call(async () => 1, {
        // The call itself succeeds here. `onReply` runs outside the inner `try`, so its error is
        // not turned into an `onError` message but rejects the whole call.
        onReply: () => {
          throw new Error('bad handler');
        },
        onError: () => {},
      }),
    ).rejects.toThrow('bad handler');
    expect(vm.state).toBe(ViewState.idle);
  });

  it('hands an unreadable reply to onError with the shared wording', async () => {
    const vm = new Probe();
    const errors: string[] = [];
    await vm.call(() => Promise.reject(new RecordReadError('body', 'an object', 3)), {
      onReply: () => {},
      onError: (m) => errors.push(m),
    });
    expect(errors).toEqual([unreadableReplyMessage]);
    expect(vm.state).toBe(ViewState.idle);
  });

  it.each([
    { afterLeaving: false, maintenance: false, handled: false },
    { afterLeaving: true, maintenance: false, handled: true },
    { afterLeaving: true, maintenance: true, handled: false },
  ])(
    'a reply after the screen left is handled: $handled (afterLeaving $afterLeaving, maintenance $maintenance)',
    async ({ afterLeaving, maintenance, handled }) => {
      const vm = new Probe();
      const reply = deferred<string>();
      const seen: string[] = [];
      // Runs up to its first await at once, so the model is already loading and waiting for the
      // reply when it is disposed below.
      const pending = vm.call(() => reply.promise, {
        afterLeaving,
        onReply: (r) => seen.push(r),
        onError: () => {},
      });
      vm.dispose();
      // An exclusive route makes `isHeldExclusively` true, which outweighs `afterLeaving`; without
      // it the second row's reply is still handled.
      if (maintenance)
        locator
          .get(NavigationService)
          .replaceAll(screenRoute({ kind: 'MaintenanceScreen', render: () => null, exclusive: true }));
      reply.resolve('late');
      await pending;
      expect(seen).toEqual(handled ? ['late'] : []);
    },
  );

  it.each([
    [null, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
    ['Wrong OTP', 'Wrong OTP'],
    [404, '404'],
  ])('shows the refusal %j as %j', (error, text) => {
    // Null, undefined and the empty string take the fallback text; other values go through
    // `String`, so 404 becomes '404'.
    expect(refusalText(error)).toBe(text);
  });
});
