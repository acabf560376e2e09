/*
 * Opens dialogs with their show helpers and checks both what appears and what remains on the
 * navigation stack. A helper puts its route on the NavigationService held by the locator,
 * NavigatorRoot renders it, and the test then clicks a button, taps the barrier or pops a route
 * directly. Translated alerts are expected to show their translation keys, such as "ok" and
 * "requestFailedTitle", so the assertions do not depend on the wording of a language.
 */
import { locator } from '@/locator';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screenRoute, type Route, NavigationService } from '@/core/services/navigation_service';
import { NavigatorRoot } from '@/ui/navigator_root';
import {
  showAuthDialog,
  showCustomDialog,
  showNetworkErrorDialog,
  showRequestFailedDialog,
  showSignUpErrorDialog,
  showSignupCustomDialog,
} from './index';

/**
 * Holds two kinds of state that a remount would lose: a React counter and the text of an
 * uncontrolled input. A test can therefore tell whether the screen stayed mounted under a dialog.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </button>
      <input aria-label="Note" />
    </main>
  );
}

function renderWithScreen() {
  render(<NavigatorRoot />);
  act(() => {
    locator.get(NavigationService).push(screenRoute({ kind: 'CounterScreen', render: () => <Counter /> }));
  });
}

/**
 * The async act lets React finish the updates that `show` causes before the query runs.
 * `getByRole` throws unless exactly one dialog is exposed to assistive technology, so with two on
 * the stack the lower one has to be hidden from it.
 */
async function open(show: () => unknown) {
  await act(async () => {
    show();
  });
  return screen.getByRole('dialog');
}

const noop = () => {};

