import { describe, expect, it, vi } from 'vitest';
import { dialogRoute, lazyScreenRoute, NavigationService, screenRoute } from './navigation_service';

class CounterVm {
  count = 0;
  dispose = vi.fn();
}

const screen = (kind: string, onSystemBack?: () => boolean) =>
  screenRoute<CounterVm>({ kind, createViewModel: () => new CounterVm(), render: () => null, onSystemBack });
const dialog = (kind = 'SomeDialog') => dialogRoute(kind, () => null);

describe('NavigationService', () => {
  it('skips a push of the same kind of screen as the top one', () => {
    const nav = new NavigationService();
    expect(nav.push(screen('HomeScreen'))).toBe(true);
    expect(nav.push(screen('CustomerInformationScreen'))).toBe(true);
    expect(nav.push(screen('CustomerInformationScreen'))).toBe(false);
    expect(nav.kinds).toEqual(['HomeScreen', 'CustomerInformationScreen']);
  });

  it('replace-all leaves one screen and disposes of every view model that left', () => {
    const nav = new NavigationService();
    const a = screen('A');
    const b = screen('B');
    nav.push(a);
    nav.push(b);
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
    void nav.showDialog(closed, { barrierDismissible: false });
    nav.barrierTapped(closed);
    expect(nav.kinds).toEqual(['A', 'SomeDialog', 'Locked']);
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
    nav.systemBack();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('lets the top route take over the system back action', () => {
    const nav = new NavigationService();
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
});

describe('lazyScreenRoute', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('shows the placeholder until its view model has loaded, then re-renders with it', async () => {
    const nav = new NavigationService();
    const load = deferred<CounterVm>();
    const route = lazyScreenRoute({
      kind: 'Lazy',
      loadViewModel: () => load.promise,
      placeholder: () => 'loading',
      render: (vm) => `count ${vm.count}`,
    });
    nav.push(route);
    expect(route.render()).toBe('loading');
    const notified = vi.fn();
    nav.addListener(notified);
    load.resolve(new CounterVm());
    await load.promise;
    expect(notified).toHaveBeenCalled();
    expect(route.render()).toBe('count 0');
  });

  it('disposes of a view model that arrives after its route left the stack', async () => {
    const nav = new NavigationService();
    const load = deferred<CounterVm>();
    nav.push(screen('HomeScreen'));
    nav.push(
      lazyScreenRoute({
        kind: 'Lazy',
        loadViewModel: () => load.promise,
        placeholder: () => null,
        render: () => null,
      }),
    );
    nav.replaceAll(screen('MaintenanceScreen'));
    const vm = new CounterVm();
    load.resolve(vm);
    await load.promise;
    await Promise.resolve();
    expect(vm.dispose).toHaveBeenCalledTimes(1);
  });
});
