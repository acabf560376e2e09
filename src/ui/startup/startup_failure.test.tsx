/*
 * Checks that each kind of start-up error becomes an explanation and a piece of advice, and that
 * the page shows them. Every row passes its error through describeStartupFailure, matches both
 * texts, then renders the result.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '@/core/config';
import { StorageUnavailableError } from '@/platform/secure_storage';
import { describeStartupFailure, StartupFailurePage, startupFailedTitle } from './startup_failure';

/**
 * The insecure-page row expects this origin in its text, although its error does not carry it.
 */
const page = { origin: 'http://192.168.1.20:8080' };

describe('the start-up failure page', () => {
  // The last row is a plain Error: its own message must show up, with reloading as the advice.
  it.each([
    {
      what: 'a bad setting',
      error: new ConfigError('VITE_API_BASE_URL', '"http://192.168.1.20:8080/api" must use https'),
      wrong: /set up wrongly\. Setting VITE_API_BASE_URL/,
      todo: /correct this setting/,
    },
    {
      what: 'a page that is not a secure address',
      error: new StorageUnavailableError('insecurePage', 'no WebCrypto'),
      wrong: /http:\/\/192\.168\.1\.20:8080\) is not a secure address/,
      todo: /HTTPS address/,
    },
    {
      what: 'blocked storage',
      error: new StorageUnavailableError('blocked', 'IndexedDB refused'),
      wrong: /does not let this app keep its protected storage/,
      todo: /Allow site data/,
    },
    { what: 'anything else', error: new Error('boom'), wrong: /boom/, todo: /Reload the page/ },
  ])('says what went wrong and what to do after $what', ({ error, wrong, todo }) => {
    const problem = describeStartupFailure(error, page);
    expect(problem.whatWentWrong).toMatch(wrong);
    expect(problem.whatToDo).toMatch(todo);
    render(<StartupFailurePage problem={problem} />);
    expect(screen.getByRole('heading', { name: startupFailedTitle })).toBeInTheDocument();
    // A string argument matches as a substring, so the alert may hold more than the advice.
    expect(screen.getByRole('alert')).toHaveTextContent(problem.whatToDo);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
  });
});