describe('dialog texts and buttons', () => {
  // `show` is a function so that nothing is pushed while the table is built, before the root is
  // rendered. `name` is the accessible name and `buttons` the full list of captions in display
  // order.
  it.each([
    {
      kind: 'CustomDialog',
      show: () =>
        showCustomDialog({
          title: 'GREAT!',
          message: 'CUSTOMER FREE DRINK IS REDEEMED',
          buttonText: 'Continue',
          onPressed: noop,
        }),
      name: 'GREAT!',
      texts: ['CUSTOMER FREE DRINK IS REDEEMED'],
      buttons: ['Continue'],
    },
    {
      kind: 'SignupCustomDialog',
      show: () =>
        showSignupCustomDialog({
          title: 'SUCCESS',
          message: 'YOUR REQUEST HAS BEEN SENT',
          buttonText: 'Done',
          onPressed: noop,
          secondButtonText: 'Visit Stores',
          onSecondPressed: noop,
        }),
      name: 'SUCCESS',
      texts: ['YOUR REQUEST HAS BEEN SENT'],
      buttons: ['Done', 'Visit Stores'],
    },
    {
      kind: 'SignUpErrorDialog',
      // This box has no title and labels the dialog with its message, so the message is checked as
      // the name and `texts` stays empty.
      show: () => showSignUpErrorDialog('Invalid pin entered'),
      name: 'Invalid pin entered',
      texts: [],
      buttons: ['OK'],
    },
    {
      kind: 'AuthDialog',
      show: () => showAuthDialog('Profile not found', 'Title'),
      name: 'Title',
      texts: ['Profile not found'],
      buttons: ['ok'],
    },
    {
      kind: 'RequestFailedDialog',
      show: () => showRequestFailedDialog('Order rejected'),
      name: 'requestFailedTitle',
      texts: ['Order rejected'],
      buttons: ['ok'],
    },
    {
      kind: 'NetworkErrorDialog',
      show: () => showNetworkErrorDialog(),
      name: 'network_error_title',
      texts: ['network_error_content'],
      buttons: [],
    },
  ])(
    '$kind shows its texts, is named after its title and has buttons $buttons',
    async ({ kind, show, name, texts, buttons }) => {
      render(<NavigatorRoot />);
      const dialog = await open(show);
      expect(locator.get(NavigationService).top?.kind).toBe(kind);
      // Finds the dialog again by its accessible name, which fails if useDialogLabel did not point
      // `aria-labelledby` at the title's id.
      expect(screen.getByRole('dialog', { name })).toBe(dialog);
      for (const text of texts) expect(within(dialog).getByText(text)).toBeInTheDocument();
      // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which the
      // buttonless NetworkErrorDialog needs.
      expect(
        within(dialog)
          .queryAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  // A missing error must produce the shared fallback rather than the word "null" or "undefined",
  // while a non-string value such as 404 is shown in its text form.
  it.each([
    [null, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
    [404, '404'],
  ])('RequestFailedDialog shows %j as %j', async (error, text) => {
    render(<NavigatorRoot />);
    const dialog = await open(() => showRequestFailedDialog(error));
    expect(within(dialog).getByText(text)).toBeInTheDocument();
  });
});

describe('closing dialogs', () => {
  it('runs the buttons of a success dialog without closing it', async () => {
    const onPressed = vi.fn();
    const onSecondPressed = vi.fn();
    render(<NavigatorRoot />);
    const dialog = await open(() =>
      showSignupCustomDialog({
        title: 'SUCCESS',
        message: 'm',
        buttonText: 'Done',
        onPressed,
        secondButtonText: 'Visit Stores',
        onSecondPressed,
      }),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    // This click also depends on the first one having left the dialog open, since the button is
    // looked up inside the same element.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Visit Stores' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onSecondPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The undefined row passes the option explicitly without a value, which must behave like the
  // default and let the tap close the dialog; only false keeps it open.
  it.each([
    ['closes', undefined, false],
    ['stays open', false, true],
  ])(
    'a CustomDialog %s on a tap outside (barrierDismissible %s)',
    async (_what, barrierDismissible, staysOpen) => {
      render(<NavigatorRoot />);
      await open(() =>
        showCustomDialog(
          { title: 't', message: 'm', buttonText: 'Done', onPressed: noop },
          { barrierDismissible },
        ),
      );
      await userEvent.click(screen.getByTestId('dialog-barrier'));
      expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
    },
  );

  // These helpers accept no dialog options, so the default barrier behaviour is the one under
  // test. For NetworkErrorDialog it matters most, as there is no button to close it.
  it.each([
    ['SignUpErrorDialog', () => showSignUpErrorDialog('e')],
    ['AuthDialog', () => showAuthDialog('m', 'Title')],
    ['RequestFailedDialog', () => showRequestFailedDialog('e')],
    ['NetworkErrorDialog', () => showNetworkErrorDialog()],
  ])('%s closes on a tap outside', async (_kind, show) => {
    render(<NavigatorRoot />);
    await open(show);
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The count is raised to 1 and the note typed before the box opens. If opening or closing it
  // remounted the screen, the button would read "Count 0" again and the note would be empty.
  it('"OK" closes only the error box; the screen beneath keeps its state', async () => {
    const user = userEvent.setup();
    renderWithScreen();
    await user.click(screen.getByRole('button', { name: 'Count 0' }));
    await user.type(screen.getByRole('textbox', { name: 'Note' }), 'kept');

    const dialog = await open(() => showSignUpErrorDialog('Network Error'));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(locator.get(NavigationService).kinds).toEqual(['CounterScreen']);
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Note' })).toHaveValue('kept');
  });

  it('"ok" of an alert above another dialog closes only the alert', async () => {
    renderWithScreen();
    const below = showSignupCustomDialog({
      title: 'SUCCESS',
      message: 'm',
      buttonText: 'Done',
      onPressed: noop,
      secondButtonText: 'Visit Stores',
      onSecondPressed: noop,
    });
    const alert = await open(() => showAuthDialog('Email already used', 'Title'));
    const result = vi.fn();
    // Watches the lower route's result: closing the wrong dialog would settle it and call the
    // mock. The click awaited below gives such a callback time to run before the final check.
    void below.result.then(result);

    await userEvent.click(within(alert).getByRole('button', { name: 'ok' }));

    expect(locator.get(NavigationService).kinds).toEqual(['CounterScreen', 'SignupCustomDialog']);
    expect(screen.getByRole('dialog', { name: 'SUCCESS' })).toBeInTheDocument();
    expect(result).not.toHaveBeenCalled();
  });

  // Pops the lower of two dialogs of the same kind, so a pop that simply removed the top entry
  // would leave the wrong route behind. The result resolves to undefined because no value is
  // handed to `pop`.
  it('the returned route closes exactly that dialog and settles its result', async () => {
    render(<NavigatorRoot />);
    let lower: Route | undefined;
    let upper: Route | undefined;
    act(() => {
      lower = showNetworkErrorDialog();
      upper = showNetworkErrorDialog();
    });
    act(() => locator.get(NavigationService).pop(lower as Route));
    await expect(lower?.result).resolves.toBeUndefined();
    expect(locator.get(NavigationService).routes).toEqual([upper]);
  });
});
