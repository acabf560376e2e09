/*
 * Exercises the form fields, the two button kinds and the app bar through the roles, names and
 * descriptions that assistive technology sees. The form tests drive a `FormController` from
 * outside the rendered tree, as a screen would: `validate` runs the validators and shows their
 * messages, while `save` passes the texts to the `onSaved` callbacks. The button and app bar tests
 * render once with an action and again without its effect, keeping the same mock so that its call
 * count carries over.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RectangularButton, RoundedButton } from './buttons';
import { CustomAppBar } from './custom_appbar';
import { CustomTextField } from './custom_text_field';
import { Form, FormController } from './form';

/**
 * The two validators accept a text in different ways, one with null and the other with undefined,
 * so both have to count as a pass. `saved` is filled by mutation, which lets a test read it
 * straight after `save`.
 */
function SignUpForm({ form, saved }: { form: FormController; saved: Record<string, string> }) {
  return (
    <Form controller={form}>
      <CustomTextField
        hintText="Full Name"
        validator={(t) => (t === '' ? 'Please, enter name' : null)}
        onSaved={(t) => (saved.name = t)}
      />
      <CustomTextField
        hintText="Email"
        keyboardType="emailAddress"
        validator={(t) => (t.includes('@') ? undefined : 'Please, enter email')}
        onSaved={(t) => (saved.email = t)}
      />
    </Form>
  );
}

describe('CustomTextField in a form', () => {
  it('shows every refusal under its field at once, and clears it once the text passes', async () => {
    const user = userEvent.setup();
    const form = new FormController();
    render(<SignUpForm form={form} saved={{}} />);

    expect(form.validate()).toBe(false);
    // `validate` returns its verdict at once, but it is called outside `act`, so the message may
    // not be rendered yet and has to be awaited. The email message is then read without waiting,
    // because both should appear together.
    expect(await screen.findByText('Please, enter name')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveAccessibleDescription('Please, enter email');

    await user.type(screen.getByRole('textbox', { name: 'Full Name' }), 'Sara');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b.co');
    // Typing alone does not validate: the messages stay until the form is validated again.
    expect(screen.getByText('Please, enter name')).toBeInTheDocument();

    let valid = false;
    // Takes the focus off the Email field, so validation runs with no field being edited.
    await user.click(document.body);
    valid = form.validate();
    expect(valid).toBe(true);
    expect(await screen.findByRole('textbox', { name: 'Full Name' })).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Please, enter name')).toBeNull();
  });

  it('hands every field its current text on save, untrimmed', async () => {
    const user = userEvent.setup();
    const form = new FormController();
    const saved: Record<string, string> = {};
    render(<SignUpForm form={form} saved={saved} />);
    // Two spaces are not the empty string, so a field that trimmed its text would save '' here and
    // fail the comparison. `save` is called without `validate` before it.
    await user.type(screen.getByRole('textbox', { name: 'Full Name' }), '  ');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), ' a@b.co');
    form.save();
    expect(saved).toEqual({ name: '  ', email: ' a@b.co' });
  });

  // Each row is keyboard, obscure, expected type, expected input mode. An email field stays of
  // type text and only asks for the email keyboard: a browser strips surrounding spaces from an
  // input of type email, which would break the untrimmed save above.
  it.each([
    ['text', undefined, 'text', 'text'],
    ['emailAddress', undefined, 'text', 'email'],
    ['phone', undefined, 'tel', 'tel'],
    ['text', true, 'password', 'text'],
  ] as const)(
    'with keyboard %s and obscure %s is an input of type %s asking for the %s keyboard',
    (keyboardType, obscure, type, inputMode) => {
      render(<CustomTextField hintText="Pin" keyboardType={keyboardType} obscure={obscure} />);
      // Found by label because a password input has no textbox role, so a role query would miss
      // the obscured row.
      const input = screen.getByLabelText('Pin');
      expect(input).toHaveAttribute('type', type);
      expect(input).toHaveAttribute('inputmode', inputMode);
    },
  );

  it('shows nothing at its right end without a suffix icon', () => {
    const { rerender } = render(<CustomTextField hintText="Pin" />);
    expect(screen.queryByTestId('ctf-suffix')).toBeNull();
    rerender(<CustomTextField hintText="Pin" suffixIcon={<button type="button">Show PIN</button>} />);
    expect(screen.getByTestId('ctf-suffix')).toContainElement(
      screen.getByRole('button', { name: 'Show PIN' }),
    );
  });
});

describe('buttons', () => {
  it('a RoundedButton without a vertical inset has 10 above and below its caption', () => {
    render(<RoundedButton text="Close App" onPressed={() => {}} fontSize={19} />);
    expect(screen.getByRole('button', { name: 'Close App' })).toHaveStyle({
      paddingTop: '10px',
      paddingBottom: '10px',
    });
  });

  // The buttons name their action differently (`onPressed` and `onTap`), so each row brings a
  // function that builds its button from the same two arguments.
  it.each([
    [
      'RoundedButton',
      (onPress: () => void, disabled: boolean) => (
        <RoundedButton text="Go" onPressed={onPress} fontSize={15} disabled={disabled} />
      ),
    ],
    [
      'RectangularButton',
      (onPress: () => void, disabled: boolean) => (
        <RectangularButton
          text="Go"
          onTap={onPress}
          fillColor="#fff"
          textStyle={{}}
          radius={15}
          disabled={disabled}
        />
      ),
    ],
  ])('a %s runs its action, and a disabled one does nothing and says so', async (_name, make) => {
    const action = vi.fn();
    const { rerender } = render(make(action, false));
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(action).toHaveBeenCalledTimes(1);

    rerender(make(action, true));
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // The button carries `aria-disabled` but not the native `disabled` attribute, so this click
    // does reach its handler. The count staying at 1, from the earlier enabled click, shows that
    // the handler itself holds the action back.
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('CustomAppBar', () => {
  it('has a real "Back" button that runs onBack, and does nothing without one', async () => {
    const onBack = vi.fn();
    const { rerender } = render(<CustomAppBar title="OTP" color="#89764B" onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'OTP' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    // Without `onBack` the button is still drawn, so it can be found and clicked; the count of 1
    // is left from the first click.
    rerender(<CustomAppBar title="OTP" color="#89764B" />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
