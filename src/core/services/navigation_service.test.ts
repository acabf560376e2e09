/*
 * Checks the stack rules of NavigationService by opening and closing small made-up routes and
 * reading kinds, which lists them bottom first. Nothing is rendered: the render functions return
 * null, and a view model with a counter and a dispose spy shows whether a screen's state was kept
 * or released. Each test builds its own service, so no route carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogRoute, NavigationService, screenRoute } from './navigation_service';
import type { DialogKind } from './route';

class CounterVm {
  count = 0;
  dispose = vi.fn();
}

const screen = (kind: string, onSystemBack?: () => boolean) =>
  screenRoute<CounterVm>({ kind, createViewModel: () => new CounterVm(), render: () => null, onSystemBack });
// The stack is indifferent to names, so these tests make some up.
const dialog = (kind = 'SomeDialog') => dialogRoute(kind as DialogKind, () => null);

describe('NavigationService', () => {
  it('skips a push of the same kind of screen as the top one', () => {
    const nav = new NavigationService();
    expect(nav.push(screen('HomeScreen'))).toBe(true);
    expect(nav.push(screen('CustomerInformationScreen'))).toBe(true);
    // Only the top route is compared, and the refused push returns before mounting the route or
    // notifying listeners.
    expect(nav.push(screen('CustomerInformationScreen'))).toBe(false);
    expect(nav.kinds).toEqual(['HomeScreen', 'CustomerInformationScreen']);
  });

  it('replace-all leaves one screen and disposes of every view model that left', () => {
    const nav = new NavigationService();
    const a = screen('A');
    const b = screen('B');
    nav.push(a);
    nav.push(b);
    // Taken while both screens are still on the stack, so that the spies can be checked after the
    // routes have left it.
    const [vmA, vmB] = [a.viewModel as CounterVm, b.viewModel as CounterVm];
    nav.replaceAll(screen('HomeScreen'));
    expect(nav.kinds).toEqual(['HomeScreen']);
    expect(vmA.dispose).toHaveBeenCalledTimes(1);
    expect(vmB.dispose).toHaveBeenCalledTimes(1);
  });

  it('replace swaps only the top screen', () => {
    const nav = new NavigationService();
    nav.push(screen('A'));
    nav.push(screen('SplashScreen'));
    nav.replace(screen('HomeScreen'));
    expect(nav.kinds).toEqual(['A', 'HomeScreen']);
  });

  it('closes a dialog on a barrier tap only when the barrier dismisses', async () => {
    const nav = new NavigationService();
    nav.push(screen('A'));
    const open = dialog();
    void nav.showDialog(open);
    const closed = dialog('Locked');
    // showDialog does not compare kinds or look at what is open, so this one simply stacks above
    // the first.
    void nav.showDialog(closed, { barrierDismissible: false });
    nav.barrierTapped(closed);
    expect(nav.kinds).toEqual(['A', 'SomeDialog', 'Locked']);
    // back ignores barrierDismissible, so it removes the dialog that the tap had to leave.
    nav.back();
    nav.barrierTapped(open);
    expect(nav.kinds).toEqual(['A']);
  });

  it('completes a dialog with the value it is popped with', async () => {
    const nav = new NavigationService();
    nav.push(screen('A'));
    const shown = nav.showDialog<boolean>(dialog());
    nav.back(true);
    await expect(shown).resolves.toBe(true);
    const dismissed = nav.showDialog<boolean>(dialog());
    // systemBack removes the dialog without passing a result, hence undefined.
    nav.systemBack();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('leaves a dialog that a tap outside cannot close open on system back too', () => {
    const nav = new NavigationService();
    nav.push(screen('A'));
    nav.push(screen('B'));
    const held = dialog('CustomDialog');
    void nav.showDialog(held, { barrierDismissible: false });
    nav.systemBack();
    nav.barrierTapped(held);
    expect(nav.kinds).toEqual(['A', 'B', 'CustomDialog']);
    // pop checks only that this very route is on the stack, so a locked dialog can still be closed
    // by its own button.
    nav.pop(held);
    expect(nav.kinds).toEqual(['A', 'B']);
  });

  it('lets the top route take over the system back action', () => {
    const nav = new NavigationService();
    // Returning true claims the back action: systemBack stops there and B stays.
    const intercept = vi.fn(() => true);
    nav.push(screen('A'));
    nav.push(screen('B', intercept));
    nav.systemBack();
    expect(intercept).toHaveBeenCalledTimes(1);
    expect(nav.kinds).toEqual(['A', 'B']);
  });

  it('pops on system back, and asks to exit on a lone root screen', () => {
    const nav = new NavigationService();
    nav.onExitRequested = vi.fn();
    nav.push(screen('A'));
    nav.push(screen('B'));
    nav.systemBack();
    expect(nav.kinds).toEqual(['A']);
    // With one screen left nothing is removed; the request to exit goes out instead, so the stack
    // keeps its root.
    nav.systemBack();
    expect(nav.kinds).toEqual(['A']);
    expect(nav.onExitRequested).toHaveBeenCalledTimes(1);
  });

  it('keeps the view model of a screen beneath a pushed one', () => {
    const nav = new NavigationService();
    const home = screen('HomeScreen');
    nav.push(home);
    (home.viewModel as CounterVm).count = 5;
    nav.push(screen('SettingsScreen'));
    expect(nav.isCoveredByScreen(home)).toBe(true);
    nav.back();
    expect((home.viewModel as CounterVm).count).toBe(5);
    expect((home.viewModel as CounterVm).dispose).not.toHaveBeenCalled();
    expect(nav.isCoveredByScreen(home)).toBe(false);
  });

  it('does not count a dialog as covering the screen beneath', () => {
    const nav = new NavigationService();
    const home = screen('HomeScreen');
    nav.push(home);
    void nav.showDialog(dialog());
    // The dialog sits on the same stack, so home is no longer on top, yet only routes that are not
    // dialogs count as covering.
    expect(nav.isCoveredByScreen(home)).toBe(false);
    expect(nav.isTop(home)).toBe(false);
  });

  it('pushes a screen above an open dialog without closing it', () => {
    const nav = new NavigationService();
    nav.push(screen('SignUpScreen'));
    void nav.showDialog(dialog('SignupCustomDialog'));
    nav.push(screen('LoginWithOtpScreen'));
    expect(nav.kinds).toEqual(['SignUpScreen', 'SignupCustomDialog', 'LoginWithOtpScreen']);
  });

  // The number is how many snack bars are left. A snack bar is bound to the id of the route on top
  // when it was shown, and notifyListeners drops those bound to another route; that is why even a
  // new HomeScreen, the same kind but another route, clears it.
  it.each([
    ['a screen pushed over it', (nav: NavigationService) => nav.push(screen('SettingsScreen')), 0],
    ['a dialog over it', (nav: NavigationService) => void nav.showDialog(dialog()), 0],
    ['a fresh home in its place', (nav: NavigationService) => nav.replaceAll(screen('HomeScreen')), 0],
    ['nothing new', () => undefined, 1],
  ])('a snack bar goes with %s covering its screen', (_what, cover, left) => {
    const nav = new NavigationService();
    nav.push(screen('HomeScreen'));
    nav.showSnackBar('no Permission');
    cover(nav);
    expect(nav.snackBars).toHaveLength(left);
  });
});
