/*
 * Checks the location alert against a NavigationService created in each test, without a
 * NavigatorRoot. The alert's element is rendered once by hand, so clicks change the stack while
 * the DOM stays as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { StandardAlert } from '@/core/services/location_service';
import { NavigationService, screenRoute } from '@/core/services/navigation_service';
import { navigationAlerts } from './navigation_alerts';
import { kinds } from '@/test/stack';

/**
 * The screen goes on first, so that popping one route too many would show up in `kinds`.
 */
function showOn(nav: NavigationService, onConfirm: StandardAlert['onConfirm'], onCancel = vi.fn()) {
  nav.push(screenRoute({ kind: 'StoreLocationScreen', render: () => null }));
  navigationAlerts(nav).showAlert({
    title: 'GPS is Disabled',
    message: 'Please turn on your GPS Location',
    confirmText: 'TURN ON',
    onConfirm,
    cancelText: 'Skip',
    onCancel,
  });
  render(<>{nav.top!.render()}</>);
}

describe('the standard alert on the navigation stack', () => {
  it('"Skip" runs its action and closes only the alert', () => {
    const nav = new NavigationService();
    const onCancel = vi.fn();
    showOn(nav, () => undefined, onCancel);
    expect(screen.getByRole('heading', { name: 'GPS is Disabled' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(nav.kinds).toEqual(kinds('StoreLocationScreen'));
  });

  it('the confirm button only runs its action; a late close after a tap outside keeps the screen', () => {
    const nav = new NavigationService();
    let close: () => void = () => undefined;
    // Keeps the `close` callback instead of calling it, as a confirm action that finishes later
    // would.
    showOn(nav, (c) => (close = c));
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    expect(nav.kinds).toEqual(kinds('StoreLocationScreen', 'AlertDialog'));
    nav.barrierTapped(nav.top!);
    // The barrier tap has already removed the alert, so this second close must find nothing to
    // pop. Popping the top route here would take the screen away.
    close();
    expect(nav.kinds).toEqual(kinds('StoreLocationScreen'));
  });
});
