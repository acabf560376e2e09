/*
 * Checks the busy overlay in its idle state, while busy, and across a full idle, busy, idle cycle.
 * A small screen with one field and one button stands beneath it, and the tests switch
 * `inProgress` by rendering that screen again. Focus is followed throughout, since it has to move
 * to the spinner and come back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ModalProgressHUD } from './custom-modal-progress-hud';

function Screen({ inProgress, onLogin }: { inProgress: boolean; onLogin: () => void }) {
  return (
    <ModalProgressHUD inProgress={inProgress}>
      <input aria-label="Pin" />
      <button type="button" onClick={onLogin}>
        Login
      </button>
    </ModalProgressHUD>
  );
}

describe('ModalProgressHUD', () => {
  it('adds nothing while not in progress', async () => {
    const onLogin = vi.fn();
    render(<Screen inProgress={false} onLogin={onLogin} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('modal-progress-hud')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' }).closest('[inert]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('in progress, swallows a tap, takes the content out of reach and announces the wait', async () => {
    const onLogin = vi.fn();
    render(<Screen inProgress onLogin={onLogin} />);
    await userEvent.click(screen.getByTestId('modal-progress-hud'));
    expect(onLogin).not.toHaveBeenCalled();

    // `hidden: true` lets the query match the button even where inert content counts as out of
    // reach.
    const login = screen.getByRole('button', { name: 'Login', hidden: true });
    expect(login.closest('[inert]')).not.toBeNull();
    expect(login.closest('[aria-busy="true"]')).not.toBeNull();
    // The tap came first, so this also shows that pressing the barrier does not take the focus
    // from the spinner.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveFocus();
  });

  it('keeps what was typed and gives focus back when the request ends', () => {
    const { rerender } = render(<Screen inProgress={false} onLogin={() => {}} />);
    const typed = screen.getByRole('textbox', { name: 'Pin' });
    // The overlay remembers the field through its focus event; without this step it would have
    // nothing to return to.
    act(() => typed.focus());
    fireEvent.change(typed, { target: { value: '1234' } });

    rerender(<Screen inProgress onLogin={() => {}} />);
    expect(screen.getByRole('progressbar')).toHaveFocus();
    rerender(<Screen inProgress={false} onLogin={() => {}} />);

    const pin = screen.getByRole('textbox', { name: 'Pin' });
    // The same DOM node proves the content was not mounted anew. The input is uncontrolled, so a
    // new one would have lost '1234'.
    expect(pin).toBe(typed);
    expect(pin).toHaveValue('1234');
    expect(pin).toHaveFocus();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
