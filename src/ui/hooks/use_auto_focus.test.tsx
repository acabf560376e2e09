/*
 * Checks that fields appearing after the first render take focus when asked to, and only then.
 * Each case sits behind a button, so the field is not yet in the page when it is first drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { CustomTextField } from '@/ui/custom_widgets/custom_text_field';
import { TypedCodeSheet } from '@/ui/screens/home_screens/typed_code_sheet';

const none = () => undefined;

/** Shows its content only when asked, as a sheet or the next screen appears long after the page loaded. */
function Later({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  return shown ? children : <button onClick={() => setShown(true)}>Show</button>;
}

describe('a field that asks for focus', () => {
  it.each([
    [
      'the typed code sheet',
      <TypedCodeSheet text="" onChange={none} onFind={none} onClose={none} />,
      'Loyalty ID',
      true,
    ],
    ['a text field with autoFocus', <CustomTextField hintText="Pin" autoFocus />, 'Pin', true],
    ['a text field without it', <CustomTextField hintText="Pin" />, 'Pin', false],
  ])('%s is focused only as asked when it appears after the page loaded', (_case, field, label, focused) => {
    render(<Later>{field}</Later>);
    // act flushes the state change and the layout effects, so the focus has settled before it is
    // read.
    act(() => screen.getByRole('button', { name: 'Show' }).click());
    const input = screen.getByLabelText(label);
    // Comparing with a boolean lets one line also cover the field that must not take focus.
    expect(document.activeElement === input).toBe(focused);
  });
});
