/*
 * Drives real navigation and update objects through one visit, with a mock as the update's apply
 * step, to check when it runs and that it runs once.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationService, screenRoute } from '../core/services/navigation_service';
import { AppUpdates } from '../platform/app_update';
import { takeUpdatesWhenCalm } from './take_updates_when_calm';

const route = (kind: string) => screenRoute({ kind, render: () => null });

describe('takeUpdatesWhenCalm', () => {
  it('waits through a visit and takes the new version once home is alone again', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new NavigationService();
    const updates = new AppUpdates();
    const apply = vi.fn();
    takeUpdatesWhenCalm(nav, updates);
    nav.push(route('HomeScreen'));
    nav.push(route('CustomerInformationPageScreen'));
    // Offered with a second screen above home, so the check made on the offer must leave it
    // waiting.
    updates.offer(apply);
    nav.push(route('NewOrderScreen'));
    expect(apply).not.toHaveBeenCalled();
    nav.replaceAll(route('HomeScreen'));
    expect(apply).toHaveBeenCalledTimes(1);
    nav.push(route('SettingsScreen'));
    nav.back();
    // Home is alone again after back(), yet the offer already taken must not be applied twice.
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
