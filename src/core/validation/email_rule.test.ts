/*
 * Checks every address three ways: against the shared pattern directly, through the sign-up form's
 * validator, and by a POST to a test back office. The cases share one back office, started before
 * the first and closed after the last. A case passes only when all three verdicts match its table,
 * so the form and the endpoint drifting apart on a listed address fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEmailAddress } from './email_rule';
import { emailValidator } from '@/ui/screens/auth_signup/sign_up/sign_up_view_model';
import { testBackoffice, type TestBackoffice } from '../../../backoffice/test/client';

let bo: TestBackoffice;
beforeAll(() => {
  // Every case goes to the same endpoint from one client: the per-client request limit must not count.
  bo = testBackoffice({ guard: { requestsPerClient: 1000 } });
});
afterAll(() => bo.close());

/** Whether the sign-up form takes the address, and whether the back office's sign-up endpoint does. */
async function bothSides(email: string): Promise<[boolean, boolean]> {
  const body = { name: 'Huda Karim', email, phone_number: '3600' };
  const reply = (await bo.call('POST', '/api/email/send', { body })).json as { success: boolean };
  // The validator returns null for an address it takes, so null becomes true here and lines up
  // with the endpoint's success flag.
  return [emailValidator(email) === null, reply.success];
}

describe('the sign-up e-mail rule, on the form and on the back office alike', () => {
  it.each([
    'barista@tevra.example',
    'first.middle.last@mail.tevra.bh',
    'UPPER.Case@Example.COM',
    'x+tag@sub-domain.co',
    "o'neil#1@a1.io",
    '"two words"@tevra.example',
    '"a@b"@tevra.example',
    'user@[192.168.0.1]',
    'user@[999.1.22.333]',
    'ünïcode@tevra.example',
  ])('accepts %j', async (text) => {
    expect(isEmailAddress(text)).toBe(true);
    expect(await bothSides(text)).toEqual([true, true]);
  });

  // The cases with a space at either end hold only while neither side trims the text before
  // testing it.
  it.each([
    ['', 'empty'],
    ['user@tevra.e', 'a single letter after the last dot'],
    ['user@localhost', 'a domain without a dot'],
    ['first..last@tevra.example', 'two dots in a row in the local part'],
    ['.user@tevra.example', 'a local part starting with a dot'],
    ['user.@tevra.example', 'a local part ending with a dot'],
    [' user@tevra.example', 'a leading space'],
    ['user@tevra.example ', 'a trailing space'],
    ['us er@tevra.example', 'a space in the local part'],
    ['user@192.168.0.1', 'digits without brackets (the last label must be letters)'],
    ['user@[192.168.0]', 'three groups in brackets'],
    ['user@[1922.168.0.1]', 'a group of four digits'],
    ['user@tevra.ex4mple', 'a digit in the last label'],
    ['user@tevra_store.example', 'an underscore in a domain label'],
    ['user@tevra..example', 'an empty domain label'],
    ['user@@tevra.example', 'two at signs'],
    ['user(x)@tevra.example', 'parentheses in the local part'],
    ['""@tevra.example', 'empty quotes'],
    ['user@bücher.example', 'a non-ASCII domain label'],
    ['tevra.example', 'no at sign'],
  ])('refuses %j (%s)', async (text) => {
    expect(isEmailAddress(text)).toBe(false);
    expect(await bothSides(text)).toEqual([false, false]);
  });
});
