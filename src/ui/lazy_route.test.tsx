/*
 * Exercises a lazily loaded screen inside the navigator when its code fails to load: retrying in
 * place, opening the screen afresh, and failing twice. Each test gives the wrapper a loader with a
 * set outcome, pushes the wrapped screen through the navigation service, then waits for what the
 * navigator shows. Where a second load must succeed, the loader's call count proves that it ran
 * again.
 */
import { locator } from '@/locator';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenRoute, NavigationService } from '../core/services/navigation_service';
import { NavigatorRoot } from './navigator_root';
import { lazyScreen, screenLoadFailedText, setReloadPageForTests } from './lazy_route';
import { kinds } from '@/test/stack';

afterEach(() => {
  // Puts the real console methods back, since each test here replaces log and error.
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows "Try again" in the place of a screen whose code failed to load, keeps the stack, and retries', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The queued results are used in order: the first call rejects, the second resolves to the
    // screen component.
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <h1>Forgot PIN</h1>);
    const Lazy = lazyScreen(load);
    render(<NavigatorRoot />);
    act(() => {
      locator
        .get(NavigationService)
        .push(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> }));
      locator
        .get(NavigationService)
        .push(screenRoute({ kind: 'ForgetBaristaPinScreen', render: () => <Lazy /> }));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(screenLoadFailedText);
    // The failed screen keeps its place above the login screen, so the retry can fill it without
    // another push.
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('LoginWithOtpScreen', 'ForgetBaristaPinScreen'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Forgot PIN' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads a screen whose code failed once when it is opened again, without "Try again"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <h1>Customer</h1>);
    const Lazy = lazyScreen(load);
    render(<NavigatorRoot />);
    act(() => {
      locator.get(NavigationService).push(screenRoute({ kind: 'HomeScreen', render: () => <h1>Home</h1> }));
      locator
        .get(NavigationService)
        .push(screenRoute({ kind: 'CustomerInformationPageScreen', render: () => <Lazy /> }));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(screenLoadFailedText);
    // Replacing the stack drops the failed screen, and the push opens the same Lazy again. A
    // wrapper that held on to the first rejected promise would show the alert here instead of the
    // heading.
    act(() => {
      locator
        .get(NavigationService)
        .replaceAll(screenRoute({ kind: 'HomeScreen', render: () => <h1>Home</h1> }));
      locator
        .get(NavigationService)
        .push(screenRoute({ kind: 'CustomerInformationPageScreen', render: () => <Lazy /> }));
    });
    expect(await screen.findByRole('heading', { name: 'Customer' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reloads the page when the second try fails too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    setReloadPageForTests(reload);
    // Each call returns a new rejection, so the first load and the retry both fail.
    const Lazy = lazyScreen(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    render(<NavigatorRoot />);
    act(() => {
      locator.get(NavigationService).push(screenRoute({ kind: 'NewOrderScreen', render: () => <Lazy /> }));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // The second rejection arrives asynchronously after the click, so the check is polled until
    // one reload is seen.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
